import type { Trx } from '../../db/schema';
import {
  credit,
  creditIf,
  type AlongCredit,
  type AlongStatement,
  type CreditInput,
  type CreditResult,
  type LedgerType,
} from '../rewards/ledger';
import { referralShareMinor } from './referral-share';
import { addReferralEarning } from './referral-totals';
import type { RewardRules } from '../rules';

export const REFERRAL_OVERRIDE = 'referral_override';

export interface EarningInput {
  readonly accountId: number;
  readonly amountMinor: number;
  /** What was earned: "claim", "spin", "mission". Never a referral line: shares are one level. */
  readonly type: Exclude<LedgerType, typeof REFERRAL_OVERRIDE>;
  readonly reason: string;
  readonly now: number;
  readonly draw?: CreditInput['draw'];
  /**
   * The earner's referrer, device and e-mail check as read with its account row, when the caller
   * holds one (referrer and device never change after sign-up): an account nobody invited then
   * costs no lookup.
   */
  readonly earner?: {
    readonly referred_by: number | null;
    readonly device_fingerprint: string | null;
    readonly email_verified: number;
  };
}

export interface EarningResult extends CreditResult {
  /** The referrer's share, when one was credited. */
  readonly override: { readonly referrerId: number; readonly amountMinor: number } | null;
}

type ReferralRules = Pick<RewardRules, 'referralPercent'> &
  Partial<Pick<RewardRules, 'referralRequiresVerifiedEmail' | 'referralOnePerPerson'>>;

async function referrerOf(trx: Trx, input: EarningInput) {
  // An account nobody invited costs no lookup.
  if (input.earner !== undefined && input.earner.referred_by === null) return undefined;
  return trx
    .selectFrom('accounts as invited')
    .innerJoin('accounts as referrer', 'referrer.id', 'invited.referred_by')
    .select([
      'referrer.id as referrerId',
      'referrer.device_fingerprint as referrerDevice',
      'invited.device_fingerprint as invitedDevice',
      'invited.email_verified as invitedVerified',
      'invited.referral_duplicate as invitedRepeats',
      'referrer.suspended_at as referrerSuspendedAt',
    ])
    .where('invited.id', '=', input.accountId)
    .executeTakeFirst();
}

async function payReferrer(
  trx: Trx,
  { input, credited, rules }: { input: EarningInput; credited: CreditResult; rules: ReferralRules },
): Promise<EarningResult> {
  const link = await referrerOf(trx, input);
  if (link === undefined || link.referrerSuspendedAt !== null) return { ...credited, override: null };
  if (link.invitedDevice !== null && link.invitedDevice === link.referrerDevice)
    return { ...credited, override: null };
  if (rules.referralRequiresVerifiedEmail === true && link.invitedVerified !== 1)
    return { ...credited, override: null };
  if (rules.referralOnePerPerson === true && link.invitedRepeats === 1)
    return { ...credited, override: null };
  const share = referralShareMinor(input.amountMinor, rules.referralPercent);
  if (share <= 0) return { ...credited, override: null };
  const line = await credit(trx, {
    accountId: link.referrerId,
    amountMinor: share,
    type: REFERRAL_OVERRIDE,
    reason: `${rules.referralPercent}% of a ${input.type} by an invited friend`,
    now: input.now,
  });
  await trx
    .insertInto('referral_earnings')
    .values({
      source_entry_id: credited.entryId,
      override_entry_id: line.entryId,
      referrer_id: link.referrerId,
      invited_id: input.accountId,
      source_amount: input.amountMinor,
      amount: share,
      created_at: input.now,
    })
    .execute();
  await addReferralEarning(trx, link.referrerId, share);
  return { ...credited, override: { referrerId: link.referrerId, amountMinor: share } };
}

/**
 * Credits what an account earned and, in the same transaction, its referrer's share on top (the
 * earner keeps all of its own). No share goes to a referrer on the same device as the earner,
 * nor, when the rules ask for it, for what an account earned before it verified its e-mail: such
 * earnings never pay a share, not even later; nor to a referrer an operator has suspended.
 */
export async function creditEarning(
  trx: Trx,
  input: EarningInput,
  rules: ReferralRules,
): Promise<EarningResult> {
  return payReferrer(trx, { input, credited: await credit(trx, input), rules });
}

/** `creditEarning` only when the earner's row meets the guard; undefined (nothing written) otherwise. */
export async function creditEarningIf<V extends object>(
  trx: Trx,
  {
    statement,
    credit: earning,
    rules,
  }: {
    statement: AlongStatement<V>;
    credit: AlongCredit<V> & { readonly input: EarningInput };
    rules: ReferralRules;
  },
): Promise<EarningResult | undefined> {
  const input = earning.input;
  const credited = await creditIf(trx, statement, earning);
  return credited === undefined ? undefined : payReferrer(trx, { input, credited, rules });
}

export interface ReferralInfo {
  readonly referralCode: string;
  readonly referralPercent: number;
  readonly referralCount: number;
  readonly earnedFromReferralsMinor: number;
}

/** From the running totals on the referrer's own row: the same cost for ten invitees and a million. */
export function referralInfo(
  account: {
    readonly referral_code: string;
    readonly referral_count: number;
    readonly referral_earned: number;
  },
  rules: ReferralRules,
): ReferralInfo {
  return {
    referralCode: account.referral_code,
    referralPercent: rules.referralPercent,
    referralCount: Number(account.referral_count),
    earnedFromReferralsMinor: Number(account.referral_earned),
  };
}
