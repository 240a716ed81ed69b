import { decodeJwt } from 'jose';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signUp, startTestApp, type TestApp } from './helpers/test-app';

let t: TestApp;
let id: number;
let sessionId: string;
beforeAll(async () => {
  t = await startTestApp();
  const user = await signUp(t.app);
  const row = await t.app.domain.db
    .selectFrom('accounts')
    .select('id')
    .where('email', '=', user.email)
    .executeTakeFirstOrThrow();
  id = row.id;
  sessionId = String(decodeJwt(user.token)['sid']);
});
afterAll(() => t.close());

it('never lets the signed-in read see what an open transaction has not committed', async () => {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  let written = () => {};
  const updated = new Promise<void>((resolve) => (written = resolve));
  const open = t.app.domain.db.transaction().execute(async (trx) => {
    await trx.updateTable('accounts').set({ balance: 999_000 }).where('id', '=', id).execute();
    written();
    await gate;
    throw new Error('given up');
  });
  await updated;
  const read = t.app.domain.findSession(sessionId);
  release();
  await expect(open).rejects.toThrow('given up');
  expect((await read)?.balance).toBe(0);
});
