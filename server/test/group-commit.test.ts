import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/database';
import { insertAccount } from './helpers/reward-db';
import { databaseKind } from './helpers/test-app';

/*
 * The SQLite writer shared as a group commit, through the server's own database handle on a real
 * file, watched from a second, independent connection that sees only what is committed.
 */
describe.skipIf(databaseKind !== 'sqlite')('group commit on SQLite', () => {
  let dir: string;
  let file: string;
  let handle: DatabaseHandle;
  let observer: SqliteDatabase.Database;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-group-'));
    file = path.join(dir, 'tovu.sqlite');
    handle = await openDatabase({ kind: 'sqlite', file });
    observer = new SqliteDatabase(file, { readonly: true });
  });
  afterAll(async () => {
    observer.close();
    await handle.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const committedBalance = (id: number) =>
    (observer.prepare('select balance from accounts where id = ?').get(id) as { balance: number }).balance;

  function pay(id: number, amount: number, fail = false) {
    return handle.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('accounts')
        .set((eb) => ({ balance: eb('balance', '+', amount) }))
        .where('id', '=', id)
        .execute();
      if (fail) throw new Error('refused after writing');
      // Committed only once this resolves: until then no other connection may see it.
      expect(committedBalance(id)).toBe(0);
      return id;
    });
  }

  it('commits writers that come together once, answers each only when its write is committed, and rolls a failed one back alone', async () => {
    const ids = await Promise.all(Array.from({ length: 12 }, () => insertAccount(handle.db)));
    const before = { ...handle.traffic };
    const outcomes = await Promise.allSettled(
      ids.map((id, i) =>
        pay(id, 100 + i, i % 4 === 1).then((paid) => {
          // Read at the moment the answer could go out, from outside the writer.
          expect(committedBalance(paid)).toBe(100 + i);
          return paid;
        }),
      ),
    );
    expect(outcomes.map((o) => o.status)).toEqual(
      ids.map((_, i) => (i % 4 === 1 ? 'rejected' : 'fulfilled')),
    );
    expect(ids.map(committedBalance)).toEqual(ids.map((_, i) => (i % 4 === 1 ? 0 : 100 + i)));
    expect(handle.traffic.commits - before.commits).toBeLessThan(ids.length / 2);
  });

  it('keeps the group open for a writer that starts a turn later, as a request whose session is read then', async () => {
    const [first, next] = [await insertAccount(handle.db), await insertAccount(handle.db)];
    const before = handle.traffic.commits;
    let later: Promise<number> | undefined;
    const paid = await handle.db.transaction().execute(async (trx) => {
      await trx.updateTable('accounts').set({ balance: 1 }).where('id', '=', first).execute();
      // Queued in this turn, it starts its transaction in the check phase of the one after.
      setImmediate(() => setImmediate(() => (later = pay(next, 2))));
      return first;
    });
    expect(paid).toBe(first);
    expect(await later).toBe(next);
    expect(handle.traffic.commits - before).toBe(1);
  });

  it('makes a lone write outside a transaction wait for the commit that holds it', async () => {
    const id = await insertAccount(handle.db);
    const group = pay(id, 5);
    const lone = handle.db
      .updateTable('accounts')
      .set((eb) => ({ balance: eb('balance', '+', 7) }))
      .where('id', '=', id)
      .execute()
      .then(() => committedBalance(id));
    await group;
    expect(await lone).toBe(12);
  });

  it('fails every writer of a group whose transaction SQLite gave up, and keeps serving afterwards', async () => {
    const first = await insertAccount(handle.db);
    const later = await insertAccount(handle.db);
    const outcomes = await Promise.allSettled([
      pay(first, 1),
      // What SQLite does on its own after a full disk or an I/O error: the whole transaction is gone.
      handle.db.transaction().execute(async (trx) => {
        await sql`rollback`.execute(trx);
      }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(committedBalance(first)).toBe(0);
    await pay(later, 3);
    expect(committedBalance(later)).toBe(3);
  });
});
