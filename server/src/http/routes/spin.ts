import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AD_SESSION_MS, createAdSession } from '../../domain/ad-sessions';
import { conflict } from '../../domain/errors';
import { toTovu } from '../../domain/money';
import { NO_SPINS_LEFT } from '../../domain/reward-messages';
import type { PrizeRule } from '../../domain/rules';
import { fairness, rotateSeed, type RevealedSeed } from '../../domain/spin-seeds';
import { readSpinAhead, spin, spinStatus, type SpinReadAhead } from '../../domain/spins';
import { defineRoute, signedIn } from './define-route';

const weightsAndRewards = (prizes: readonly PrizeRule[]) => ({
  weights: prizes.map((p) => p.weight),
  rewards: prizes.map((p) => toTovu(p.rewardMinor)),
});

const revealedAnswer = (seed: RevealedSeed) => ({
  server_seed: seed.serverSeed,
  server_seed_hash: seed.serverSeedHash,
  client_seed: seed.clientSeed,
  first_nonce: seed.firstNonce,
  last_nonce: seed.lastNonce,
  ...weightsAndRewards(seed.prizeTable),
});

export default async function spinRoutes(app: FastifyInstance) {
  const ctx = app.domain;
  const adVerification = ctx.adNetworkKeys === undefined ? 'client' : 'server';

  defineRoute(app, 'spinStatus', async (request) => {
    const s = await spinStatus(ctx.db, signedIn(request), ctx.rules, ctx.now());
    return {
      spins_remaining: s.spinsRemaining,
      daily_spin_count: s.dailySpinCount,
      free_spins_count: s.freeSpinsCount,
      next_spin_requires_ad: s.nextSpinRequiresAd,
      free_spins_remaining: s.freeSpinsRemaining,
      prize_table: s.prizeTable.map((p) => ({ reward: toTovu(p.rewardMinor) })),
      ad_verification: adVerification,
    };
  });

  const readsAhead = new WeakMap<FastifyRequest, SpinReadAhead>();
  defineRoute(
    app,
    'spin',
    async (request) => {
      const { ad_verified, ad_session_id } = request.body;
      const r = await spin(ctx.db, signedIn(request).id, ad_verified, ctx.rules, ctx.now(), {
        ...(adVerification === 'server' ? { adSession: { id: ad_session_id } } : {}),
        readAhead: readsAhead.get(request),
      });
      return {
        prize_index: r.prizeIndex,
        reward: toTovu(r.rewardMinor),
        spins_remaining: r.spinsRemaining,
        daily_spin_count: r.dailySpinCount,
        free_spins_remaining: r.freeSpinsRemaining,
        next_spin_requires_ad: r.nextSpinRequiresAd,
        balance: toTovu(r.balanceMinor),
        nonce: r.nonce,
        server_seed_hash: r.serverSeedHash,
      };
    },
    {
      config: {
        whileSessionIsRead: (request, accountId) => {
          const ahead = readSpinAhead(ctx.db, accountId, ctx.now());
          if (ahead !== undefined) readsAhead.set(request, ahead);
        },
      },
    },
  );

  defineRoute(app, 'spinFairness', async (request) => {
    const f = await fairness(ctx.db, signedIn(request).id, ctx.rules.prizeTable, ctx.now());
    return {
      server_seed_hash: f.live.serverSeedHash,
      client_seed: f.live.clientSeed,
      nonce: f.live.nextNonce,
      ...weightsAndRewards(f.live.prizeTable),
      revealed: f.revealed.map(revealedAnswer),
    };
  });

  defineRoute(app, 'rotateSpinSeed', async (request) => {
    const r = await rotateSeed(
      ctx.db,
      signedIn(request).id,
      ctx.rules.prizeTable,
      request.body.client_seed,
      ctx.now(),
    );
    return {
      revealed:
        r.revealed === null
          ? null
          : {
              ...revealedAnswer(r.revealed),
              spins: r.revealed.spins.map((s) => ({ nonce: s.nonce, reward: toTovu(s.rewardMinor) })),
            },
      server_seed_hash: r.live.serverSeedHash,
      client_seed: r.live.clientSeed,
      nonce: r.live.nextNonce,
    };
  });

  defineRoute(app, 'createAdSession', async (request) => {
    const status = await spinStatus(ctx.db, signedIn(request), ctx.rules, ctx.now());
    // Nothing to watch an ad for: no session piles up for a day that is over.
    if (status.spinsRemaining < 1) throw conflict(NO_SPINS_LEFT);
    const session = await createAdSession(ctx.db, signedIn(request).id, ctx.now());
    return { ad_session_id: session.id, expires_in_seconds: AD_SESSION_MS / 1000 };
  });
}
