import type { FastifyInstance } from 'fastify';
import authRoutes from './auth';
import claimRoutes from './claim';
import walletRoutes from './wallet';

/** The /api route files; a new group of endpoints is one more file in this list. */
export const apiRoutes: readonly ((app: FastifyInstance) => Promise<void>)[] = [
  authRoutes,
  claimRoutes,
  walletRoutes,
];
