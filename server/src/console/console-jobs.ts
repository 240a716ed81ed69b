import type { FastifyBaseLogger } from 'fastify';
import type { ConsoleContext } from './console-context';
import { farmsLook } from './console-insights';
import { foldLedger, foldPastDays } from './console-summaries';
import { pruneRequestAddresses, type RequestAddressRecorder } from './request-addresses';

const FOLD_EVERY_MS = 30_000;
const LOOK_EVERY_MS = 10 * 60_000;

/**
 * The console's own background work: the ledger folded into day figures often, past days'
 * cohorts and spins, the look for farms and the addresses' pruning now and then. Every process
 * may run it; a fold claims its lines first, so none is counted twice.
 */
export function startConsoleJobs(
  ctx: ConsoleContext,
  addresses: RequestAddressRecorder,
  log: FastifyBaseLogger,
): { stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve();
  const run = (what: string, work: () => Promise<unknown>) => {
    running = running.then(work).then(
      () => undefined,
      (error: unknown) => log.warn({ err: error }, `console ${what} failed`),
    );
  };
  const fold = () => run('fold', () => foldLedger(ctx.db, ctx.now()));
  const look = () =>
    run('look', async () => {
      await addresses.flush();
      await pruneRequestAddresses(ctx.db, ctx.now());
      await foldPastDays(ctx.db, ctx.now(), ctx.rules.freeSpinsCount);
      await farmsLook(ctx.db, ctx.now(), true);
    });
  fold();
  look();
  const timers = [setInterval(fold, FOLD_EVERY_MS), setInterval(look, LOOK_EVERY_MS)];
  for (const timer of timers) timer.unref();
  return {
    async stop() {
      for (const timer of timers) clearInterval(timer);
      await running;
      await addresses.flush().catch(() => {});
    },
  };
}
