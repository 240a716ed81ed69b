/*
 * Drives a started test app over HTTP, and in places through its database and admin commands, to
 * check the operator console: who gets in, what its figures say and what its actions change. One
 * app, one database and one clock serve the whole run, so accounts, ledger lines and log lines
 * left by one test are there for the next, and some expected counts depend on that order. An
 * authenticator code works once per operator, so a test moves the clock on, or answers with the
 * next code, before it signs the shared operator in again. Amounts come in two scales: the app's
 * own answers use whole units, while the ledger and the console's figures use minor units, 1000 to
 * one.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { csvOf } from '../src/console/csv';
import { foldedUpTo, foldLedger, foldPastDays } from '../src/console/console-summaries';
import { addressRange } from '../src/console/request-addresses';
import { addOperator } from '../src/console/operators';
import { claimIntervalMs } from '../src/domain/rules';
import { PushOutcomeRecorder, reminderFigures } from '../src/console/push-outcomes';
import { totpCode } from '../src/console/totp';
import { runAdminCommand } from './helpers/admin';
import { defaultRateLimits } from '../src/domain/accounts/rate-limits';
import { call, freshIp, signUp, startTestApp, type SignedUp, type TestApp } from './helpers/test-app';

/**
 * Shared by every test below. The clock is moved forward and not set back, so a test that needs a
 * quiet period or a fresh code advances it itself.
 */
let t: TestApp;
let operator: SignedUp;
let user: SignedUp;
/**
 * A console session belongs to the device that sends this header value; the same token with
 * another value is refused and ended.
 */
const DEVICE = 'console-device-0123456789';

// The later beforeAll signs this operator in, so this hook has to finish first.
beforeAll(async () => {
  // Invitees that have not verified pay their referrer, so there are shares to reverse.
  t = await startTestApp({ TOVU_REFERRAL_REQUIRES_VERIFIED_EMAIL: 'false' });
  operator = await signUp(t.app);
  user = await signUp(t.app);
  await addOperator(t.app.domain.db, operator.email, t.clock.now());
});
afterAll(() => t.close());

/**
 * The key is the one used for this sign-in, whether just set up or passed in by the caller.
 * Recovery codes are undefined on every sign-in after the one that set the authenticator up.
 */
interface ConsoleSignIn {
  readonly token: string;
  readonly secret: string | undefined;
  readonly recoveryCodes: readonly string[] | undefined;
}

/**
 * The token is left out of the options when undefined, which makes the call a signed-out one. Pass
 * a fifth argument to act from a device other than DEVICE.
 */
const consoleCall = (
  method: 'GET' | 'POST',
  url: string,
  token: string | undefined,
  body?: unknown,
  device: string | undefined = DEVICE,
) =>
  call(t.app, method, url, body, {
    ...(token !== undefined ? { token } : {}),
    headers: device === undefined ? {} : { 'x-console-device': device },
  });

/** Password, then the second factor; the first sign-in also sets the authenticator up. */
async function signInToConsole(
  who: SignedUp,
  secret?: string,
  code?: (secret: string) => string,
): Promise<ConsoleSignIn> {
  // The password step already yields the session token, but the token opens nothing until the
  // second step has accepted a code for it.
  const started = await consoleCall('POST', '/api/console/sign-in', undefined, {
    email: who.email,
    password: who.password,
  });
  expect(started.statusCode, started.body).toBe(200);
  const data = started.json().data as { token: string; setup?: { secret: string } };
  // A key in the answer means the authenticator is being set up now, so it wins over the caller's.
  // Later sign-ins carry no setup, and the caller must pass the key from the first one.
  const key = data.setup?.secret ?? secret;
  if (key === undefined) throw new Error('no authenticator key to answer with');
  // The callback receives the key and returns whatever should be sent as the code, so a caller can
  // give the next code, a fixed one or a recovery code. By default it is the code for the clock's
  // present time.
  const passed = await consoleCall('POST', '/api/console/second-factor', data.token, {
    code: (code ?? ((s) => totpCode(s, t.clock.now())))(key),
  });
  expect(passed.statusCode, passed.body).toBe(200);
  // The server sends null when there are no codes to hand out; that becomes undefined to match the
  // interface.
  const recovery = (passed.json().data as { recovery_codes: string[] | null }).recovery_codes;
  return { token: data.token, secret: key, recoveryCodes: recovery ?? undefined };
}

let first: ConsoleSignIn;
/** Passed the password only. */
let pendingToken: string;
/** Used once from another device, which ends it. */
let strayToken: string;
beforeAll(async () => {
  // Must come before the other sign-ins: it receives the key and the recovery codes, which later
  // tests reuse.
  first = await signInToConsole(operator);
  // Stops after the password on purpose, which leaves a session that is still waiting for its
  // code.
  const pending = await consoleCall('POST', '/api/console/sign-in', undefined, {
    email: operator.email,
    password: operator.password,
  });
  pendingToken = (pending.json().data as { token: string }).token;
  // The code for the present 30 seconds was spent by the first sign-in, so this one answers with
  // the code of the following 30 seconds, which the server also accepts.
  strayToken = (await signInToConsole(operator, first.secret, (s) => totpCode(s, t.clock.now() + 30_000)))
    .token;
});

/**
 * Method, address and body of each data route, run through both refusal tests below. The id 1 and
 * the bodies are samples: those calls are turned away before they could act on them.
 */
