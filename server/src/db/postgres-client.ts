import pg from 'pg';
import type { DatabaseTraffic } from './traffic';

// Past this many distinct statements (lists of varying length make new ones) the rest go unnamed,
// so neither this process nor the server keeps an unbounded set of plans.
const MAX_NAMED = 500;
const names = new Map<string, string>();

function nameOf(text: string): string | undefined {
  let name = names.get(text);
  if (name === undefined && names.size < MAX_NAMED) {
    name = `tovu_q${names.size + 1}`;
    names.set(text, name);
  }
  return name;
}

const WRITE = /^\s*(insert|update|delete|merge)\b/i;
// A `with` is a write when one of its clauses writes.
const WRITING_CLAUSE = /\b(insert|update|delete)\b/i;

type Kind = 'begin' | 'end' | 'commit' | 'write' | 'read' | 'show';
// Statements that run often are classified once: the patterns cost more than the rest of counting.
const kinds = new Map<string, Kind>();

function kindOf(text: string): Kind {
  let kind = kinds.get(text);
  if (kind !== undefined) return kind;
  const word = /^\s*(\w+)/.exec(text)?.[1]?.toLowerCase();
  if (word === 'show') kind = 'show';
  else if (word === 'begin') kind = 'begin';
  else if (word === 'commit') kind = 'commit';
  else if (word === 'rollback') kind = 'end';
  else kind = (word === 'with' ? WRITING_CLAUSE.test(text) : WRITE.test(text)) ? 'write' : 'read';
  if (kinds.size < MAX_NAMED) kinds.set(text, kind);
  return kind;
}

/**
 * A pooled connection that counts what it sends and runs every statement with parameters as a
 * named prepared statement: PostgreSQL parses and plans it once per connection instead of on
 * every call. A write outside `begin … commit` counts as a commit of its own.
 */
export class CountingClient extends pg.Client {
  traffic: DatabaseTraffic | undefined;
  private inTransaction = false;

  static counting(traffic: DatabaseTraffic): typeof pg.Client {
    return class extends CountingClient {
      override traffic = traffic;
    };
  }

  override query(...args: unknown[]): never {
    const [config, values, callback] = args;
    const text = typeof config === 'string' ? config : (config as { text?: string } | null)?.text;
    if (this.traffic !== undefined && text !== undefined) this.count(text);
    if (typeof config === 'string' && Array.isArray(values) && values.length > 0 && callback === undefined) {
      const name = nameOf(config);
      if (name !== undefined) return super.query({ name, text: config, values }) as never;
    }
    return (super.query as (...a: unknown[]) => never)(...args);
  }

  private count(text: string): void {
    const traffic = this.traffic!;
    const kind = kindOf(text);
    // What a new connection is asked before it is handed out is no request's cost.
    if (kind === 'show') return;
    traffic.roundTrips += 1;
    traffic.statements += 1;
    if (kind === 'begin') this.inTransaction = true;
    else if (kind === 'commit' || kind === 'end') {
      if (kind === 'commit') traffic.commits += 1;
      this.inTransaction = false;
    } else if (!this.inTransaction && kind === 'write') traffic.commits += 1;
  }
}
