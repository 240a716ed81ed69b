import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { jobState, releaseLease, takeLease } from '../src/console/job-lease';
import { databaseKind, startTestApp, waitUntil } from './helpers/test-app';

// A lease long enough that a busy machine's slow renewal never hands a job over by itself.
const quick = { foldEveryMs: 150, lookEveryMs: 10 * 60_000, leaseMs: 15_000 };

/** Log lines of one app, parsed. */
function logLines() {
  const lines: { msg?: string; job?: string }[] = [];
  return {
    lines,
    stream: { write: (line: string) => lines.push(JSON.parse(line) as { msg?: string; job?: string }) },
    took: (job: string) => lines.some((l) => l.msg === 'console job runs in this process' && l.job === job),
  };
}

let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

async function started(settings: Record<string, string>, options: Parameters<typeof startTestApp>[2]) {
  const log = logLines();
  const t = await startTestApp({ LOG_LEVEL: 'info', ...settings }, log.stream, options);
  cleanups.push(() => t.close());
  return { t, log };
}

describe('a job lease', () => {
  it('is held by one process at a time, renewed by its holder, free once lapsed or let go', async () => {
    const { t } = await started({}, { consoleJobs: false });
    const db = t.app.domain.db;
    const steps: [who: string, act: 'take' | 'release', at: number, holds: boolean][] = [
      ['a', 'take', 1_000, true],
      ['b', 'take', 1_500, false],
      ['a', 'take', 1_900, true], // renewed until 2 900
      ['b', 'take', 2_500, false],
      ['b', 'take', 2_900, true], // lapsed
      ['a', 'take', 3_000, false],
      ['a', 'release', 3_100, false], // not a's to let go
      ['a', 'take', 3_200, false],
      ['b', 'release', 3_300, false],
      ['a', 'take', 3_400, true],
    ];
    for (const [who, act, at, holds] of steps) {
      if (act === 'take')
        expect(
          await takeLease(db, { job: 'j', holder: who, now: at, heldForMs: 1_000 }),
          `${who} at ${at}`,
        ).toBe(holds);
      else await releaseLease(db, { job: 'j', holder: who });
    }
    expect((await jobState(db, 'j'))?.holder).toBe('a');
  });

  it('goes to exactly one of many asking at once', async () => {
    const { t } = await started({}, { consoleJobs: false });
    const db = t.app.domain.db;
    const asked = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        takeLease(db, { job: 'race', holder: `h${i}`, now: 10, heldForMs: 1_000 }),
      ),
    );
    expect(asked.filter(Boolean)).toHaveLength(1);
  });
});

// SQLite is one process's: a second server would find the file locked by the first's writes.
describe.skipIf(databaseKind !== 'postgres')("the console's jobs in two servers on one database", () => {
  it('run in one of them only, and in the other once the first stops', async () => {
    const first = await started({}, { consoleJobs: quick });
    const secondLog = logLines();
    const second: FastifyInstance = await buildApp({
      config: loadConfig(first.t.env),
      logStream: secondLog.stream,
      consoleJobs: quick,
    });
    let secondOpen = true;
    cleanups.push(async () => {
      if (secondOpen) await second.close();
    });
    await Promise.all([first.t.app.ready(), second.ready()]);
    const db = first.t.app.domain.db;

    await waitUntil(() => first.log.took('fold') || secondLog.took('fold'), 'one server takes the fold');
    const firstHolds = first.log.took('fold');
    // Several rounds, all by the one holder, while the other keeps asking.
    const rounds = new Set<number>();
    const runners = new Set<string>();
    await waitUntil(
      async () => {
        const state = await jobState(db, 'fold');
        if (state?.ranAt !== undefined && state.ranBy !== undefined) {
          rounds.add(state.ranAt);
          runners.add(state.ranBy);
        }
        return rounds.size >= 4;
      },
      'the fold runs a few rounds',
      30_000,
    );
    expect(runners.size).toBe(1);
    expect(firstHolds ? secondLog.took('fold') : first.log.took('fold')).toBe(false);
    expect(first.log.took('look') && secondLog.took('look')).toBe(false);
    const [holder] = runners;

    if (firstHolds) await first.t.app.close();
    else {
      await second.close();
      secondOpen = false;
    }
    const other = firstHolds ? secondLog : first.log;
    await waitUntil(() => other.took('fold'), 'the other server takes the fold over', 30_000);
    const checkDb = firstHolds ? second.domain.db : db;
    await waitUntil(
      async () => {
        const state = await jobState(checkDb, 'fold');
        return state?.ranBy !== undefined && state.ranBy !== holder;
      },
      'the other server runs a round',
      30_000,
    );
  });
});

describe('a holder that died without letting go', () => {
  it('keeps its job until its lease lapses, then another process takes it', async () => {
    const { t, log } = await started({}, { consoleJobs: quick });
    const db = t.app.domain.db;
    const lapsesAt = t.clock.now() + 1_000;
    await db
      .insertInto('console_job_leases')
      .values({ job: 'fold', holder: 'gone 1 dead', held_until: lapsesAt })
      .execute();
    await t.app.ready();
    await waitUntil(() => log.took('fold'), 'the server takes the fold', 30_000);
    await waitUntil(async () => (await jobState(db, 'fold'))?.ranAt !== undefined, 'the fold runs');
    expect((await jobState(db, 'fold'))?.ranAt).toBeGreaterThanOrEqual(lapsesAt);
  });
});

describe('at start', () => {
  const minutes = 60_000;
  it.each([
    ['a look kept from a minute ago is not taken again', 1 * minutes, false],
    ['a look older than the interval is taken again', 11 * minutes, true],
  ])('%s', async (_, age, looks) => {
    const { t, log } = await started({}, { consoleJobs: quick });
    const db = t.app.domain.db;
    const takenAt = t.clock.now() - age;
    await db
      .insertInto('console_snapshots')
      .values({ name: 'farms', taken_at: takenAt, body: '[]' })
      .execute();
    await t.app.ready();
    await waitUntil(() => log.took('look'), 'the server takes the look');
    if (looks)
      await waitUntil(async () => (await jobState(db, 'look'))?.ranAt !== undefined, 'the look runs');
    else {
      // The look, had it been due, was started with the first fold: four folds later it would be done.
      const folds = new Set<number>();
      await waitUntil(async () => {
        const ranAt = (await jobState(db, 'fold'))?.ranAt;
        if (ranAt !== undefined) folds.add(ranAt);
        return folds.size >= 4;
      }, 'four folds');
      expect((await jobState(db, 'look'))?.ranAt).toBeUndefined();
      const kept = await db.selectFrom('console_snapshots').select('taken_at').executeTakeFirstOrThrow();
      expect(Number(kept.taken_at)).toBe(takenAt);
    }
  });
});