const apiRoutes: ['GET' | 'POST', string, unknown?][] = [
  ['GET', '/api/console/me'],
  ['GET', '/api/console/overview?days=7'],
  ['GET', '/api/console/accounts?q=ab'],
  ['GET', '/api/console/accounts/1'],
  ['POST', '/api/console/accounts/1/adjust', { amount: '1', reason: 'x' }],
  ['GET', '/api/console/log'],
  ['GET', '/api/console/export/daily?days=7'],
  ['GET', '/api/console/insights?days=7'],
  ['GET', '/api/console/farms'],
  ['POST', '/api/console/suspensions', { account_ids: [1], reason: 'x' }],
  ['POST', '/api/console/suspensions/lift', { account_ids: [1], reason: 'x' }],
  ['POST', '/api/console/referral-shares/reverse', { account_ids: [1], reason: 'x' }],
];
const pages = ['/console', '/console/accounts', '/console/farms', '/console/log'];

describe('who may enter the console', () => {
  // Guards the tables themselves: a console route added to the server without an entry here fails,
  // so it can't escape the refusal tests unnoticed.
  it('lists every console route the server has in the tables below', () => {
    // The pattern cuts a path out of each printed line and stops at the first space. Lines without
    // a console path give undefined and are dropped.
    const registered = t.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .map((line) => /(\/(?:api\/)?console\S*)/.exec(line)?.[1])
      .filter((route) => route !== undefined);
    // Sample addresses are turned back into route patterns: /api/console/accounts/1/adjust becomes
    // /api/console/accounts/:id/adjust, and /api/console/export/daily?days=7 becomes
    // /api/console/export/:name. Routes that must be reachable without a full session are added by
    // hand.
    const listed = [
      ...apiRoutes.map(([, url]) =>
        url
          .split('?')[0]!
          .replace(/\/1(\/|$)/, '/:id$1')
          .replace(/\/export\/\w+$/, '/export/:name'),
      ),
      ...pages,
      '/console/sign-in',
      '/console/assets/:name',
      '/api/console/sign-in',
      '/api/console/second-factor',
      '/api/console/sign-out',
    ];
    // Checks one direction: a listed route that the server lacks does not fail here.
    for (const route of registered) expect(listed, `${route} is in the access table`).toContain(route);
  });

  it.each(apiRoutes)(
    '%s %s refuses a signed-out visitor (401) and an app user (403)',
    async (method, url, body) => {
      // The two refusals differ: 401 means nobody is signed in, 403 means a known app user who
      // lacks the role.
      expect((await consoleCall(method, url, undefined, body)).statusCode).toBe(401);
      const asUser = await consoleCall(method, url, user.token, body);
      expect(asUser.statusCode).toBe(403);
      expect(asUser.json()).toEqual({
        success: false,
        message: 'This account is not an operator.',
        code: 'console_forbidden',
      });
      // A console-style token that matches no session counts as signed out, so it gets 401 rather
      // than the app user's 403.
      expect((await consoleCall(method, url, 'op_not-a-session', body)).statusCode).toBe(401);
    },
  );

  it.each(apiRoutes)(
    '%s %s refuses an operator session on another device or before its code',
    async (method, url, body) => {
      // In the first row this call ends the session, because the device differs from the one that
      // signed in. Later rows find it already ended.
      expect((await consoleCall(method, url, strayToken, body, 'another-device-0123456789')).statusCode).toBe(
        401,
      );
      // Back on the right device the token still fails, which shows the session was ended and not
      // merely refused for that one call.
      expect((await consoleCall(method, url, strayToken, body)).statusCode).toBe(401);
      // The status is the same 401, so the message is what tells a session waiting for its code
      // from one that doesn't exist. Being refused does not end it: the same token serves every
      // row.
      const refused = await consoleCall(method, url, pendingToken, body);
      expect(refused.statusCode).toBe(401);
      expect(refused.json().message).toBe('Enter the code from your authenticator app first.');
    },
  );

  it.each(pages)(
    'page %s answers the sign-in page with 401 unless an operator session comes with it',
    async (url) => {
      // Pages are opened by a browser, so the session comes in a cookie instead of a bearer token,
      // and no device header goes along. A signed-out visitor gets a usable sign-in page in the
      // body of the 401.
      const signedOut = await t.app.inject({ method: 'GET', url });
      expect(signedOut.statusCode).toBe(401);
      expect(signedOut.body).toContain('data-view="sign-in"');
      const asOperator = await t.app.inject({
        method: 'GET',
        url,
        headers: { cookie: `tovu_console=${first.token}` },
      });
      expect(asOperator.statusCode).toBe(200);
      expect(asOperator.body).not.toContain('data-view="sign-in"');
    },
  );

  it('refuses the password step to an account without the role', async () => {
    // The password is right here, so the 403 is about the role alone. The wrong password below
    // gives 401 even though that account is an operator.
    const r = await consoleCall('POST', '/api/console/sign-in', undefined, {
      email: user.email,
      password: user.password,
    });
    expect(r.statusCode).toBe(403);
    const wrong = await consoleCall('POST', '/api/console/sign-in', undefined, {
      email: operator.email,
      password: 'nope nope nope',
    });
    expect(wrong.statusCode).toBe(401);
  });

  it("lets one address try the password step as often a minute as the app's sign-in", async () => {
    const from = freshIp();
    let tries = 0;
    // A new email each time, so only the one address's allowance is spent.
    const attempt = (ip: string) =>
      call(
        t.app,
        'POST',
        '/api/console/sign-in',
        { email: `nobody${(tries += 1)}@example.com`, password: 'wrong password' },
        { ip, headers: { 'x-console-device': DEVICE } },
      );
    // Uses up exactly the allowance: each try is judged on its password and gets 401. The next one
    // from the same address gets 429 before that matters, while a fresh address still gets 401, so
    // the count is kept per address.
    for (let i = 0; i < defaultRateLimits.perIpPerMinute; i++)
      expect((await attempt(from)).statusCode).toBe(401);
    expect((await attempt(from)).statusCode).toBe(429);
    expect((await attempt(freshIp())).statusCode).toBe(401);
  });
});

