import type { FastifyInstance } from 'fastify';
import { toTovu } from '../../domain/money';
import type { TierRule } from '../../domain/rules';
import { multiplierValue } from '../../domain/rewards/streak-rules';
import { defineRoute, signedIn } from './define-route';

const tier = (t: TierRule) => ({
  code: t.code,
  name: t.name,
  min_earned: toTovu(t.minEarnedMinor),
  perks: { daily_spin_bonus: t.dailySpinBonus },
});

export default async function progressRoutes(app: FastifyInstance) {
  const { progress } = app.domain;

  defineRoute(app, 'progress', async (request) => {
    const p = progress(signedIn(request));
    return {
      tier: {
        current: tier(p.tier.current),
        next: p.tier.next === null ? null : tier(p.tier.next),
        tiers: p.tier.tiers.map(tier),
        total_earned: toTovu(p.tier.totalEarnedMinor),
        progress_to_next: p.tier.progressToNext,
      },
      streak: {
        streak_count: p.streak.streakCount,
        multiplier: multiplierValue(p.streak.multiplierPercent),
      },
    };
  });
}
