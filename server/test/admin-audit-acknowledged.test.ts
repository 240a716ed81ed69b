import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from './helpers/admin';
import { call, signUp, startTestApp, type SignedUp, type TestApp } from './helpers/test-app';

let t: TestApp;
let ann: SignedUp;
/** What the clients were told: a sign-up, a claim and a spin, as the failover run's load logs them. */
let told: Record<string, unknown>[];

const admin = (...args: string[]) => runAdminCommand(t.env, ...args);
const writeLines = (name: string, lines: readonly unknown[]) => {
  const file = path.join(t.dataDir, name);
  fs.writeFileSync(
    file,
    lines.map((line) => (typeof line === 'string' ? line : JSON.stringify(line))).join('\n'),
  );
  return file;
};

beforeAll(async () => {
  t = await startTestApp();
  const sentAt = new Date(t.clock.now()).toISOString();
  ann = await signUp(t.app);
  const claim = await call(t.app, 'POST', '/api/claim', undefined, { token: ann.token });
  const spin = await call(t.app, 'POST', '/api/spin', { ad_verified: true }, { token: ann.token });
  expect([claim.statusCode, spin.statusCode]).toEqual([200, 200]);
  const at = new Date(t.clock.now()).toISOString();
  const spun = spin.json().data as { reward: number; nonce: number; server_seed_hash: string };
  told = [
    { kind: 'signup', account: ann.email, at },
    { kind: 'claim', account: ann.email, amount: claim.json().data.credited, sent_at: sentAt, at },
    {
      kind: 'spin',
      account: ann.email,
      amount: spun.reward,
      seed_hash: spun.server_seed_hash,
      nonce: spun.nonce,
      at,
    },
  ];
});
afterAll(() => t.close());

describe('admin audit --acknowledged', () => {
  it('finds every answer the books hold, and exits 0', async () => {
    const result = await admin('audit', '--acknowledged', writeLines('held.jsonl', told));
    expect(result.out).toContain('Checked 3 acknowledged answers: every one is in the books.');
    expect(result.code).toBe(0);
  });

  // Each is an answer the books do not hold, beside the three they do.
  it.each([
    [
      'a sign-up of an account that is not there',
      () => ({ kind: 'signup', account: 'nobody@example.com', at: told[0]!['at'] }),
      'MISSING line 4: signup of nobody@example.com at',
    ],
    [
      'a second claim, where the books have one',
      () => ({ ...told[1], at: told[1]!['at'] }),
      'MISSING line 4: claim of ANN',
    ],
    [
      'a spin drawn with a nonce the ledger has no prize for',
      () => ({ ...told[2], nonce: Number(told[2]!['nonce']) + 1 }),
      'no prize line with that seed and nonce and amount',
    ],
    [
      'a claim answered a day before any line of its amount was written',
      () => ({
        ...told[1],
        sent_at: new Date(t.clock.now() - 86_400_000).toISOString(),
        at: new Date(t.clock.now() - 86_399_000).toISOString(),
      }),
      'no claim line of that amount written between the request and its answer',
    ],
  ])('prints %s as missing and exits 1', async (_, lost, expected) => {
    const result = await admin('audit', '--acknowledged', writeLines('lost.jsonl', [...told, lost()]));
    expect(result.out).toContain(expected.replace('ANN', ann.email));
    expect(result.out).toContain('Checked 4 acknowledged answers: 1 missing.');
    expect(result.out.match(/^MISSING/gm)).toHaveLength(1);
    expect(result.code).toBe(1);
  });

  it.each([
    ['a line that is not JSON', '{"kind":', 'line 2: not JSON'],
    ['an unknown kind', { kind: 'refund', account: 'a@example.com', at: 0 }, 'line 2: kind must be one of'],
    [
      'a claim without an amount',
      { kind: 'claim', account: 'a@example.com', at: 0 },
      'line 2: amount is not TOVU',
    ],
    [
      'a time that is none',
      { kind: 'signup', account: 'a@example.com', at: 'soon' },
      'line 2: at is not a time',
    ],
  ])('refuses a file with %s, naming the line, and reads no database', async (_, bad, expected) => {
    const file = writeLines('bad.jsonl', [told[0], bad]);
    const result = await admin('audit', '--acknowledged', file);
    expect(result.out).toContain(`Cannot use ${file}: ${expected}`);
    expect(result.code).toBe(2);
  });

  it('says so when the file cannot be read', async () => {
    const result = await admin('audit', '--acknowledged', path.join(t.dataDir, 'none.jsonl'));
    expect(result.out).toContain('ENOENT');
    expect(result.code).toBe(2);
  });
});
