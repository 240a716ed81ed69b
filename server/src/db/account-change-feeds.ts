import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import type { SessionCache } from './session-cache';
import type { DatabaseTraffic } from './traffic';

/** How a process learns which accounts changed, so its session cache forgets them. */
export interface AccountChangeFeed {
  /** Whether the cache may answer now, after bringing it up to date where that costs little. */
  current(): boolean;
  /** This process committed a change its next answer goes out after. */
  committed(): void;
  close(): Promise<void>;
}

/**
 * SQLite tells a connection, for the price of reading shared memory, whether any other connection
 * committed since it last asked: this process's writer, or another process on the same file (the
 * command line). Only then are the accounts stamped since read. The cache is as current as the
 * file at every read.
 */
export function sqliteAccountChanges(
  file: string,
  cache: SessionCache<{ id: number }>,
  traffic: DatabaseTraffic,
): AccountChangeFeed {
  const connection = new SqliteDatabase(file, { readonly: true });
  connection.pragma('busy_timeout = 5000');
  const version = connection.prepare('pragma data_version').pluck();
  const since = connection.prepare<[number], { account_id: number; stamp: number }>(
    'select account_id, stamp from account_changes where stamp > ? order by stamp',
  );
  let seenVersion = version.get() as number;
  let seenStamp =
    (connection.prepare('select coalesce(max(stamp), 0) from account_changes').pluck().get() as number) ?? 0;
  // Requests read in one turn of the event loop are answered as of one moment: the file is asked
  // once a turn, and again after any commit of this process's own.
  let askedThisTurn = false;
  let commitsWhenAsked = 0;
  const nextTurn = () => {
    askedThisTurn = false;
  };
  return {
    current() {
      if (askedThisTurn && commitsWhenAsked === traffic.commits) return true;
      try {
        const now = version.get() as number;
        if (!askedThisTurn) setImmediate(nextTurn);
        askedThisTurn = true;
        commitsWhenAsked = traffic.commits;
        if (now === seenVersion) return true;
        seenVersion = now;
        const changed = since.all(seenStamp);
        const last = changed.at(-1);
        if (last !== undefined) {
          seenStamp = last.stamp;
          cache.forget(changed.map((row) => row.account_id));
        }
        return true;
      } catch {
        cache.clear();
        return false;
      }
    },
    committed() {},
    async close() {
      connection.close();
    },
  };
}

/** How often each process asks PostgreSQL what changed. */
export const POLL_INTERVAL_MS = 100;
/**
 * The oldest view of the accounts a cached read may answer from: past this since the start of
 * the last answered poll (a database that does not answer, an event loop held up), every signed-in
 * read goes to the database until a poll answers again.
 */
export const CHANGES_SEEN_WITHIN_MS = 500;

export const FEED_NAME = 'tovu account changes';

const FIRST = `select pg_snapshot_xmin(pg_current_snapshot())::text as horizon, '{}'::text[] as changed`;
// Every transaction below the snapshot's oldest running one has ended and is visible here; one at
// or above it may commit later, so the next poll reads from this horizon again.
const SINCE = `select pg_snapshot_xmin(pg_current_snapshot())::text as horizon,
  array(select account_id::text from account_changes where changed_in >= $1::xid8) as changed`;

/**
 * PostgreSQL's transactions commit in any order, so the accounts changed since a poll are those
 * stamped by a transaction the previous poll could not yet see as ended. A poll runs every
 * `POLL_INTERVAL_MS` on a connection of its own (a busy pool must not hold it up), and right after
 * any request of this process that committed, whose client may read next: until that poll
 * answers, signed-in reads go to the database. Another process's change is seen within
 * `CHANGES_SEEN_WITHIN_MS`, this process's own before its answer reaches the client.
 */
export function postgresAccountChanges(
  connectionString: string,
  cache: SessionCache<{ id: number }>,
  clock: () => number = () => performance.now(),
): AccountChangeFeed {
  let client: pg.Client | undefined;
  let horizon: string | undefined;
  let answeredPollStart = -Infinity;
  let commits = 0;
  let commitsSeen = 0;
  let running = false;
  let again = false;
  let closed = false;

  const connect = async (): Promise<pg.Client> => {
    if (client !== undefined) return client;
    const fresh = new pg.Client({
      connectionString,
      // Named, so an operator can tell it from the pool's connections.
      application_name: FEED_NAME,
      connectionTimeoutMillis: 2000,
      query_timeout: 2000,
      keepAlive: true,
    });
    fresh.on('error', () => {});
    await fresh.connect();
    client = fresh;
    return fresh;
  };

  const drop = () => {
    horizon = undefined;
    cache.clear();
    const lost = client;
    client = undefined;
    void lost?.end().catch(() => {});
  };

  const pollOnce = async () => {
    const started = clock();
    const commitsAtStart = commits;
    try {
      const connection = await connect();
      const result = await connection.query<{ horizon: string; changed: string[] }>(
        horizon === undefined ? FIRST : { text: SINCE, values: [horizon] },
      );
      const row = result.rows[0];
      if (row === undefined) throw new Error('no horizon');
      if (horizon === undefined) cache.clear();
      else if (row.changed.length > 0) cache.forget(row.changed.map(Number));
      horizon = row.horizon;
      answeredPollStart = started;
      commitsSeen = commitsAtStart;
    } catch {
      drop();
    }
  };

  const poll = () => {
    if (closed) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    void pollOnce().finally(() => {
      running = false;
      if (again) {
        again = false;
        poll();
      }
    });
  };

  const timer = setInterval(poll, POLL_INTERVAL_MS);
  timer.unref();
  poll();

  return {
    current() {
      return (
        horizon !== undefined &&
        commitsSeen === commits &&
        clock() - answeredPollStart <= CHANGES_SEEN_WITHIN_MS
      );
    },
    committed() {
      commits += 1;
      poll();
    },
    async close() {
      closed = true;
      clearInterval(timer);
      const open = client;
      client = undefined;
      await open?.end().catch(() => {});
    },
  };
}
