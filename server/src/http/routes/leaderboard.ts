import type { FastifyInstance } from 'fastify';
import { leaderboard, setLeaderboardConsent } from '../../domain/rewards/leaderboard';
import { toTovu } from '../../domain/money';
import { defineRoute, signedIn } from './define-route';

export default async function leaderboardRoutes(app: FastifyInstance) {
  const ctx = app.domain;

  defineRoute(app, 'leaderboard', async () => {
    const entries = await leaderboard(ctx.db, ctx.rules.leaderboardSize);
    return {
      leaderboard: entries.map((e) => ({
        rank: e.rank,
        username: e.username,
        total_earned: toTovu(e.totalEarnedMinor),
      })),
    };
  });

  defineRoute(app, 'setLeaderboardConsent', async (request) => ({
    leaderboard_opt_in: await setLeaderboardConsent(
      ctx.db,
      signedIn(request).id,
      request.body.opt_in,
      ctx.now(),
    ),
  }));
}