describe('the second factor', () => {
  // Reads the result of the shared first sign-in; no later sign-in could show the codes again.
  it('hands out ten recovery codes once, at the first entry', () => {
    expect(first.recoveryCodes).toHaveLength(10);
    expect(new Set(first.recoveryCodes).size).toBe(10);
  });

  it('takes each authenticator code once, and each recovery code once', async () => {
    // Two codes were spent in the setup, one of them for the following 30 seconds. Six minutes
    // leave both behind.
    t.clock.advance(6 * 60_000);
    const secret = first.secret!;
    const code = totpCode(secret, t.clock.now());
    // Hands in the precomputed code, so that the very same string can be replayed below.
    await signInToConsole(operator, secret, () => code);
    // That code is spent, even within its 30 seconds.
    const started = await consoleCall('POST', '/api/console/sign-in', undefined, {
      email: operator.email,
      password: operator.password,
    });
    const token = (started.json().data as { token: string; stage: string }).token;
    // The password step succeeds as usual and asks for a code rather than a new setup, so the
    // refusal that follows comes from the code alone.
    expect((started.json().data as { stage: string }).stage).toBe('code');
    // A spent code gives 400, not 401: the waiting session is known, the answer to it is wrong.
    const replay = await consoleCall('POST', '/api/console/second-factor', token, { code });
    expect(replay.statusCode).toBe(400);

    const recovery = first.recoveryCodes![0]!;
    // Sent in capitals to show that case doesn't matter. The later try uses the original spelling
    // and is refused, so both spellings count as one code.
    const withRecovery = await signInToConsole(operator, secret, () => recovery.toUpperCase());
    expect((await consoleCall('GET', '/api/console/me', withRecovery.token)).statusCode).toBe(200);
    const again = await consoleCall('POST', '/api/console/sign-in', undefined, {
      email: operator.email,
      password: operator.password,
    });
    const reused = await consoleCall(
      'POST',
      '/api/console/second-factor',
      (again.json().data as { token: string }).token,
      { code: recovery },
    );
    expect(reused.statusCode).toBe(400);
  });

  it('ends a session after 30 minutes without a request', async () => {
    // One second more than a code lasts, so the default code is a new one.
    t.clock.advance(31_000);
    const session = await signInToConsole(operator, first.secret);
    expect((await consoleCall('GET', '/api/console/me', session.token)).statusCode).toBe(200);
    // 29 minutes idle is inside the limit. The 31 minutes that follow are over it, whether counted
    // from this request or from an earlier one.
    t.clock.advance(29 * 60_000);
    expect((await consoleCall('GET', '/api/console/me', session.token)).statusCode).toBe(200);
    t.clock.advance(31 * 60_000);
    expect((await consoleCall('GET', '/api/console/me', session.token)).statusCode).toBe(401);
  });
});

describe('what the console shows and does', () => {
  it('adds up the day as the ledger does, and adjusts through the ledger with a log line', async () => {
    // Past the 30 seconds of the last code used.
    t.clock.advance(60_000);
    const session = await signInToConsole(operator, first.secret);
    for (const who of [user, operator]) {
      expect((await call(t.app, 'POST', '/api/claim', undefined, who)).statusCode).toBe(200);
    }
    const { id } = await t.app.domain.db
      .selectFrom('accounts')
      .select('id')
      .where('email', '=', user.email)
      .executeTakeFirstOrThrow();
    // The amount travels as text in whole units; -0.5 is -500 in the minor units of the ledger.
    const adjusted = await consoleCall('POST', `/api/console/accounts/${id}/adjust`, session.token, {
      amount: '-0.5',
      reason: 'duplicate claim after outage',
    });
    expect(adjusted.statusCode, adjusted.body).toBe(200);

    const o = (await consoleCall('GET', '/api/console/overview?days=1', session.token)).json().data as {
      days: { activeAccounts: number; signUps: number; paidByKind: Record<string, number> }[];
      liabilityMinor: number;
      accounts: number;
    };
    // Sums the whole ledger without a date limit, which equals today's figures only while every
    // line so far lies in the clock's present day. A test placed before this one that writes lines
    // on an earlier day would break it.
    const ledger = await t.app.domain.db
      .selectFrom('ledger_entries')
      .select(['type', sql<number>`sum(amount)`.as('minor')])
      .groupBy('type')
      .execute();
    const balances = await t.app.domain.db
      .selectFrom('accounts')
      .select(sql<number>`sum(balance)`.as('sum'))
      .executeTakeFirstOrThrow();
    const today = o.days[o.days.length - 1]!;
    // Compares the kinds as well as the sums: a kind of ledger line that the overview leaves out
    // fails here.
    expect(today.paidByKind).toEqual(Object.fromEntries(ledger.map((r) => [r.type, Number(r.minor)])));
    // The two accounts are the user and the operator made in the setup. A sign-up added to any
    // earlier test changes the second count.
    expect(today.activeAccounts).toBe(2);
    expect(today.signUps).toBe(2);
    // What is owed is the sum of all balances, taken from the accounts and not from the ledger.
    expect(o.liabilityMinor).toBe(Number(balances.sum));

    const log = (await consoleCall('GET', '/api/console/log', session.token)).json().data as {
      lines: { action: string; reason: string; operator: { email: string } }[];
    };
    // The log answers newest line first, so the adjustment is at index 0.
    expect(log.lines[0]).toMatchObject({ action: 'adjust', reason: 'duplicate claim after outage' });
    // The audit compares after a manual adjustment, so it would report one that changed a balance
    // without its ledger line, or the reverse.
    expect((await runAdminCommand(t.env, 'audit')).out).toContain('No differences.');
  });

  it('refuses to change or delete a line of the operator log, in the database itself', async () => {
    const db = t.app.domain.db;
    // Writes straight to the table, past the app's own code, so the refusal has to come from the
    // database. The adjustment above made sure there is a line to touch.
    await expect(db.updateTable('operator_log').set({ reason: 'rewritten' }).execute()).rejects.toThrow(
      /append-only/,
    );
    await expect(db.deleteFrom('operator_log').execute()).rejects.toThrow(/append-only/);
  });

  // Two rules combine. A cell starting with = or - gets a leading apostrophe; a cell holding a
  // comma or a quote is wrapped in quotes with its inner quotes doubled. The formula needs both,
  // the leading minus only the first.
  it.each([
    ['plain', 'alice', 'alice'],
    ['a comma', 'a,b', '"a,b"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading minus', '-2+3', "'-2+3"],
  ])('writes a cell with %s so a spreadsheet reads it as text', (_what, value, cell) => {
    // The header is a row like the others, and every row ends in CR LF, the last included.
    expect(csvOf(['c'], [[value]])).toBe(`c\r\n${cell}\r\n`);
  });
});

