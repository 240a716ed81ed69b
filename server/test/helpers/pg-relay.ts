import { startTcpProxy } from './tcp-proxy';

/*
 * A loopback relay to PostgreSQL that reads the protocol's messages as they pass, so that a test
 * can lose one exact moment: the COMMIT of a transaction that wrote a ledger line, either before
 * it reaches the server (nothing was written) or after (written, but the answer never arrives).
 * A statement outside a transaction that writes a ledger line commits at its Sync, which is then
 * the moment lost. Either way the client only sees its connection drop during the commit.
 */

export type CommitLoss = 'the commit' | 'the answer';

export interface PgRelay {
  readonly port: number;
  /** Drops every open connection and refuses new ones until restored. */
  cut(): void;
  restore(): void;
  /** Loses the next COMMIT of a transaction that wrote a ledger line; resolves once it has. */
  loseCommit(what: CommitLoss): Promise<void>;
  close(): Promise<void>;
}

/** Splits a byte stream into protocol messages: a type byte and a length that counts itself. */
class Framer {
  #buffer = Buffer.alloc(0);
  #untyped: boolean;

  constructor(startsUntyped: boolean) {
    this.#untyped = startsUntyped;
  }

  push(chunk: Buffer): { type: string; body: Buffer; raw: Buffer }[] {
    this.#buffer = Buffer.concat([this.#buffer, chunk]);
    const messages = [];
    for (;;) {
      // The startup message alone has no type byte.
      const head = this.#untyped ? 0 : 1;
      if (this.#buffer.length < head + 4) break;
      const total = head + this.#buffer.readInt32BE(head);
      if (this.#buffer.length < total) break;
      const raw = this.#buffer.subarray(0, total);
      messages.push({
        type: this.#untyped ? '' : String.fromCharCode(raw[0]!),
        body: raw.subarray(head + 4),
        raw,
      });
      this.#buffer = this.#buffer.subarray(total);
      this.#untyped = false;
    }
    return messages;
  }
}

const cString = (body: Buffer, from: number): [string, number] => {
  const end = body.indexOf(0, from);
  return [body.toString('utf8', from, end), end + 1];
};

export async function startPgRelay(targetHost: string, targetPort: number): Promise<PgRelay> {
  let armed: { what: CommitLoss; done: () => void } | undefined;

  const relay = await startTcpProxy(targetHost, targetPort, (inbound, outbound, drop) => {
    const statements = new Map<string, string>();
    let wroteLedger = false;
    let inTransaction = false;
    // Set once a COMMIT went through whose answer is to be lost.
    let swallowing: (() => void) | undefined;

    const fromClient = new Framer(true);
    inbound.on('data', (chunk: Buffer) => {
      for (const message of fromClient.push(chunk)) {
        let text: string | undefined;
        if (message.type === 'Q') text = cString(message.body, 0)[0];
        if (message.type === 'P') {
          const [name, next] = cString(message.body, 0);
          text = cString(message.body, next)[0];
          statements.set(name, text);
        }
        if (message.type === 'B') {
          const [, next] = cString(message.body, 0);
          text = statements.get(cString(message.body, next)[0]);
        }
        const statement = text?.trim().toLowerCase() ?? '';
        if (statement.startsWith('begin')) {
          wroteLedger = false;
          inTransaction = true;
        }
        if (/insert into "?ledger_entries"?/.test(statement)) wroteLedger = true;
        const commits = inTransaction ? statement.startsWith('commit') : message.type === 'S';
        if (statement.startsWith('commit') || statement.startsWith('rollback')) inTransaction = false;
        if (armed !== undefined && wroteLedger && commits && swallowing === undefined) {
          const { what, done } = armed;
          armed = undefined;
          if (what === 'the commit') {
            drop();
            done();
            return;
          }
          swallowing = done;
        }
        if (commits && !inTransaction) wroteLedger = false;
        outbound.write(message.raw);
      }
    });

    const fromServer = new Framer(false);
    outbound.on('data', (chunk: Buffer) => {
      const messages = fromServer.push(chunk);
      if (swallowing === undefined) {
        inbound.write(chunk);
        return;
      }
      // The server's ReadyForQuery after the COMMIT: it is durable now, and the client never hears.
      if (messages.some((m) => m.type === 'Z')) {
        const done = swallowing;
        drop();
        done();
      }
    });
  });
  return {
    ...relay,
    loseCommit(what) {
      return new Promise((resolve) => (armed = { what, done: resolve }));
    },
  };
}
