import type BetterSqlite3 from 'better-sqlite3';
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import { GroupCommit, StatementCache } from './sqlite-group-commit';
import type { DatabaseTraffic } from './traffic';

/**
 * better-sqlite3 behind Kysely: one writing connection shared as a group commit
 * (sqlite-group-commit.ts) and one reading connection. A statement outside a transaction that
 * only reads runs on the reading connection, so it sees committed rows only, never the writes of
 * a group that is not yet on disk; one that writes joins the group and returns once it is
 * durable. Inside a transaction every statement runs on the writing connection.
 */
export class SqliteDialect implements Dialect {
  private readonly driver: SqliteDriver;

  constructor(writer: BetterSqlite3.Database, reader: BetterSqlite3.Database, traffic: DatabaseTraffic) {
    this.driver = new SqliteDriver(writer, reader, traffic);
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return this.driver;
  }

  /**
   * The first row of one query for each parameter list, at once and without a trip through
   * Kysely's executor, on the reading connection. better-sqlite3 is synchronous, so the reads
   * cannot interleave with anything and see only committed rows. They share one read
   * transaction, which takes and releases WAL's read lock once for the lot instead of once per
   * read.
   */
  readEach<R>(sql: string, parameterLists: readonly (readonly unknown[])[]): (R | undefined)[] {
    return this.driver.readEach<R>(sql, parameterLists);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

function resultOf<R>(statement: BetterSqlite3.Statement, parameters: unknown[]): QueryResult<R> {
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
}

/** One acquisition of the connection by Kysely: a single query, or a whole transaction. */
class Lease implements DatabaseConnection {
  /** 'holding' while this lease owns the writing connection, 'done' once its transaction ended. */
  state: 'free' | 'holding' | 'done' = 'free';
  /** The group this lease's transaction runs in. */
  generation = 0;

  constructor(private readonly driver: SqliteDriver) {}

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, compiledQuery);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite');
  }
}

class SqliteDriver implements Driver {
  private readonly group: GroupCommit;
  private readonly reading: StatementCache;

  constructor(
    private readonly writer: BetterSqlite3.Database,
    private readonly reader: BetterSqlite3.Database,
    private readonly traffic: DatabaseTraffic,
  ) {
    this.group = new GroupCommit(writer, traffic);
    this.reading = new StatementCache(reader);
  }

  async init(): Promise<void> {}

  readEach<R>(sql: string, parameterLists: readonly (readonly unknown[])[]): (R | undefined)[] {
    const statement = this.reading.get(sql);
    this.traffic.statements += parameterLists.length;
    const first = (parameters: readonly unknown[]) => statement.get(parameters as unknown[]) as R | undefined;
    if (parameterLists.length === 1) return parameterLists.map(first);
    this.reading.get('begin').run();
    try {
      return parameterLists.map(first);
    } finally {
      this.reading.get('commit').run();
    }
  }

  async execute<R>(lease: Lease, query: CompiledQuery): Promise<QueryResult<R>> {
    const parameters = query.parameters as unknown[];
    if (lease.state === 'holding') {
      // After SQLite dropped the group, a statement here would run on its own, outside any transaction.
      if (!this.group.intact(lease.generation))
        throw new Error('the transaction was rolled back by the database');
      return this.onWriter<R>(query.sql, parameters);
    }
    if (lease.state === 'done') throw new Error('the transaction has ended');
    const statement = this.group.statements.get(query.sql);
    if (statement.readonly) {
      this.traffic.statements += 1;
      return resultOf<R>(this.reading.get(query.sql), parameters);
    }
    // A write on its own is a transaction of one statement inside the group.
    await this.group.acquire();
    let result: QueryResult<R>;
    try {
      this.group.ensureGroup();
      result = this.onWriter<R>(query.sql, parameters);
    } catch (error) {
      await this.group.releaseAndWait().catch(() => {});
      throw error;
    }
    await this.group.releaseAndWait();
    return result;
  }

  private onWriter<R>(sql: string, parameters: unknown[]): QueryResult<R> {
    this.traffic.statements += 1;
    try {
      return resultOf<R>(this.group.statements.get(sql), parameters);
    } catch (error) {
      this.group.checkLost(error);
      throw error;
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    await this.group.acquire();
    try {
      lease.generation = this.group.ensureGroup();
      this.group.run('savepoint request');
    } catch (error) {
      this.group.checkLost(error);
      this.group.release();
      throw error;
    }
    lease.state = 'holding';
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    lease.state = 'done';
    if (!this.group.intact(lease.generation)) {
      const lost = new Error('the transaction was rolled back by the database');
      this.group.checkLost(lost);
      this.group.release();
      throw lost;
    }
    this.group.run('release request');
    await this.group.releaseAndWait();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    // A commit that failed while waiting for its group has nothing left to undo.
    if (lease.state !== 'holding') return;
    lease.state = 'done';
    if (this.group.intact(lease.generation)) {
      this.group.run('rollback to request');
      this.group.run('release request');
    }
    // What made this transaction fail may have been read from writes not yet durable.
    await this.group.releaseAndWait().catch(() => {});
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.group.close();
    this.reader.close();
    this.writer.close();
  }
}
