import type { FastifyInstance } from 'fastify';
import { toTovu } from '../../domain/money';
import { referralInfo } from '../../domain/referrals';
import { defineRoute, signedIn } from './define-route';

export default async function referralRoutes(app: FastifyInstance) {
  const ctx = app.domain;

  defineRoute(app, 'referralInfo', async (request) => {
    const r = referralInfo(signedIn(request), ctx.rules);
    return {
      referral_code: r.referralCode,
      referral_percent: r.referralPercent,
      referral_count: r.referralCount,
      total_earned_from_referrals: toTovu(r.earnedFromReferralsMinor),
    };
  });
}
