import type { FastifyInstance } from 'fastify';
import { toTovu } from '../../domain/money';
import { spin, spinStatus } from '../../domain/spins';
import { defineRoute, signedIn } from './define-route';

export default async function spinRoutes(app: FastifyInstance) {
  const ctx = app.domain;

  defineRoute(app, 'spinStatus', async (request) => {
    const s = await spinStatus(ctx.db, signedIn(request), ctx.rules, ctx.now());
    return {
      spins_remaining: s.spinsRemaining,
      daily_spin_count: s.dailySpinCount,
      free_spins_count: s.freeSpinsCount,
      next_spin_requires_ad: s.nextSpinRequiresAd,
      prize_table: s.prizeTable.map((p) => ({ reward: toTovu(p.rewardMinor) })),
    };
  });

  defineRoute(app, 'spin', async (request) => {
    const r = await spin(ctx.db, signedIn(request).id, request.body.ad_verified, ctx.rules, ctx.now());
    return {
      prize_index: r.prizeIndex,
      reward: toTovu(r.rewardMinor),
      spins_remaining: r.spinsRemaining,
      balance: toTovu(r.balanceMinor),
    };
  });
}
