/**
 * The sessions this process read lately, each with its account's row, kept until the account
 * changes. Something reading the database for a row it means to keep takes a mark first; a row
 * of an account forgotten after that mark is not kept, since the read may have started before
 * the change it was forgotten for.
 */
export class SessionCache<Row extends { readonly id: number }> {
  private epoch = 0;
  private clearedAt = 0;
  private readonly rows = new Map<string, Row>();
  private readonly sessionsOf = new Map<number, Set<string>>();
  private forgottenAt = new Map<number, number>();

  constructor(private readonly capacity: number) {}

  get size(): number {
    return this.rows.size;
  }

  mark(): number {
    return this.epoch;
  }

  get(sessionId: string): Row | undefined {
    const row = this.rows.get(sessionId);
    if (row !== undefined) {
      // Oldest first in the map's order: a session in use moves to the back.
      this.rows.delete(sessionId);
      this.rows.set(sessionId, row);
    }
    return row;
  }

  keep(sessionId: string, row: Row, mark: number): void {
    if (this.clearedAt > mark || (this.forgottenAt.get(row.id) ?? 0) > mark) return;
    // Every later read shares it: a change to it would be a lie to all of them.
    Object.freeze(row);
    this.rows.delete(sessionId);
    this.rows.set(sessionId, row);
    let sessions = this.sessionsOf.get(row.id);
    if (sessions === undefined) this.sessionsOf.set(row.id, (sessions = new Set()));
    sessions.add(sessionId);
    if (this.rows.size > this.capacity) {
      const [oldest, oldestRow] = this.rows.entries().next().value as [string, Row];
      this.rows.delete(oldest);
      this.sessionsOf.get(oldestRow.id)?.delete(oldest);
      if (this.sessionsOf.get(oldestRow.id)?.size === 0) this.sessionsOf.delete(oldestRow.id);
    }
  }

  forget(accountIds: Iterable<number>): void {
    this.epoch += 1;
    for (const id of accountIds) {
      for (const sessionId of this.sessionsOf.get(id) ?? []) this.rows.delete(sessionId);
      this.sessionsOf.delete(id);
      this.forgottenAt.set(id, this.epoch);
    }
    // The marks only matter to reads in flight; past this many, forgetting everything is cheaper.
    if (this.forgottenAt.size > this.capacity) this.clear();
  }

  clear(): void {
    this.epoch += 1;
    this.clearedAt = this.epoch;
    this.rows.clear();
    this.sessionsOf.clear();
    this.forgottenAt = new Map();
  }
}
