import { MINOR_PER_TOVU } from './money';

const tovu = (amount: number) => amount * MINOR_PER_TOVU;

/** One segment of the prize wheel. The weights are published, so anyone can check a seeded draw. */
export interface PrizeRule {
  readonly rewardMinor: number;
  /** Relative chance, a positive whole number; chance = weight / sum of all weights. */
  readonly weight: number;
}

export interface TierRule {
  readonly code: string;
  readonly name: string;
  /** Lifetime earnings from which the tier applies, in minor units. */
  readonly minEarnedMinor: number;
  /** Extra spins per day on top of the daily allowance. */
  readonly dailySpinBonus: number;
}

/** What the server counts for a daily quest: the day's claims, spins or invited accounts. */
export type QuestCounter = 'claim' | 'spin' | 'invite';

/*
 * Expected value per spin with these weights (sum 1000):
 * (5·350 + 10·280 + 25·190 + 50·100 + 100·50 + 250·20 + 500·8 + 1000·2) / 1000 = 30.3 TOVU.
 */
export const defaultPrizeTable: readonly PrizeRule[] = [
  { rewardMinor: tovu(5), weight: 350 },
  { rewardMinor: tovu(10), weight: 280 },
  { rewardMinor: tovu(25), weight: 190 },
  { rewardMinor: tovu(50), weight: 100 },
  { rewardMinor: tovu(100), weight: 50 },
  { rewardMinor: tovu(250), weight: 20 },
  { rewardMinor: tovu(500), weight: 8 },
  { rewardMinor: tovu(1000), weight: 2 },
];

export const defaultTiers: readonly TierRule[] = [
  { code: 'bronze', name: 'Bronze', minEarnedMinor: 0, dailySpinBonus: 0 },
  { code: 'silver', name: 'Silver', minEarnedMinor: tovu(1000), dailySpinBonus: 1 },
  { code: 'gold', name: 'Gold', minEarnedMinor: tovu(5000), dailySpinBonus: 2 },
  { code: 'diamond', name: 'Diamond', minEarnedMinor: tovu(25000), dailySpinBonus: 3 },
];

/**
 * The reward rules in force. Every reward default lives here; settings may override them
 * (see config.ts), and the domain reads them only through this shape.
 */
export interface RewardRules {
  /** Hours between two timed claims. */
  readonly claimIntervalHours: number;
  /** What one timed claim credits before the streak multiplier, in minor units. */
  readonly claimAmountMinor: number;
  /** Spins per UTC day before the tier bonus. */
  readonly dailySpinCount: number;
  /** How many of the day's first spins need no advertisement. */
  readonly freeSpinsCount: number;
  /** The wheel's segments in wheel order. */
  readonly prizeTable: readonly PrizeRule[];
  /** Added to the multiplier per streak day after the first, in hundredths (10 = +0.1). */
  readonly streakStepPercent: number;
  /** Highest multiplier, in hundredths (200 = 2.0). */
  readonly streakCapPercent: number;
  /** Ascending by minimum; the first must start at 0. */
  readonly tiers: readonly TierRule[];
  /** Share of an invited account's earnings credited to its referrer, in percent. */
  readonly referralPercent: number;
  /** Whether an invited account pays shares and counts for the invite quest only once its e-mail is verified. */
  readonly referralRequiresVerifiedEmail: boolean;
  /**
   * Whether an invited account that repeats its referrer's or an earlier invitee's mailbox or
   * device pays no share and counts for no invite quest.
   */
  readonly referralOnePerPerson: boolean;
  readonly leaderboardSize: number;
}

export const defaultRules: RewardRules = {
  claimIntervalHours: 12,
  claimAmountMinor: tovu(25),
  dailySpinCount: 5,
  freeSpinsCount: 3,
  prizeTable: defaultPrizeTable,
  streakStepPercent: 10,
  streakCapPercent: 200,
  tiers: defaultTiers,
  referralPercent: 10,
  referralRequiresVerifiedEmail: true,
  referralOnePerPerson: true,
  leaderboardSize: 50,
};

export function claimIntervalMs(rules: RewardRules): number {
  return Math.round(rules.claimIntervalHours * 3_600_000);
}
