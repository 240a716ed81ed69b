import type { Mission, Progress, ReferralInfo, Tier } from '@tovu/protocol';
import { isGiven } from '@tovu/protocol';
import { realText } from '@/core/api/json';
import { formatAmount } from '@/core/format/amount';
import { parseColor, type TovuPalette } from '@/core/theme';
import { t } from '@/core/i18n/translator';
import { tierName } from '@/core/i18n/tier-names';

/** WCAG relative luminance of an sRGB colour, from 0 (black) to 1 (white). */
export function relativeLuminance(color: string): number {
  const c = parseColor(color);
  if (!c) return 0;
  const linear = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(c[0]) + 0.7152 * linear(c[1]) + 0.0722 * linear(c[2]);
}

/** The darker of `accentDeep` and `surfaceAlt` (`surfaceAlt` on a tie), so white text stays readable. */
export function balanceCardColor(tovu: Pick<TovuPalette, 'accentDeep' | 'surfaceAlt'>): string {
  return relativeLuminance(tovu.accentDeep) < relativeLuminance(tovu.surfaceAlt)
    ? tovu.accentDeep
    : tovu.surfaceAlt;
}

/** "2.0x", "1.25x": the multiplier as a real number in its shortest form. */
export function multiplierText(multiplier: number): string {
  return `${realText(multiplier)}x`;
}

/** The right-hand text of the "Invite friends" card. */
export function referralSubtitle(referral: ReferralInfo | undefined): string {
  const count = Math.trunc(referral?.referral_count ?? 0);
  if (count === 0) return t('home.earnPercent');
  return `${count} · +${formatAmount(referral?.total_earned_from_referrals ?? 0, 0)}`;
}

export interface TierLine {
  /** The current tier's name, "Bronze" when there is none. */
  name: string;
  /** "Top tier", or what is still needed to reach the next tier. */
  towards: string;
  /** The bar's value, 0 to 1. */
  progress: number;
  /** The bar's accessible name: "Progress to Gold", or "Tier progress" at the top tier. */
  barName: string;
  /** The bar's value in words: "240 of 500 TOVU", or "Top tier". */
  barValue: string;
}

/** "240 of 500 TOVU": what has been earned of what the next tier needs. */
export function tierBarValue(earned: number, needed: number): string {
  return t('tier.barValue', {
    earned: formatAmount(Math.min(earned, needed), 0),
    needed: formatAmount(needed, 0),
  });
}

export function tierLine(progress: Progress | undefined): TierLine {
  const tier = progress?.tier;
  const current = tier?.current;
  const next: Tier | null | undefined = tier?.next;
  const name = current && isGiven(current, 'name') && current.name ? tierName(current) : t('tierName.bronze');
  const towards = next
    ? t('tier.to', {
        amount: formatAmount(Math.max(0, next.min_earned - (tier?.total_earned ?? 0)), 0),
        name: tierName(next),
      })
    : t('tier.top');
  return {
    name,
    towards,
    progress: Math.min(1, Math.max(0, tier?.progress_to_next ?? 1)),
    barName: next ? t('tier.progressTo', { name: tierName(next) }) : t('tier.progress'),
    barValue: next ? tierBarValue(tier?.total_earned ?? 0, next.min_earned) : t('tier.top'),
  };
}

export interface StreakLine {
  count: number;
  label: string;
  /** The pill's text; null when the multiplier is 1 or less. */
  pill: string | null;
}

export function streakLine(progress: Progress | undefined): StreakLine {
  const count = Math.trunc(progress?.streak.streak_count ?? 0);
  const multiplier = progress?.streak.multiplier ?? 1;
  return {
    count,
    label: count < 1 ? t('streak.start') : t('streak.days', { count }),
    pill: multiplier > 1 ? multiplierText(multiplier) : null,
  };
}

export interface MissionLine {
  title: string;
  completed: boolean;
  /** "{progress}/{target}". */
  count: string;
}

export function missionLine(mission: Mission): MissionLine {
  const progress = isGiven(mission, 'progress') ? Math.trunc(mission.progress) : 0;
  const target = isGiven(mission, 'target') ? Math.trunc(mission.target) : 1;
  return { title: mission.title, completed: mission.completed === true, count: `${progress}/${target}` };
}

/** "{done}/{total}" over every mission, and the rows of the first three. */
export function todaysMissions(missions: readonly Mission[]): { summary: string; rows: MissionLine[] } {
  const done = missions.filter((m) => m.completed === true).length;
  return { summary: `${done}/${missions.length}`, rows: missions.slice(0, 3).map(missionLine) };
}
