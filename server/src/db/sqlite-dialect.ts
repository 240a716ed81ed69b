import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

const STATEMENT_CACHE_SIZE = 256;

/**
 * better-sqlite3 behind Kysely with one connection, like Kysely's own SQLite dialect, but with a
 * first-come-first-served lock and prepared statements kept for reuse. Kysely's lock wakes every
 * waiter on each release, which under a few dozen concurrent requests costs more than the
 * queries themselves. Whoever holds the lock owns the connection, so a transaction's statements
 * can never interleave with anyone else's.
 */
export class SqliteDialect implements Dialect {
  private readonly driver: SqliteDriver;

  constructor(database: BetterSqlite3.Database) {
    this.driver = new SqliteDriver(database);
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return this.driver;
  }

  /**
   * The first row of one query for each parameter list, at once and without a trip through
   * Kysely's executor, when nobody holds the connection; undefined otherwise, and the caller
   * queues as usual. better-sqlite3 is synchronous, so the reads cannot interleave with anything
   * and see only committed rows. They share one read transaction, which takes and releases WAL's
   * read lock once for the lot instead of once per read.
   */
  readEachNow<R>(
    sql: string,
    parameterLists: readonly (readonly unknown[])[],
  ): (R | undefined)[] | undefined {
    return this.driver.readEachNow<R>(sql, parameterLists);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

class FifoLock {
  held = false;
  private readonly waiting: (() => void)[] = [];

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

class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(readonly database: BetterSqlite3.Database) {}

  statement(sql: string): BetterSqlite3.Statement {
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

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(compiledQuery.sql);
    const parameters = compiledQuery.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite');
  }
}

class SqliteDriver implements Driver {
  private readonly lock = new FifoLock();
  private readonly connection: SqliteConnection;

  constructor(private readonly database: BetterSqlite3.Database) {
    this.connection = new SqliteConnection(database);
  }

  async init(): Promise<void> {}

  readEachNow<R>(
    sql: string,
    parameterLists: readonly (readonly unknown[])[],
  ): (R | undefined)[] | undefined {
    if (this.lock.held || this.database.inTransaction) return undefined;
    const statement = this.connection.statement(sql);
    const first = (parameters: readonly unknown[]) => statement.get(parameters as unknown[]) as R | undefined;
    if (parameterLists.length === 1) return parameterLists.map(first);
    this.connection.statement('begin').run();
    try {
      return parameterLists.map(first);
    } finally {
      this.connection.statement('commit').run();
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.lock();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // SQLite may already have rolled back on its own (for example after SQLITE_FULL).
    if (this.database.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.lock.unlock();
  }

  async destroy(): Promise<void> {
    this.database.close();
  }
}
