import type { FastifyInstance } from 'fastify';
import accountRoutes from './account';
import adRoutes from './ads';
import analyticsRoutes from './analytics';
import authRoutes from './auth';
import claimRoutes from './claim';
import leaderboardRoutes from './leaderboard';
import missionRoutes from './missions';
import notificationRoutes from './notifications';
import progressRoutes from './progress';
import referralRoutes from './referral';
import spinRoutes from './spin';
import walletRoutes from './wallet';

/** The /api route files; a new group of endpoints is one more file in this list. */
export const apiRoutes: readonly ((app: FastifyInstance) => Promise<void>)[] = [
  authRoutes,
  claimRoutes,
  walletRoutes,
  spinRoutes,
  referralRoutes,
  leaderboardRoutes,
  progressRoutes,
  missionRoutes,
  notificationRoutes,
  analyticsRoutes,
  adRoutes,
  accountRoutes,
];