describe('what the console finds', () => {
  interface Farm {
    kind: string;
    key: string;
    accounts: number;
    takenMinor: number;
    accountIds: number[];
  }
  const idOf = async (who: SignedUp) =>
    (
      await t.app.domain.db
        .selectFrom('accounts')
        .select('id')
        .where('email', '=', who.email)
        .executeTakeFirstOrThrow()
    ).id;

  // Seeds one farm of each of three kinds, then reads them all from a single answer.
  it('finds a seeded farm of each kind, ranked by what it took', async () => {
    const onOneDevice = [];
    for (let i = 0; i < 3; i++) onOneDevice.push(await signUp(t.app, { device_fingerprint: 'farm-phone-1' }));
    const referrer = await signUp(t.app);
    for (let i = 0; i < 3; i++) await signUp(t.app, { referral_code: referrer.referralCode });
    const bot = await signUp(t.app);
    // Seven claims exactly one interval apart make six equal gaps. The advance after the last
    // claim adds no gap but carries the clock to a fresh code.
    for (let i = 0; i < 7; i++) {
      expect((await call(t.app, 'POST', '/api/claim', undefined, bot)).statusCode).toBe(200);
      t.clock.advance(claimIntervalMs(t.app.domain.rules));
    }
    const session = await signInToConsole(operator, first.secret, (s) => totpCode(s, t.clock.now()));
    const answer = await consoleCall('GET', '/api/console/farms?fresh=1', session.token);
    expect(answer.statusCode, answer.body).toBe(200);
    const { farms } = answer.json().data as { farms: Farm[] };

    const device = farms.find((f) => f.kind === 'device' && f.key === 'farm-phone-1');
    // Both sides are sorted the same way, as text, so this compares which accounts are in the farm
    // and not their order.
    expect(device?.accountIds.sort()).toEqual((await Promise.all(onOneDevice.map(idOf))).sort());
    const tree = farms.find((f) => f.kind === 'referral-tree' && f.key === referrer.username);
    // The tree counts the three invitees and not the referrer, whose username is its key.
    expect(tree?.accounts).toBe(3);
    const exact = farms.find((f) => f.kind === 'exact-intervals');
    // Takes the first farm of this kind and expects just the bot, so an earlier test that claimed
    // at exact intervals would break it.
    expect(exact?.accountIds).toEqual([await idOf(bot)]);
    expect(exact?.takenMinor).toBeGreaterThan(0);
    const taken = farms.map((f) => f.takenMinor);
    expect(taken).toEqual([...taken].sort((a, b) => b - a));
  });

  it('counts spins as the ledger and the day counts have them', async () => {
    const spinner = await signUp(t.app);
    for (let i = 0; i < 2; i++)
      expect((await call(t.app, 'POST', '/api/spin', { ad_verified: false }, spinner)).statusCode).toBe(200);
    // The farm test above used the code for the present 30 seconds and the clock has hardly moved,
    // so this takes the next one.
    const session = await signInToConsole(operator, first.secret, (s) => totpCode(s, t.clock.now() + 30_000));
    const { spins, cohorts } = (
      await consoleCall('GET', '/api/console/insights?days=1', session.token)
    ).json().data as {
      spins: { spins: number; freeSpins: number; adSpins: number; paidMinor: number };
      cohorts: { signUps: number }[];
    };
    // Rounding the time down to a multiple of 86,400,000 ms gives the start of the present UTC
    // day, the span that days=1 covers. The exact count of 2 holds as long as no other test spins
    // on this day.
    const paid = await t.app.domain.db
      .selectFrom('ledger_entries')
      .select(sql<number>`sum(amount)`.as('minor'))
      .where('type', '=', 'spin')
      .where('created_at', '>=', Math.floor(t.clock.now() / 86_400_000) * 86_400_000)
      .executeTakeFirstOrThrow();
    expect(spins).toMatchObject({ spins: 2, freeSpins: 2, adSpins: 0, paidMinor: Number(paid.minor) });
    expect(cohorts[0]?.signUps).toBeGreaterThan(0);
  });
});

