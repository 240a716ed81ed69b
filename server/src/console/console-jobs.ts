import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import type { ConsoleContext } from './console-context';
import { farmsLook, lastFarmsLookAt } from './console-insights';
import { foldLedger, foldPastDays } from './console-summaries';
import { jobState, noteRound, releaseLease, takeLease } from './job-lease';
import { pruneRequestAddresses, type RequestAddressRecorder } from './request-addresses';

export interface ConsoleJobTimes {
  readonly foldEveryMs: number;
  readonly lookEveryMs: number;
  /** How long a process holds a job without renewing it; a stopped holder's job moves after it. */
  readonly leaseMs: number;
}

export const defaultConsoleJobTimes: ConsoleJobTimes = {
  foldEveryMs: 30_000,
  lookEveryMs: 10 * 60_000,
  leaseMs: 90_000,
};

interface Job {
  readonly name: string;
  readonly everyMs: number;
  readonly work: () => Promise<unknown>;
  /** When the job last ran, by any process; a process taking the job over starts from there. */
  readonly lastRanAt: () => Promise<number | undefined>;
}

export interface ConsoleJobsOptions {
  readonly context: ConsoleContext;
  readonly addresses: RequestAddressRecorder;
  readonly log: FastifyBaseLogger;
  readonly times?: Partial<ConsoleJobTimes>;
}

/**
 * The console's own background work: the ledger folded into day figures often; past days'
 * cohorts and spins, the addresses' pruning and the look for farms now and then. Each job runs in
 * one process at a time, the one holding its lease; every process asks for it, so another takes
 * it over once its holder stops or stops renewing. Within a process the rounds run in turn.
 */
export function startConsoleJobs({ context: ctx, addresses, log, times }: ConsoleJobsOptions): {
  stop(): Promise<void>;
} {
  const { foldEveryMs, lookEveryMs, leaseMs } = { ...defaultConsoleJobTimes, ...times };
  const holder = `${os.hostname()} ${process.pid} ${randomBytes(4).toString('hex')}`;
  const jobs: Job[] = [
    {
      name: 'fold',
      everyMs: foldEveryMs,
      work: () => foldLedger(ctx.db, ctx.now()),
      lastRanAt: async () => (await jobState(ctx.db, 'fold'))?.ranAt,
    },
    {
      name: 'look',
      everyMs: lookEveryMs,
      work: async () => {
        await addresses.flush();
        await pruneRequestAddresses(ctx.db, ctx.now());
        await foldPastDays(ctx.db, ctx.now(), ctx.rules.freeSpinsCount);
        await farmsLook(ctx.db, ctx.now(), true);
      },
      // A look an operator asked for counts as well: the page keeps it.
      lastRanAt: async () => {
        const [state, kept] = await Promise.all([jobState(ctx.db, 'look'), lastFarmsLookAt(ctx.db)]);
        const times = [state?.ranAt, kept].filter((t): t is number => t !== undefined);
        return times.length === 0 ? undefined : Math.max(...times);
      },
    },
  ];

  let rounds: Promise<void> = Promise.resolve();
  let stopped = false;
  const held = new Set<string>();
  const ticks = new Set<Promise<void>>();

  const runner = (job: Job) => {
    let nextAt: number | undefined;
    let busy = false;
    let ticking = false;

    const round = () => {
      busy = true;
      rounds = rounds
        .then(async () => {
          if (stopped || !held.has(job.name)) return;
          await job.work();
          await noteRound(ctx.db, { job: job.name, holder, now: ctx.now() });
        })
        .catch((error: unknown) => log.warn({ err: error }, `console ${job.name} failed`))
        .finally(() => {
          nextAt = ctx.now() + job.everyMs;
          busy = false;
        });
    };

    const tick = async () => {
      const had = held.has(job.name);
      const has = await takeLease(ctx.db, { job: job.name, holder, now: ctx.now(), heldForMs: leaseMs });
      if (stopped) return;
      if (!has) {
        if (had) log.info({ job: job.name }, 'console job taken over by another process');
        held.delete(job.name);
        nextAt = undefined;
        return;
      }
      held.add(job.name);
      if (!had) {
        log.info({ job: job.name }, 'console job runs in this process');
        const last = await job.lastRanAt();
        nextAt = last === undefined ? 0 : last + job.everyMs;
      }
      if (!busy && nextAt !== undefined && ctx.now() >= nextAt) round();
    };

    return () => {
      if (stopped || ticking) return;
      ticking = true;
      const done = tick()
        .catch((error: unknown) => log.warn({ err: error }, `console ${job.name} lease failed`))
        .finally(() => {
          ticking = false;
          ticks.delete(done);
        });
      ticks.add(done);
    };
  };

  const timers = jobs.map((job) => {
    const check = runner(job);
    check();
    // Often enough to renew the lease well before it lapses, even during a long round.
    const timer = setInterval(check, Math.min(job.everyMs, leaseMs / 3));
    timer.unref();
    return timer;
  });

  return {
    async stop() {
      stopped = true;
      for (const timer of timers) clearInterval(timer);
      await Promise.all(ticks);
      await rounds;
      for (const job of held) await releaseLease(ctx.db, { job, holder }).catch(() => {});
      held.clear();
      await addresses.flush().catch(() => {});
    },
  };
}
