import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AD_SESSION_MS } from '../../domain/ads/ad-sessions';
import { hit } from '../../domain/accounts/rate-limits';
import { conflict } from '../../domain/errors';
import { toTovu } from '../../domain/money';
import { NO_SPINS_LEFT } from '../../domain/rewards/reward-messages';
import {
  keepOpenAdSessions,
  rotationLimit,
  takeAccountSlot,
} from '../../domain/operations/account-row-limits';
import type { PrizeRule } from '../../domain/rules';
import type { LiveSeed, RevealedSeed } from '../../domain/wheel/spin-seeds';
import type { SpinReadAhead } from '../../domain/wheel/spins';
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

const liveAnswer = (seed: LiveSeed) => ({
  server_seed_hash: seed.serverSeedHash,
  client_seed: seed.clientSeed,
  nonce: seed.nextNonce,
  ...(seed.nextServerSeedHash !== null ? { next_server_seed_hash: seed.nextServerSeedHash } : {}),
});

export default async function spinRoutes(app: FastifyInstance) {
  const ctx = app.domain;
  const { spins, ads, adNetworkKeys } = ctx;
  const adVerification = adNetworkKeys === undefined ? 'client' : 'server';

  defineRoute(app, 'spinStatus', async (request) => {
    const s = await spins.status(signedIn(request));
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
      const r = await spins.spin(signedIn(request).id, {
        adVerified: ad_verified,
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
          const ahead = spins.readAhead(accountId);
          if (ahead !== undefined) readsAhead.set(request, ahead);
        },
      },
    },
  );

  defineRoute(app, 'spinFairness', async (request) => {
    const f = await spins.fairness(signedIn(request).id);
    return {
      ...liveAnswer(f.live),
      client_seed_editable: f.live.nextNonce === 0,
      ...weightsAndRewards(f.live.prizeTable),
      revealed: f.revealed.map(revealedAnswer),
    };
  });

  defineRoute(app, 'rotateSpinSeed', async (request) => {
    await hit(ctx.db, rotationLimit(signedIn(request).id, ctx.rateLimits.seedRotationsPerHour), ctx.now());
    const r = await spins.rotateSeed(signedIn(request).id, request.body.client_seed);
    return {
      revealed:
        r.revealed === null
          ? null
          : {
              ...revealedAnswer(r.revealed),
              spins: r.revealed.spins.map((s) => ({ nonce: s.nonce, reward: toTovu(s.rewardMinor) })),
            },
      ...liveAnswer(r.live),
    };
  });

  defineRoute(app, 'setClientSeed', async (request) =>
    liveAnswer(await spins.setClientSeed(signedIn(request).id, request.body.client_seed)),
  );

  defineRoute(app, 'createAdSession', async (request) => {
    const status = await spins.status(signedIn(request));
    // Nothing to watch an ad for: no session piles up for a day that is over.
    if (status.spinsRemaining < 1) throw conflict('no_spins_left', NO_SPINS_LEFT);
    await takeAccountSlot(ctx.db, { kind: 'ad-session', accountId: signedIn(request).id, now: ctx.now() });
    const session = await ads.openSession(signedIn(request).id);
    await keepOpenAdSessions(ctx.db, {
      accountId: signedIn(request).id,
      spinsLeft: status.spinsRemaining,
      now: ctx.now(),
    });
    return { ad_session_id: session.id, expires_in_seconds: AD_SESSION_MS / 1000 };
  });
}