describe('the figures folded from the ledger', () => {
  const DAY = 86_400_000;
  // Keys each answer by its address, so two readings can be compared as a whole. Setting a field
  // to undefined hides it from toEqual, which treats it as absent.
  const read = async (token: string) => {
    const pages: Record<string, unknown> = {};
    // The moment of the answer aside, which the test clock moves on with real time.
    for (const url of [
      '/api/console/overview?days=1',
      '/api/console/overview?days=7',
      '/api/console/overview?days=30',
      '/api/console/insights?days=7',
      '/api/console/insights?days=30',
    ])
      pages[url] = { ...(await consoleCall('GET', url, token)).json().data, to: undefined };
    return pages;
  };

  it('are the same before and after the console folds them, with two folds at once, and lines after the fold still count', async () => {
    const db = t.app.domain.db;
    // Both claim on the first day. Three days on, one claims and the other spins, so both are
    // active that day while the second still has a claim left for after the fold.
    const [early, late] = [await signUp(t.app), await signUp(t.app)];
    for (const who of [early, late])
      expect((await call(t.app, 'POST', '/api/claim', undefined, who)).statusCode).toBe(200);
    // Past the days kept open for late lines, so the closed days' path folds too.
    t.clock.advance(3 * DAY);
    expect((await call(t.app, 'POST', '/api/claim', undefined, early)).statusCode).toBe(200);
    expect((await call(t.app, 'POST', '/api/spin', { ad_verified: false }, late)).statusCode).toBe(200);
    // Lets the newest lines age before the fold, which is expected below to reach the last of
    // them, and brings a fresh code.
    t.clock.advance(2 * 60_000);
    const session = await signInToConsole(operator, first.secret);

    const live = await read(session.token);
    // Two folds race over the same lines. Any line counted twice would show up as a difference
    // from the live reading.
    await Promise.all([foldLedger(db, t.clock.now()), foldLedger(db, t.clock.now())]);
    await foldPastDays(db, t.clock.now(), t.app.domain.rules.freeSpinsCount);
    const newest = await db
      .selectFrom('ledger_entries')
      .select(sql<number>`max(id)`.as('id'))
      .executeTakeFirstOrThrow();
    // Proves that the fold really ran to the newest line. Without this, the comparison that
    // follows would also pass if nothing had been folded.
    expect(await foldedUpTo(db)).toBe(Number(newest.id));
    expect(await read(session.token)).toEqual(live);

    type Day = { activeAccounts: number; paidByKind: Record<string, number> };
    const today = (pages: Record<string, unknown>) =>
      (pages['/api/console/overview?days=1'] as { days: Day[] }).days[0]!;
    const claimed = await call(t.app, 'POST', '/api/claim', undefined, late);
    expect(claimed.statusCode).toBe(200);
    const after = today(await read(session.token));
    // This account had already spun today, so one more claim must not make it a second active
    // account. That needs the folded and the unfolded part joined by account, not added up.
    expect(after.activeAccounts).toBe(today(live).activeAccounts);
    // Only the difference counts, since others claimed that day too. The credit is in whole units,
    // and rounding absorbs floating-point error: 1.005 * 1000 comes out just below 1005.
    expect((after.paidByKind['claim'] ?? 0) - (today(live).paidByKind['claim'] ?? 0)).toBe(
      Math.round((claimed.json().data as { credited: number }).credited * 1000),
    );
  });
});

