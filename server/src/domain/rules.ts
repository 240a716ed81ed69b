import { MINOR_PER_TOVU } from './money';

/**
 * The reward rules in force. Every reward default lives here; settings may override them
 * (see config.ts), and the domain reads them only through this shape.
 */
export interface RewardRules {
  /** Hours between two timed claims. */
  readonly claimIntervalHours: number;
  /** What one timed claim credits, in minor units. */
  readonly claimAmountMinor: number;
}

export const defaultRules: RewardRules = {
  claimIntervalHours: 12,
  claimAmountMinor: 25 * MINOR_PER_TOVU,
};

export function claimIntervalMs(rules: RewardRules): number {
  return Math.round(rules.claimIntervalHours * 3_600_000);
}
