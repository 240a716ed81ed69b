import type { Db } from './db/schema';
import { parseTovu } from './domain/money';

/*
 * What clients were told, against the ledger: a write answered 200 that the books do not hold is
 * one the database lost after acknowledging it. The list of answers comes from outside the server
 * (a client's log, a load run's record), one JSON object a line:
 *
 *   {"kind":"signup","account":"ann@example.com","at":"2027-01-03T10:00:00.000Z"}
 *   {"kind":"claim","account":"ann@example.com","amount":25,"at":…,"sent_at":…}
 *   {"kind":"spin","account":"ann@example.com","amount":5,"seed_hash":"ab…","nonce":3,"at":…}
 *   {"kind":"mission","account":"ann@example.com","amount":10,"at":…}
 *
 * `amount` is in TOVU as answered; `at` is when the answer arrived and `sent_at`, when known, when
 * the request left; both ISO 8601 or milliseconds since 1970.
 */

export type AcknowledgedKind = 'signup' | 'claim' | 'spin' | 'mission';

export interface Acknowledged {
  /** 1-based line of the file, to name it in a report. */
  readonly line: number;
  readonly kind: AcknowledgedKind;
  readonly account: string;
  readonly amountMinor?: number;
  readonly seedHash?: string;
  readonly nonce?: number;
  readonly atMs: number;
  readonly sentAtMs?: number;
}

export interface AcknowledgedReport {
  readonly checked: number;
  readonly missing: readonly { readonly entry: Acknowledged; readonly why: string }[];
}

export class AcknowledgedFileError extends Error {}

const KINDS: readonly AcknowledgedKind[] = ['signup', 'claim', 'spin', 'mission'];
/** The server's clock against the client's: a line may be stamped this much after the answer. */
const CLOCK_SLACK_MS = 5_000;
const CHUNK = 500;

function timeOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? undefined : ms;
  }
  return undefined;
}

/** Reads the file's text; throws AcknowledgedFileError naming the first line it cannot use. */
export function parseAcknowledged(text: string): Acknowledged[] {
  const entries: Acknowledged[] = [];
  const lines = text.split('\n');
  for (const [i, raw] of lines.entries()) {
    const line = i + 1;
    if (raw.trim() === '') continue;
    const fail = (what: string): never => {
      throw new AcknowledgedFileError(`line ${line}: ${what}`);
    };
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      fail('not JSON');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) fail('not a JSON object');
    const o = value as Record<string, unknown>;
    const kind = o['kind'] as AcknowledgedKind;
    if (!KINDS.includes(kind)) fail(`kind must be one of ${KINDS.join(', ')}`);
    const account = typeof o['account'] === 'string' ? o['account'].trim().toLowerCase() : '';
    if (account === '') fail('account (the e-mail address) is missing');
    const atMs = timeOf(o['at']) ?? fail('at is not a time');
    const sentAtMs =
      o['sent_at'] === undefined ? undefined : (timeOf(o['sent_at']) ?? fail('sent_at is not a time'));
    let amountMinor: number | undefined;
    if (kind !== 'signup') {
      const amount = o['amount'];
      amountMinor =
        typeof amount === 'number' || typeof amount === 'string' ? parseTovu(String(amount)) : undefined;
      if (amountMinor === undefined) fail('amount is not TOVU with at most 3 decimals');
    }
    let seedHash: string | undefined;
    let nonce: number | undefined;
    if (kind === 'spin' && (o['seed_hash'] !== undefined || o['nonce'] !== undefined)) {
      seedHash = typeof o['seed_hash'] === 'string' ? o['seed_hash'] : fail('seed_hash is not text');
      nonce = Number.isSafeInteger(o['nonce']) ? (o['nonce'] as number) : fail('nonce is not a whole number');
    }
    entries.push({
      line,
      kind,
      account,
      atMs,
      ...(sentAtMs !== undefined ? { sentAtMs } : {}),
      ...(amountMinor !== undefined ? { amountMinor } : {}),
      ...(seedHash !== undefined ? { seedHash, nonce: nonce! } : {}),
    });
  }
  return entries;
}

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

interface Line {
  readonly type: string;
  readonly amount: number;
  readonly createdAt: number;
  readonly seedHash: string | null;
  readonly nonce: number | null;
  used: boolean;
}

/** Checks each acknowledged answer against the accounts and ledger lines; read-only. */
export async function auditAcknowledged(
  db: Db,
  entries: readonly Acknowledged[],
): Promise<AcknowledgedReport> {
  const emails = [...new Set(entries.map((e) => e.account))];
  const idOf = new Map<string, number>();
  for (const part of chunks(emails)) {
    const rows = await db.selectFrom('accounts').select(['id', 'email']).where('email', 'in', part).execute();
    for (const row of rows) idOf.set(row.email.toLowerCase(), row.id);
  }
  const linesOf = new Map<number, Line[]>();
  for (const part of chunks([...new Set(idOf.values())])) {
    const rows = await db
      .selectFrom('ledger_entries')
      .select(['account_id', 'type', 'amount', 'created_at', 'spin_seed_hash', 'spin_nonce'])
      .where('account_id', 'in', part)
      .where('type', 'in', ['claim', 'spin', 'mission'])
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    for (const row of rows) {
      const list = linesOf.get(row.account_id) ?? [];
      list.push({
        type: row.type,
        amount: row.amount,
        createdAt: row.created_at,
        seedHash: row.spin_seed_hash,
        nonce: row.spin_nonce,
        used: false,
      });
      linesOf.set(row.account_id, list);
    }
  }

  const missing: { entry: Acknowledged; why: string }[] = [];
  // Earliest answers first, each taking the earliest line that fits it, so that a line written for
  // a request answered 503 is not mistaken for a later acknowledged one.
  const ordered = [...entries].sort((a, b) => a.atMs - b.atMs || a.line - b.line);
  for (const entry of ordered) {
    const id = idOf.get(entry.account);
    if (id === undefined) {
      missing.push({ entry, why: 'no such account' });
      continue;
    }
    if (entry.kind === 'signup') continue;
    const from = (entry.sentAtMs ?? -Infinity) - CLOCK_SLACK_MS;
    const until = entry.atMs + CLOCK_SLACK_MS;
    const line = (linesOf.get(id) ?? []).find(
      (l) =>
        !l.used &&
        l.type === entry.kind &&
        l.amount === entry.amountMinor &&
        (entry.seedHash === undefined
          ? l.createdAt >= from && l.createdAt <= until
          : l.seedHash === entry.seedHash && l.nonce === entry.nonce),
    );
    if (line === undefined) {
      missing.push({
        entry,
        why:
          entry.seedHash === undefined
            ? `no ${entry.kind} line of that amount written between the request and its answer`
            : 'no prize line with that seed and nonce and amount',
      });
    } else {
      line.used = true;
    }
  }
  missing.sort((a, b) => a.entry.line - b.entry.line);
  return { checked: entries.length, missing };
}