describe('the farms the console finds, folded or not', () => {
  // Signs in anew on every call, so the clock must have moved at least 30 seconds between two
  // calls, or the code is already spent.
  const look = async () => {
    const session = await signInToConsole(operator, first.secret, (s) => totpCode(s, t.clock.now() + 30_000));
    const answer = await consoleCall('GET', '/api/console/farms?fresh=1', session.token);
    expect(answer.statusCode, answer.body).toBe(200);
    return (answer.json().data as { farms: { kind: string; key: string; evidence: string }[] }).farms;
  };
  // Waits out the interval after claiming, so the same account can claim again at once on the next
  // call.
  const claim = async (who: SignedUp) => {
    expect((await call(t.app, 'POST', '/api/claim', undefined, who)).statusCode).toBe(200);
    t.clock.advance(claimIntervalMs(t.app.domain.rules));
  };
  const fold = () => foldLedger(t.app.domain.db, t.clock.now());

  it('counts the invitees who came back as the ledger has them, the folded claims and those after', async () => {
    const referrer = await signUp(t.app);
    const invitees = [];
    for (let i = 0; i < 3; i++) invitees.push(await signUp(t.app, { referral_code: referrer.referralCode }));
    // Reads the number out of the evidence text. It gives undefined when the tree isn't found,
    // which fails the comparisons below.
    const gone = async () =>
      /(\d+) never claimed/.exec(
        (await look()).find((f) => f.kind === 'referral-tree' && f.key === referrer.username)?.evidence ?? '',
      )?.[1];
    // One invitee claims twice, one once and one not at all. A single claim isn't coming back, so
    // the answer is 2 of 3.
    await claim(invitees[0]!);
    await claim(invitees[0]!);
    await claim(invitees[1]!);
    expect(await gone()).toBe('2');
    t.clock.advance(2 * 60_000);
    await fold();
    expect(await gone()).toBe('2');
    // One claim folded, one after the fold: together they make a returning invitee.
    await claim(invitees[1]!);
    expect(await gone()).toBe('1');
    t.clock.advance(2 * 60_000);
    // Now both claims of the second invitee are folded, in two separate folds, and must still add
    // up to a return.
    await fold();
    expect(await gone()).toBe('1');
  });

  // The spread is the standard deviation over all the gaps: 0 and 3 s by turns average 1.5 s, each
  // 1.5 s away, giving 1.5. Three of 3.8 s and three of 0 give 1.9, so their order makes no
  // difference. With 0 and 5 s it would be 2.5, which is too wide to be reported.
  it.each([
    ['gaps 3 s apart by turns', [0, 3000, 0, 3000, 0, 3000], '1.5'],
    ['three late gaps, then three on time', [3800, 3800, 3800, 0, 0, 0], '1.9'],
    ['gaps 5 s apart by turns', [0, 5000, 0, 5000, 0, 5000], undefined],
  ])('tells machine-exact claims by the spread of their gaps: %s', async (_what, lateBy, spread) => {
    const bot = await signUp(t.app);
    for (const late of lateBy) {
      expect((await call(t.app, 'POST', '/api/claim', undefined, bot)).statusCode).toBe(200);
      t.clock.advance(claimIntervalMs(t.app.domain.rules) + late);
    }
    // Closes the sixth gap: six delays need seven claims.
    expect((await call(t.app, 'POST', '/api/claim', undefined, bot)).statusCode).toBe(200);
    const found = (await look()).find((f) => f.kind === 'exact-intervals' && f.key === bot.username);
    // The clock runs on with real time between the claims: a few milliseconds.
    expect(/spread (\d+\.\d) s/.exec(found?.evidence ?? '')?.[1]).toBe(spread);
  });

  it('reads exact intervals over the last two weeks only', async () => {
    const bot = await signUp(t.app);
    for (let i = 0; i < 7; i++) await claim(bot);
    const interval = claimIntervalMs(t.app.domain.rules);
    const claims = async () =>
      /^(\d+) claims/.exec(
        (await look()).find((f) => f.kind === 'exact-intervals' && f.key === bot.username)?.evidence ?? '',
      )?.[1];
    expect(await claims()).toBe('7');
    // Folds before the clock moves, so the shrinking window is read from claims that are already
    // folded.
    await fold();
    // The first claim was made 7 intervals ago; the window's start passes it, then the second.
    t.clock.advance(14 * 86_400_000 - 7 * interval + 60_000);
    // The first claim is now 14 days and one minute old and drops out; the second is one interval
    // younger and stays, leaving 6.
    expect(await claims()).toBe('6');
    t.clock.advance(interval);
    // With the second claim gone five remain, and the account is no longer reported at all.
    expect(await claims()).toBeUndefined();
  });
});

describe('reminder figures', () => {
  it('adds every flush of every process to the day, channel and outcome', async () => {
    const db = t.app.domain.db;
    // Days are numbered from the epoch in UTC.
    const day = Math.floor(t.clock.now() / 86_400_000);
    // Figures are compared with a reading taken first, so counts already stored for this day don't
    // disturb the result. A missing channel or outcome reads as 0.
    const before = await reminderFigures(db, day);
    const was = (channel: string, outcome: string) =>
      before.byChannel.find((c) => c.channel === channel)?.outcomes[outcome] ?? 0;
    // Two recorders on one database act as two processes: neither sees the other's counts in
    // memory, so their flushes must add to the stored row, not replace it.
    const processes = [1, 2].map(
      () =>
        new PushOutcomeRecorder(db, t.clock.now, (error) => {
          throw error;
        }),
    );
    for (const recorder of processes) {
      recorder.count('fcm', 'sent');
      recorder.count('fcm', 'sent');
      recorder.count('web', 'gone');
      await recorder.flush();
    }
    // A second flush of the same recorder must write just the one new count. If it wrote its
    // earlier 2 again, the total below would be 7 and not 2 + 2 + 1 = 5.
    processes[0]!.count('fcm', 'sent');
    await processes[0]!.flush();
    const after = await reminderFigures(db, day);
    const now = (channel: string, outcome: string) =>
      after.byChannel.find((c) => c.channel === channel)?.outcomes[outcome] ?? 0;
    expect(now('fcm', 'sent') - was('fcm', 'sent')).toBe(5);
    expect(now('web', 'gone') - was('web', 'gone')).toBe(2);
  });
});

