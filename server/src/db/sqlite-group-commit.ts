import type BetterSqlite3 from 'better-sqlite3';
import type { DatabaseTraffic } from './traffic';

const STATEMENT_CACHE_SIZE = 256;
// A group is committed once it is this large or this old even while writers keep queueing, so a
// steady stream of writes cannot hold its first answers back indefinitely.
const MAX_GROUP = 256;
const MAX_GROUP_AGE_MS = 20;

/** Prepared statements of one connection, kept for reuse; the oldest goes when the cache is full. */
export class StatementCache {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(readonly database: BetterSqlite3.Database) {}

  get(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.database.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.statements.keys().next();
        if (!oldest.done) this.statements.delete(oldest.value);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

class FifoLock {
  held = false;
  private readonly waiting: (() => void)[] = [];

  get queued(): number {
    return this.waiting.length;
  }

  lock(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  unlock(): void {
    const next = this.waiting.shift();
    if (next !== undefined) next();
    else this.held = false;
  }
}

interface Member {
  resolve(): void;
  reject(error: unknown): void;
}

interface Group {
  readonly generation: number;
  readonly members: Member[];
  readonly openedAt: number;
}

/**
 * The one writing connection, shared by every request as a group commit. SQLite runs writes one
 * at a time anyway, so the writers that come together share one transaction and one flush to
 * disk: each writer's statements run inside a savepoint of its own, which a failure rolls back
 * without touching the others', and each writer is told it is done only once the commit that
 * holds its savepoint is durable. The group commits as soon as no writer is waiting for the
 * connection two turns of the event loop after the last one let go, or once it is large or old.
 * One turn is not enough: the requests read from the sockets in the next turn reach their
 * transactions only once their sessions are read, in that turn's check phase, after a commit
 * scheduled one turn ahead has already run; waiting one more lets them join, so a commit and
 * its flush to disk are shared by about twice as many writes.
 */
export class GroupCommit {
  private readonly lock = new FifoLock();
  private group: Group | undefined;
  private flushScheduled = false;
  private generations = 0;
  readonly statements: StatementCache;

  constructor(
    readonly database: BetterSqlite3.Database,
    private readonly traffic: DatabaseTraffic,
  ) {
    this.statements = new StatementCache(database);
  }

  /** Waits for the connection; whoever holds it may run statements on it. */
  acquire(): Promise<void> {
    return this.lock.lock();
  }

  /**
   * Opens the group's transaction if none is open, and names it: a holder checks with `intact`
   * that the group it began in is still the open one. Call while holding the connection.
   */
  ensureGroup(): number {
    if (this.group !== undefined && !this.database.inTransaction) {
      this.loseGroup(new Error('the transaction was rolled back by the database'));
    }
    if (this.group === undefined) {
      this.run('begin immediate');
      this.generations += 1;
      this.group = { generation: this.generations, members: [], openedAt: performance.now() };
    }
    return this.group.generation;
  }

  run(sql: string): void {
    this.traffic.statements += 1;
    this.statements.get(sql).run();
  }

  /**
   * After a statement failed on the writing connection: when SQLite rolled back the whole
   * transaction (a full disk, an I/O error), every member so far has lost its writes.
   */
  checkLost(error: unknown): void {
    if (this.group !== undefined && !this.database.inTransaction) this.loseGroup(error);
  }

  private loseGroup(error: unknown): void {
    const group = this.group;
    if (group === undefined) return;
    this.group = undefined;
    for (const member of group.members) member.reject(error);
  }

  /** Whether the group a holder began in is still open and whole. */
  intact(generation: number): boolean {
    return this.group?.generation === generation && this.database.inTransaction;
  }

  /**
   * Gives the connection up and waits until the statements run while holding it are durable.
   * Call while holding the connection, with a group open.
   */
  releaseAndWait(): Promise<void> {
    const group = this.group;
    let durable: Promise<void> = Promise.resolve();
    if (group !== undefined) {
      durable = new Promise<void>((resolve, reject) => group.members.push({ resolve, reject }));
      if (
        this.lock.queued > 0 &&
        (group.members.length >= MAX_GROUP || performance.now() - group.openedAt >= MAX_GROUP_AGE_MS)
      ) {
        this.commit();
      }
    }
    this.lock.unlock();
    this.scheduleFlush();
    return durable;
  }

  /** Gives the connection up without joining the group (nothing was run while holding it). */
  release(): void {
    this.lock.unlock();
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || this.group === undefined) return;
    this.flushScheduled = true;
    setImmediate(() => setImmediate(() => this.flush()));
  }

  private flush(): void {
    this.flushScheduled = false;
    // Whoever holds the connection now schedules the flush again when it lets go.
    if (this.lock.held || this.group === undefined) return;
    this.lock.held = true;
    try {
      this.commit();
    } finally {
      this.lock.unlock();
    }
  }

  private commit(): void {
    const group = this.group;
    if (group === undefined) return;
    if (!this.database.inTransaction) {
      this.loseGroup(new Error('the transaction was rolled back by the database'));
      return;
    }
    this.group = undefined;
    try {
      this.run('commit');
      this.traffic.commits += 1;
    } catch (error) {
      if (this.database.inTransaction) {
        try {
          this.run('rollback');
        } catch {
          // The connection is unusable either way; every member hears of the first failure.
        }
      }
      for (const member of group.members) member.reject(error);
      return;
    }
    for (const member of group.members) member.resolve();
  }

  /** Commits what the group holds; for closing, when no writer can come any more. */
  close(): void {
    this.commit();
  }
}
