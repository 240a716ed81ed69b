import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isIn, statementTemplate } from '../src/db/statement-template';
import { accountRow, insertAccount, openRewardDb, type RewardDb } from './helpers/reward-db';

let t: RewardDb;
const ids: number[] = [];
const names = new Map<number, string>();

beforeAll(async () => {
  t = await openRewardDb();
  for (let i = 0; i < 4; i++) {
    const id = await insertAccount(t.db);
    ids.push(id);
    names.set(id, (await accountRow(t.db, id)).username);
  }
});
afterAll(() => t.close());

const byId = statementTemplate((db, v: { id: number }) =>
  db.selectFrom('accounts').select('username').where('id', '=', v.id),
);
const byIdAndName = statementTemplate((db, v: { id: number; username: string }) =>
  db.selectFrom('accounts').select('id').where('id', '=', v.id).where('username', '=', v.username),
);
const byIds = statementTemplate((db, v: { ids: readonly number[] }) =>
  db
    .selectFrom('accounts')
    .select('id')
    .where((eb) => isIn(db, eb.ref('id'), v.ids))
    .orderBy('id'),
);

describe('a statement built once', () => {
  it('places each call its own values', async () => {
    for (const id of [ids[2]!, ids[0]!, ids[2]!]) {
      expect(await byId.run(t.db, { id })).toEqual([{ username: names.get(id) }]);
    }
    expect(await byIdAndName.run(t.db, { id: ids[1]!, username: names.get(ids[1]!)! })).toEqual([
      { id: ids[1] },
    ]);
    expect(await byIdAndName.run(t.db, { id: ids[1]!, username: names.get(ids[0]!)! })).toEqual([]);
  });

  it('keeps two templates apart even when both are built from one shape of values', async () => {
    const first = statementTemplate((db, v: { id: number }) =>
      db.selectFrom('accounts').select('id').where('id', '=', v.id),
    );
    const other = statementTemplate((db, v: { id: number }) =>
      db.selectFrom('accounts').select('id').where('id', '>', v.id).orderBy('id'),
    );
    expect(await first.run(t.db, { id: ids[1]! })).toEqual([{ id: ids[1] }]);
    expect((await other.run(t.db, { id: ids[1]! })).map((r) => r.id)).toEqual(ids.slice(2));
    expect(first.text(t.db).sql).not.toBe(other.text(t.db).sql);
  });

  it.each([
    ['one item', () => [ids[3]!]],
    ['several, in any order', () => [ids[3]!, ids[0]!, ids[1]!]],
    ['none', () => []],
    ['an unknown id', () => [-5]],
  ])('binds a list as one parameter: %s', async (_name, list) => {
    const given = list();
    const found = (await byIds.run(t.db, { ids: given })).map((r) => r.id);
    expect(found).toEqual(given.filter((id) => ids.includes(id)).sort((a, b) => a - b));
    expect(byIds.text(t.db).parameters({ ids: given })).toHaveLength(1);
  });

  it('refuses a call that leaves out a value the statement places', async () => {
    await expect(byIdAndName.run(t.db, { id: ids[0]! } as never)).rejects.toThrow(
      'no value for username in the statement',
    );
  });

  it.each([
    [
      'arithmetic',
      statementTemplate((db, v: { id: number }) =>
        db
          .selectFrom('accounts')
          .select('id')
          .where('id', '=', v.id + 1),
      ),
    ],
    [
      'a comparison to branch on',
      statementTemplate((db, v: { id: number }) =>
        db
          .selectFrom('accounts')
          .select('id')
          .where('id', v.id > 0 ? '=' : '<', v.id),
      ),
    ],
    [
      'text made from it',
      statementTemplate((db, v: { id: number }) =>
        db.selectFrom('accounts').select('id').where('username', '=', `r${v.id}`),
      ),
    ],
    [
      'a copy of the values',
      statementTemplate((db, v: { id: number }) => {
        const copy = { ...v };
        return db.selectFrom('accounts').select('id').where('id', '=', copy.id);
      }),
    ],
  ])('refuses a build that does more than place its values: %s', async (_name, template) => {
    await expect(template.run(t.db, { id: ids[0]! })).rejects.toThrow(/while the statement was built/);
  });
});

describe('a statement built once, run on the connection', () => {
  it('runs inside the transaction it is given, and rolls back with it', async () => {
    const rename = statementTemplate((db, v: { id: number; username: string }) =>
      db.updateTable('accounts').set({ username: v.username }).where('id', '=', v.id),
    );
    const id = ids[3]!;
    await expect(
      t.db.transaction().execute(async (trx) => {
        await rename.run(trx, { id, username: 'renamed' });
        expect(await byId.run(trx, { id })).toEqual([{ username: 'renamed' }]);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await byId.run(t.db, { id })).toEqual([{ username: names.get(id) }]);
  });

  it('refuses a database with Kysely plugins, which it would pass by', async () => {
    const withPlugin = t.db.withPlugin({
      transformQuery: (args) => args.node,
      transformResult: async (args) => args.result,
    });
    await expect(byId.run(withPlugin, { id: ids[0]! })).rejects.toThrow(/plugins/);
  });
});
