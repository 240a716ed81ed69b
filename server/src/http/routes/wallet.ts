import type { FastifyInstance } from 'fastify';
import { toTovu } from '../../domain/money';
import { walletOf } from '../../domain/rewards/wallet';
import { defineRoute, signedIn } from './define-route';

export default async function walletRoutes(app: FastifyInstance) {
  const { wallet } = app.domain;

  defineRoute(app, 'wallet', async (request) => {
    const w = walletOf(signedIn(request));
    return { balance: toTovu(w.balanceMinor), total_earned: toTovu(w.totalEarnedMinor) };
  });

  defineRoute(app, 'transactions', async (request) => {
    const lines = await wallet(signedIn(request).id);
    return {
      transactions: lines.map((line) => ({
        id: line.id,
        amount: toTovu(line.amountMinor),
        type: line.type,
        reason: line.reason,
        created_at: new Date(line.createdAt).toISOString(),
      })),
    };
  });
}
