import pg from 'pg';
import { isDatabaseUnavailable } from './unavailable';

/** PostgreSQL's read_only_sql_transaction: what a standby answers to a write. */
export const READ_ONLY_STATE = '25006';

export class ReadOnlyNodeError extends Error {
  readonly code = READ_ONLY_STATE;
  constructor() {
    super('the database server accepts no writes (a standby, or a primary being demoted)');
    this.name = 'ReadOnlyNodeError';
  }
}

async function refuseReadOnly(client: pg.ClientBase): Promise<void> {
  const result = await client.query<{ transaction_read_only: string }>('show transaction_read_only');
  if (result.rows[0]?.transaction_read_only !== 'off') throw new ReadOnlyNodeError();
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type ConnectCallback = (
  err: Error | undefined,
  client: pg.PoolClient | undefined,
  done: (release?: unknown) => void,
) => void;

/**
 * A pool that only hands out connections to a writable server. Each new connection is asked
 * whether it is read-only (a standby, or a demoted primary a proxy has not noticed yet) and, if
 * so, closed. When no connection can be had (the server restarting, a failover under way, every
 * connection busy), taking one is tried again for up to `waitMs` in all before the error goes to
 * the caller, who answers 503. Only taking a connection is repeated, never a statement, so a write
 * whose outcome is unknown is left to the client to repeat.
 */
export class PrimaryPool extends pg.Pool {
  readonly #waitMs: number;

  constructor(config: pg.PoolConfig, waitMs: number) {
    super({ ...config, connectionTimeoutMillis: Math.max(1, waitMs), onConnect: refuseReadOnly });
    this.#waitMs = waitMs;
  }

  override connect(): Promise<pg.PoolClient>;
  override connect(callback: ConnectCallback): void;
  override connect(callback?: ConnectCallback): Promise<pg.PoolClient> | void {
    const taking = this.#take();
    if (callback === undefined) return taking;
    taking.then(
      (client) => callback(undefined, client, (release) => client.release(release as boolean)),
      (error: Error) => callback(error, undefined, () => {}),
    );
  }

  async #take(): Promise<pg.PoolClient> {
    const deadline = Date.now() + this.#waitMs;
    for (let retry = 0; ; retry++) {
      try {
        return await super.connect();
      } catch (error) {
        const left = deadline - Date.now();
        if (this.ending || !isDatabaseUnavailable(error) || left <= 0) throw error;
        await pause(Math.min(left, 100 * 2 ** Math.min(retry, 3)));
      }
    }
  }
}