describe('address signals', () => {
  // IPv4 is cut to its first three parts, also when it comes mapped into IPv6, so both forms land
  // in one range. IPv6 keeps its first four groups, with leading zeros dropped, :: filled out with
  // zeros and the zone removed.
  it.each([
    ['an IPv4 address', '203.0.113.77', '203.0.113.0/24'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.77', '203.0.113.0/24'],
    ['a full IPv6 address', '2001:0db8:0001:0002:0003:0004:0005:0006', '2001:db8:1:2::/64'],
    ['a shortened IPv6 address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['an IPv6 address with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('puts %s in its range', (_what, address, range) => {
    expect(addressRange(address)).toBe(range);
  });

  it('finds accounts whose paying requests come from one address or one range, and sign-ups from one /64', async () => {
    const farm = [];
    for (let i = 0; i < 5; i++) farm.push(await signUp(t.app));
    const spread = [];
    for (let i = 0; i < 5; i++) spread.push(await signUp(t.app));
    t.clock.advance(13 * 3600_000);
    for (const who of farm)
      expect(
        (await call(t.app, 'POST', '/api/claim', undefined, { ...who, ip: '203.0.113.9' })).statusCode,
      ).toBe(200);
    // Each account spins from its own address, .1 to .5, so no single address stands out and only
    // the shared /24 links them.
    for (const [i, who] of spread.entries())
      expect(
        (
          await call(
            t.app,
            'POST',
            '/api/spin',
            { ad_verified: false },
            { ...who, ip: `198.51.100.${i + 1}` },
          )
        ).statusCode,
      ).toBe(200);
    // Returns ids in ascending order, which the comparisons below rely on, as they don't sort the
    // console's list.
    const ids = async (people: SignedUp[]) =>
      (
        await t.app.domain.db
          .selectFrom('accounts')
          .select('id')
          .where(
            'email',
            'in',
            people.map((p) => p.email),
          )
          .orderBy('id')
          .execute()
      ).map((r) => Number(r.id));
    // Appends the account's own id, so id 42 signs up from 2001:db8:7:7::42: five different
    // addresses in one /64. This stays a valid address for ids of up to four digits.
    await t.app.domain.db
      .updateTable('accounts')
      .set({ signup_address: sql<string>`'2001:db8:7:7::' || cast(id as text)` })
      .where('id', 'in', await ids(spread))
      .execute();

    const session = await signInToConsole(operator, first.secret);
    const { farms } = (await consoleCall('GET', '/api/console/farms?fresh=1', session.token)).json().data as {
      farms: { kind: string; key: string; accounts: number; accountIds: number[]; evidence: string }[];
    };
    const found = (kind: string, key: string) => farms.find((f) => f.kind === kind && f.key === key);
    expect(found('request-address', '203.0.113.9')?.accountIds).toEqual(await ids(farm));
    expect(found('request-address', '203.0.113.9')?.evidence).toMatch(/^5 accounts made 5 claims, 0 spins/);
    expect(found('request-range', '198.51.100.0/24')?.accountIds).toEqual(await ids(spread));
    // A farm on one address is reported for that address and not a second time for the /24 around
    // it.
    expect(found('request-range', '203.0.113.0/24')).toBeUndefined();
    expect(found('sign-up-range', '2001:db8:7:7::/64')?.accounts).toBe(5);
  });

  it('puts IPv4 sign-ups in their /24 whether or not they came mapped into IPv6', async () => {
    const people = [];
    for (let i = 0; i < 5; i++) people.push(await signUp(t.app));
    // Five sign-ups from three addresses once the mapped form is unwrapped: .1 twice, .2 once and
    // .3 twice.
    const addresses = ['192.0.2.1', '192.0.2.1', '192.0.2.2', '::ffff:192.0.2.3', '::ffff:192.0.2.3'];
    const ids: number[] = [];
    for (const [i, who] of people.entries()) {
      const row = await t.app.domain.db
        .updateTable('accounts')
        .set({ signup_address: addresses[i]! })
        .where('email', '=', who.email)
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(Number(row.id));
    }
    // A code is good once: the next one.
    t.clock.advance(30_000);
    const session = await signInToConsole(operator, first.secret);
    const { farms } = (await consoleCall('GET', '/api/console/farms?fresh=1', session.token)).json().data as {
      farms: { kind: string; key: string; accounts: number; accountIds: number[]; evidence: string }[];
    };
    const range = farms.find((f) => f.kind === 'sign-up-range' && f.key === '192.0.2.0/24');
    expect(range?.evidence).toBe('5 accounts signed up from 3 addresses in 192.0.2.0/24');
    // Sorted by value, because the default sort compares as text and would put 10 before 9.
    expect(range?.accountIds).toEqual(ids.sort((a, b) => a - b));
  });
});

describe('the account view', () => {
  it('shows push registrations by a fingerprint of the token, never the token', async () => {
    const owner = await signUp(t.app);
    // A recognisable long value, so that finding it anywhere in the answer is no coincidence.
    const token = `fcm-${'x'.repeat(40)}-secret`;
    expect(
      (
        await call(
          t.app,
          'POST',
          '/api/notifications/register',
          { fcm_token: token, platform: 'android' },
          owner,
        )
      ).statusCode,
    ).toBe(200);
    const { id } = await t.app.domain.db
      .selectFrom('accounts')
      .select('id')
      .where('email', '=', owner.email)
      .executeTakeFirstOrThrow();
    const session = await signInToConsole(operator, first.secret, (s) => totpCode(s, t.clock.now() + 30_000));
    const answer = await consoleCall('GET', `/api/console/accounts/${id}`, session.token);
    // Searches the raw body, so the token would be found in any field, not just in the
    // registrations.
    expect(answer.body).not.toContain(token);
    // The fingerprint is the first 12 hex digits of the token's SHA-256. A precision of -4 allows
    // just under 5 seconds either way, since the test clock runs on with real time. Nothing has
    // been pushed yet, so the outcome fields are null.
    expect((answer.json().data as { pushRegistrations: unknown[] }).pushRegistrations).toEqual([
      {
        fingerprint: createHash('sha256').update(token).digest('hex').slice(0, 12),
        platform: 'android',
        registeredAt: expect.closeTo(t.clock.now(), -4),
        lastOutcome: null,
        lastOutcomeAt: null,
      },
    ]);
  });
});

describe('acting on a farm', () => {
  const idOf = async (who: SignedUp) =>
    Number(
      (
        await t.app.domain.db
          .selectFrom('accounts')
          .select('id')
          .where('email', '=', who.email)
          .executeTakeFirstOrThrow()
      ).id,
    );
  // In whole units, unlike the console's minor figures.
  const balanceOf = async (who: SignedUp) =>
    (await call(t.app, 'GET', '/api/wallet/balance', undefined, who)).json().data.balance as number;

  it('suspends accounts: they read but earn nothing, their sessions end, and their referrer gets no share', async () => {
    t.clock.advance(13 * 3600_000);
    const session = await signInToConsole(operator, first.secret);
    const referrer = await signUp(t.app);
    const invitee = await signUp(t.app, { referral_code: referrer.referralCode });
    const suspended = await consoleCall('POST', '/api/console/suspensions', session.token, {
      account_ids: [await idOf(referrer)],
      reason: 'farm on one phone',
    });
    expect(suspended.json().data).toEqual({ suspended: 1 });
    // Suspending ends the sessions that exist, so the old token is signed out rather than
    // forbidden.
    expect((await call(t.app, 'GET', '/api/wallet/balance', undefined, referrer)).statusCode).toBe(401);

    const back = await call(t.app, 'POST', '/api/auth/login', {
      email: referrer.email,
      password: referrer.password,
    });
    // Signing in again is allowed while suspended. The copy carries the new token, and the calls
    // below need it because the one in referrer is dead.
    const again = { ...referrer, token: (back.json().data as { token: string }).token };
    expect((await call(t.app, 'GET', '/api/wallet/balance', undefined, again)).statusCode).toBe(200);
    for (const [url, body] of [
      ['/api/claim', undefined],
      ['/api/spin', { ad_verified: false }],
    ] as const) {
      // Reading the balance worked with this same token, so the 403 concerns earning and not the
      // session.
      const refused = await call(t.app, 'POST', url, body, again);
      expect(refused.statusCode, url).toBe(403);
    }
    expect((await call(t.app, 'POST', '/api/claim', undefined, invitee)).statusCode).toBe(200);
    // The invitee's claim went through, yet the referrer's balance stays at 0: the share is
    // withheld, and the invitee isn't held back by it.
    expect(await balanceOf(again)).toBe(0);

    const lifted = await consoleCall('POST', '/api/console/suspensions/lift', session.token, {
      account_ids: [await idOf(referrer)],
      reason: 'checked: two siblings',
    });
    expect(lifted.json().data).toEqual({ lifted: 1 });
    // The session opened during the suspension earns again without a new sign-in.
    expect((await call(t.app, 'POST', '/api/claim', undefined, again)).statusCode).toBe(200);
  });

  it('reverses the referral shares of a farm once, by ledger lines, and the audit still balances', async () => {
    t.clock.advance(13 * 3600_000);
    const session = await signInToConsole(operator, first.secret);
    const referrer = await signUp(t.app);
    const invitees = [
      await signUp(t.app, { referral_code: referrer.referralCode }),
      await signUp(t.app, { referral_code: referrer.referralCode }),
    ];
    for (const invitee of invitees)
      expect((await call(t.app, 'POST', '/api/claim', undefined, invitee)).statusCode).toBe(200);
    // A fresh referrer who hasn't claimed holds nothing but shares, so this balance is exactly
    // what the reversal has to take back.
    const before = await balanceOf(referrer);
    expect(before).toBeGreaterThan(0);
    const ids = await Promise.all(invitees.map(idOf));
    // Names the invitees whose claims gave rise to the shares, while the money comes off the
    // referrer's account.
    const reverse = () =>
      consoleCall('POST', '/api/console/referral-shares/reverse', session.token, {
        account_ids: ids,
        reason: 'invitees never verified',
      });
    const done = (await reverse()).json().data as { reversed: number; reversedMinor: number };
    expect(done.reversed).toBe(2);
    expect(done.reversedMinor).toBe(Math.round(before * 1000));
    expect(await balanceOf(referrer)).toBe(0);
    // Repeating the call finds nothing left to reverse, so a double submission can't push the
    // referrer below zero.
    expect(((await reverse()).json().data as { reversed: number }).reversed).toBe(0);
    const lines = await t.app.domain.db
      .selectFrom('ledger_entries')
      .select(['type', 'amount'])
      .where('account_id', '=', await idOf(referrer))
      .execute();
    // Each share is reversed by a line of its own, and the second call added none.
    expect(lines.filter((l) => l.type === 'referral_reversal')).toHaveLength(2);
    expect((await runAdminCommand(t.env, 'audit')).out).toContain('No differences.');
  });
});

describe('the command line', () => {
  it('takes the role away and with it every console session', async () => {
    const other = await signUp(t.app);
    expect((await runAdminCommand(t.env, 'operator-add', other.email)).code).toBe(0);
    // A new operator has no authenticator yet, so no key is passed and this sign-in goes through
    // the setup.
    const session = await signInToConsole(other);
    expect((await consoleCall('GET', '/api/console/me', session.token)).statusCode).toBe(200);
    const removed = await runAdminCommand(t.env, 'operator-remove', other.email);
    expect(removed.code).toBe(0);
    // The token worked a moment ago and the clock wasn't moved, so losing the role is what ended
    // the session.
    expect((await consoleCall('GET', '/api/console/me', session.token)).statusCode).toBe(401);
    const log = await runAdminCommand(t.env, 'operator-log');
    // The pattern spans line breaks and needs the removal to come last, so this command prints the
    // oldest line first, the reverse of the console's log.
    expect(log.out).toMatch(/operator-add[\s\S]*sign-in[\s\S]*operator-remove/);
  });
});
