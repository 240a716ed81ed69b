import { defaultLocale, isLocale, supportedLocales, type Locale } from '@tovu/protocol';
import type { Selectable } from 'kysely';
import { uniqueViolationColumn } from '../../db/constraint-errors';
import type { AccountsTable, Db, Trx } from '../../db/schema';
import { checkEmail, checkPassword, checkUsername, deviceDetail, normaliseEmail } from './account-rules';
import { conflict, invalid, notFound, unauthorized } from '../errors';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords';
import { mailboxKey } from '../referrals/mailbox-key';
import { newReferralCode, normaliseReferralCode } from '../referrals/referral-codes';
import { countInvitee } from '../referrals/referral-totals';

export type Account = Selectable<AccountsTable>;

/** The row as every signed-in request reads it: the password hash stays out of the hot read. */
export type SessionAccount = Omit<Account, 'password_hash'>;

export interface SignupInput {
  readonly username: string;
  readonly email: string;
  readonly password: string;
  readonly deviceFingerprint?: string | undefined;
  readonly platform?: string | undefined;
  readonly referralCode?: string | undefined;
  /** The client address the sign-up came from. */
  readonly signupAddress?: string | undefined;
  /** The language its mails and reminders are written in; English when not given. */
  readonly locale?: Locale | undefined;
}

const USERNAME_TAKEN = 'This username is already taken';
const EMAIL_TAKEN = 'An account with this email already exists';
export const INVALID_REFERRAL_CODE = 'Invalid referral code';
export const INVALID_CREDENTIALS = 'Invalid email or password';
const CODE_ATTEMPTS = 5;

/** The user record every account answer carries. */
export function userRecord(account: SessionAccount) {
  return {
    username: account.username,
    email: account.email,
    referral_code: account.referral_code,
    email_verified: account.email_verified === 1,
    leaderboard_opt_in: account.leaderboard_opt_in === 1,
    locale: account.locale,
  };
}

/**
 * Creates the account; `alongside` writes what must exist with it (its session, its verification
 * token) in the same transaction, so a sign-up that fails halfway leaves nothing a repeat would
 * stumble on ("email taken" for an account nobody can use).
 */
export async function createAccount(
  db: Db,
  {
    input,
    now,
    alongside = async () => {},
  }: { input: SignupInput; now: number; alongside?: (trx: Trx, account: Account) => Promise<void> },
): Promise<Account> {
  const username = checkUsername(input.username);
  const email = checkEmail(input.email);
  const password = checkPassword(input.password);
  const code = input.referralCode === undefined ? '' : normaliseReferralCode(input.referralCode);

  let referredBy: number | null = null;
  if (code !== '') {
    const referrer = await db
      .selectFrom('accounts')
      .select('id')
      .where('referral_code', '=', code)
      .executeTakeFirst();
    // A well-formed code nobody has is a thing not found, not malformed input.
    if (referrer === undefined) throw notFound('invalid_referral_code', INVALID_REFERRAL_CODE);
    referredBy = referrer.id;
  }

  const passwordHash = await hashPassword(password);

  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        const clash = await trx
          .selectFrom('accounts')
          .select(['username_key', 'email'])
          .where((eb) => eb.or([eb('username_key', '=', username.toLowerCase()), eb('email', '=', email)]))
          .executeTakeFirst();
        if (clash !== undefined)
          throw clash.email === email
            ? conflict('email_taken', EMAIL_TAKEN)
            : conflict('username_taken', USERNAME_TAKEN);
        const account = await trx
          .insertInto('accounts')
          .values({
            username,
            username_key: username.toLowerCase(),
            email,
            mailbox_key: mailboxKey(email),
            password_hash: passwordHash,
            referral_code: newReferralCode(),
            referred_by: referredBy,
            device_fingerprint: deviceDetail(input.deviceFingerprint, 200),
            platform: deviceDetail(input.platform, 40),
            signup_address: input.signupAddress ?? null,
            locale: input.locale ?? defaultLocale,
            last_claim_at: null,
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        if (referredBy !== null) await countInvitee(trx, referredBy);
        await alongside(trx, account);
        return account;
      });
    } catch (error) {
      // Another signup may win the race between the check and the insert.
      const column = uniqueViolationColumn(error);
      if (column === 'email') throw conflict('email_taken', EMAIL_TAKEN);
      if (column === 'username_key') throw conflict('username_taken', USERNAME_TAKEN);
      if (column === 'referral_code' && attempt < CODE_ATTEMPTS) continue;
      throw error;
    }
  }
}

/**
 * The account, when it exists and the password is its own. Unknown addresses and wrong passwords
 * get the same answer after the same amount of work.
 */
export async function checkPasswordOf(account: Account | undefined, password: string): Promise<Account> {
  if (account === undefined) {
    await verifyAgainstNothing(password);
    throw unauthorized('invalid_credentials', INVALID_CREDENTIALS);
  }
  if (!(await verifyPassword(account.password_hash, password)))
    throw unauthorized('invalid_credentials', INVALID_CREDENTIALS);
  return account;
}

export function findByEmail(db: Db, emailInput: string): Promise<Account | undefined> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('email', '=', normaliseEmail(emailInput))
    .executeTakeFirst();
}

export async function getAccount(db: Db, accountId: number): Promise<Account> {
  const account = await db.selectFrom('accounts').selectAll().where('id', '=', accountId).executeTakeFirst();
  if (account === undefined) throw notFound('account_not_found', 'Account not found');
  return account;
}

/** Device details are kept from the latest sign-in. */
export async function recordDevice(
  db: Db,
  {
    accountId,
    device,
    now,
  }: {
    accountId: number;
    device: { deviceFingerprint?: string | undefined; platform?: string | undefined };
    now: number;
  },
): Promise<void> {
  const fingerprint = deviceDetail(device.deviceFingerprint, 200);
  const platform = deviceDetail(device.platform, 40);
  if (fingerprint === null && platform === null) return;
  await db
    .updateTable('accounts')
    .set({
      ...(fingerprint !== null ? { device_fingerprint: fingerprint } : {}),
      ...(platform !== null ? { platform } : {}),
      updated_at: now,
    })
    .where('id', '=', accountId)
    .execute();
}

/** Writes the account's mails and reminders in `locale` from now on; answers the language kept. */
export async function setLocale(
  db: Db,
  { accountId, locale, now }: { accountId: number; locale: string; now: number },
): Promise<string> {
  if (!isLocale(locale))
    throw invalid('invalid_locale', `locale must be one of ${supportedLocales.join(', ')}`);
  const row = await db
    .updateTable('accounts')
    .set({ locale, updated_at: now })
    .where('id', '=', accountId)
    .returning('locale')
    .executeTakeFirst();
  if (row === undefined) throw notFound('account_not_found', 'Account not found');
  return row.locale;
}
