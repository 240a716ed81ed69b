import { forbidden } from '../errors';

/**
 * What a rewarded view of Tovu's own ads looks like in the network's callback. A signature alone
 * only says the network sent it: the same network signs the callbacks of every app and ad unit it
 * serves, and an app whose ad unit grants something else would otherwise unlock a Tovu spin.
 */
export interface AdRewardTerms {
  readonly adUnits: readonly string[];
  /** Checked against the callback's `app_id` when the operator names one. */
  readonly appId: string | undefined;
  readonly rewardAmount: string;
  readonly rewardItem: string;
}

export const FOREIGN_AD_REWARD = 'The reward confirmation is for another ad unit, app or reward';

export function checkAdRewardTerms(terms: AdRewardTerms, params: URLSearchParams): void {
  const matches =
    terms.adUnits.includes(params.get('ad_unit') ?? '') &&
    (terms.appId === undefined || params.get('app_id') === terms.appId) &&
    params.get('reward_amount') === terms.rewardAmount &&
    params.get('reward_item') === terms.rewardItem;
  if (!matches) throw forbidden('ad_reward_foreign', FOREIGN_AD_REWARD);
}
