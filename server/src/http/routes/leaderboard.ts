import type { FastifyInstance } from 'fastify';
import { toTovu } from '../../domain/money';
import { defineRoute, signedIn } from './define-route';

export default async function leaderboardRoutes(app: FastifyInstance) {
  const { community } = app.domain;

  defineRoute(app, 'leaderboard', async () => {
    const entries = await community.leaderboard();
    return {
      leaderboard: entries.map((e) => ({
        rank: e.rank,
        username: e.username,
        total_earned: toTovu(e.totalEarnedMinor),
      })),
    };
  });

  defineRoute(app, 'setLeaderboardConsent', async (request) => ({
    leaderboard_opt_in: await community.setConsent(signedIn(request).id, request.body.opt_in),
  }));
}
