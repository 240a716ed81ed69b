import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { DomainError, forbidden, invalid, unauthorized } from '../domain/errors';
import { utcDay } from '../domain/calendar';
import { parseTovu } from '../domain/money';
import { success } from '../http/envelope';
import { accountDetail, adjustFromConsole, searchAccounts } from './console-accounts';
import { reverseReferralShares, setSuspension } from './console-actions';
import type { ConsoleContext } from './console-context';
import { csvOf } from './csv';
import { overview, RANGES, type RangeDays } from './console-figures';
import { farmsLook, retention, spinFigures } from './console-insights';
import { readOperatorLog } from './operator-log';
import { reminderFigures } from './push-outcomes';
import {
  CODE_FIRST,
  CONSOLE_TOKEN_PREFIX,
  endOperatorSession,
  findOperatorSession,
  NOT_AN_OPERATOR,
  passSecondFactor,
  SIGN_IN_FIRST,
  startSignIn,
  type OperatorSession,
} from './operator-sessions';
import { consolePage, type ConsoleView } from './page/console-page';

export interface ConsoleRouteOptions {
  readonly context: ConsoleContext;
  /** Marks the session cookie Secure when the console is reached over https. */
  readonly https: boolean;
}

const COOKIE = 'tovu_console';
const DEVICE_HEADER = 'x-console-device';
const DEVICE = /^[A-Za-z0-9_-]{16,64}$/;
/** Console pages, each behind the role; sign-in is the one open to all. */
export const CONSOLE_PAGES: Record<string, ConsoleView> = {
  '/console': 'overview',
  '/console/accounts': 'accounts',
  '/console/farms': 'farms',
  '/console/log': 'log',
};

const require = createRequire(import.meta.url);
const uplotDir = path.dirname(require.resolve('uplot/dist/uPlot.iife.min.js'));
const pageDir = path.join(import.meta.dirname, 'page');
const assets: Record<string, { file: string; type: string }> = {
  'console.js': { file: path.join(pageDir, 'console-client.js'), type: 'text/javascript; charset=utf-8' },
  'console.css': { file: path.join(pageDir, 'console.css'), type: 'text/css; charset=utf-8' },
  'uplot.js': { file: path.join(uplotDir, 'uPlot.iife.min.js'), type: 'text/javascript; charset=utf-8' },
  'uplot.css': { file: path.join(uplotDir, 'uPlot.min.css'), type: 'text/css; charset=utf-8' },
};

function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const bearer = header === undefined ? undefined : /^Bearer[ \t]+(\S+)$/i.exec(header)?.[1];
  if (bearer !== undefined) return bearer;
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=');
  }
  return undefined;
}

/**
 * Who is asking, refused unless it is a console session of an operator: no credentials or a
 * stale session is 401; an app user's own token, however valid, is 403.
 */
async function operatorOf(
  ctx: ConsoleContext,
  request: FastifyRequest,
  need: { readonly verified: boolean; readonly device: boolean },
): Promise<OperatorSession> {
  const token = tokenOf(request);
  if (token === undefined || token === '') throw unauthorized('console_unauthorized', SIGN_IN_FIRST);
  if (!token.startsWith(CONSOLE_TOKEN_PREFIX)) {
    const claims = await ctx.tokens.verify(token).catch(() => undefined);
    const live = claims === undefined ? undefined : await ctx.findSession(claims.sessionId);
    if (live !== undefined) throw forbidden('console_forbidden', NOT_AN_OPERATOR);
    throw unauthorized('console_unauthorized', SIGN_IN_FIRST);
  }
  // Pages are plain navigations, which carry no header; every call of the API names its device.
  const header = request.headers[DEVICE_HEADER];
  const device = typeof header === 'string' && DEVICE.test(header) ? header : undefined;
  if (need.device && device === undefined) throw unauthorized('console_unauthorized', SIGN_IN_FIRST);
  const session = await findOperatorSession(ctx, token, need.device ? device : undefined);
  if (need.verified && !session.verified) throw unauthorized('console_unauthorized', CODE_FIRST);
  return session;
}

function rangeOf(query: unknown): RangeDays {
  const text = (query as { days?: unknown }).days ?? '1';
  const days = Number(text);
  if (!(RANGES as readonly number[]).includes(days))
    throw invalid('console_invalid', `days must be one of ${RANGES.join(', ')}`);
  return days as RangeDays;
}

function accountIdOf(params: unknown): number {
  const id = (params as { id?: string }).id ?? '';
  if (!/^\d{1,15}$/.test(id)) throw invalid('console_invalid', 'Not an account id');
  return Number(id);
}

interface Registration {
  readonly app: FastifyInstance;
  readonly ctx: ConsoleContext;
  readonly https: boolean;
}

const api = { verified: true, device: true } as const;
const hidden = { schema: { hide: true } };

/** The pages, each behind the role, the sign-in page and the pages' own files. */
function registerPages({ app, ctx }: Registration) {
  const sendPage = (reply: FastifyReply, status: number, view: ConsoleView) =>
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(consolePage(view));

  for (const [url, view] of Object.entries(CONSOLE_PAGES)) {
    app.get(url, hidden, async (request, reply) => {
      try {
        await operatorOf(ctx, request, { verified: true, device: false });
      } catch (error) {
        if (error instanceof DomainError && error.kind === 'unauthorized')
          return sendPage(reply, 401, 'sign-in');
        if (error instanceof DomainError && error.kind === 'forbidden')
          return sendPage(reply, 403, 'refused');
        throw error;
      }
      return sendPage(reply, 200, view);
    });
  }
  app.get('/console/sign-in', hidden, async (_request, reply) => sendPage(reply, 200, 'sign-in'));
  app.get('/console/assets/:name', hidden, async (request, reply) => {
    const asset = assets[(request.params as { name: string }).name];
    if (asset === undefined) return reply.code(404).type('text/plain').send('Not found');
    return reply
      .header('cache-control', 'no-cache')
      .type(asset.type)
      .send(await fs.promises.readFile(asset.file));
  });
}

/** Signing in (password, then the second factor), signing out, and who is signed in. */
function registerSession({ app, ctx, https }: Registration) {
  const cookie = (value: string, maxAge: number) =>
    `${COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${https ? '; Secure' : ''}`;

  app.post('/api/console/sign-in', hidden, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { email, password } = body;
    const device = request.headers[DEVICE_HEADER];
    if (typeof email !== 'string' || typeof password !== 'string' || email === '' || password === '')
      throw invalid('console_invalid', 'Enter your email and password');
    if (typeof device !== 'string' || !DEVICE.test(device))
      throw invalid('console_invalid', 'This browser did not name itself');
    const start = await startSignIn(ctx, { email, password, device }, request.ip);
    reply.header('set-cookie', cookie(start.token, 12 * 3600));
    if (start.setup === undefined) return success({ stage: 'code', token: start.token });
    const qr = await QRCode.toString(start.setup.uri, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
    return success({
      stage: 'setup',
      token: start.token,
      setup: {
        secret: start.setup.secret,
        uri: start.setup.uri,
        qr_svg_data_url: `data:image/svg+xml;base64,${Buffer.from(qr).toString('base64')}`,
      },
    });
  });

  app.post('/api/console/second-factor', hidden, async (request) => {
    const session = await operatorOf(ctx, request, { verified: false, device: true });
    const code = (request.body as { code?: unknown } | undefined)?.code;
    if (typeof code !== 'string' || code.length > 40)
      throw invalid('console_invalid', 'Enter the code from your authenticator app');
    const { recoveryCodes } = await passSecondFactor(ctx, session, code);
    return success({ recovery_codes: recoveryCodes ?? null });
  });

  app.post('/api/console/sign-out', hidden, async (request, reply) => {
    const session = await operatorOf(ctx, request, { verified: false, device: true });
    await endOperatorSession(ctx, session);
    reply.header('set-cookie', cookie('', 0));
    return success({ signed_out: true });
  });

  app.get('/api/console/me', hidden, async (request) => {
    const session = await operatorOf(ctx, request, api);
    return success({ email: session.email, username: session.username });
  });
}

/** The figures, the farms, the accounts, the log and the exports: reads only. */
function registerReads({ app, ctx }: Registration) {
  app.get('/api/console/overview', hidden, async (request) => {
    await operatorOf(ctx, request, api);
    return success(await overview(ctx.db, rangeOf(request.query), ctx.now()));
  });

  app.get('/api/console/insights', hidden, async (request) => {
    await operatorOf(ctx, request, api);
    const days = rangeOf(request.query);
    const today = utcDay(ctx.now());
    const [spins, cohorts, reminders] = await Promise.all([
      spinFigures(ctx.db, ctx.rules, { fromDay: today - days + 1, toDay: today }),
      retention(ctx.db, today - days + 1, ctx.now()),
      reminderFigures(ctx.db, today - days + 1),
    ]);
    return success({ spins, cohorts, reminders });
  });

  app.get('/api/console/farms', hidden, async (request) => {
    await operatorOf(ctx, request, api);
    const fresh = (request.query as { fresh?: unknown }).fresh === '1';
    if (fresh) await ctx.flushAddresses();
    const look = await farmsLook(ctx.db, ctx.now(), fresh);
    return success({ taken_at: look.takenAt, farms: look.farms });
  });

  app.get('/api/console/accounts', hidden, async (request) => {
    await operatorOf(ctx, request, api);
    const q = (request.query as { q?: unknown }).q;
    if (typeof q !== 'string')
      throw invalid('console_invalid', 'Type an email, a username or a referral code');
    return success({ accounts: await searchAccounts(ctx.db, q) });
  });

  app.get('/api/console/accounts/:id', hidden, async (request) => {
    await operatorOf(ctx, request, api);
    return success(await accountDetail(ctx.db, accountIdOf(request.params), ctx.now()));
  });

  app.get('/api/console/log', hidden, async (request) => {
    await operatorOf(ctx, request, api);
    return success({ lines: await readOperatorLog(ctx.db, 200) });
  });

  app.get('/api/console/export/:name', hidden, async (request, reply) => {
    await operatorOf(ctx, request, api);
    const name = (request.params as { name: string }).name;
    const days = rangeOf(request.query);
    const table = await exportTable(ctx, name, days);
    return reply
      .header('content-disposition', `attachment; filename="tovu-${name}-${days}d.csv"`)
      .type('text/csv; charset=utf-8')
      .send(csvOf(table.columns, table.rows));
  });
}

/** What an operator does: each through the ledger or the account's state, with a log line. */
function registerActions({ app, ctx }: Registration) {
  app.post('/api/console/accounts/:id/adjust', hidden, async (request) => {
    const session = await operatorOf(ctx, request, api);
    const body = (request.body ?? {}) as { amount?: unknown; reason?: unknown };
    const amountMinor = typeof body.amount === 'string' ? parseTovu(body.amount) : undefined;
    if (amountMinor === undefined || amountMinor === 0)
      throw invalid(
        'console_invalid',
        'The amount must be a non-zero number of TOVU with at most 3 decimals, e.g. 10 or -2.5',
      );
    if (typeof body.reason !== 'string') throw invalid('console_invalid', 'A reason is required');
    const result = await adjustFromConsole(ctx.db, session, {
      accountId: accountIdOf(request.params),
      amountMinor,
      reason: body.reason,
      now: ctx.now(),
    });
    return success({ balance_minor: result.balanceMinor });
  });

  const idsAndReason = (body: unknown) => {
    const { account_ids: ids, reason } = (body ?? {}) as { account_ids?: unknown; reason?: unknown };
    if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id) && (id as number) > 0))
      throw invalid('console_invalid', 'account_ids must be a list of account ids');
    if (typeof reason !== 'string') throw invalid('console_invalid', 'A reason is required');
    return { ids: [...new Set(ids as number[])], reason };
  };

  app.post('/api/console/suspensions', hidden, async (request) => {
    const session = await operatorOf(ctx, request, api);
    const { ids, reason } = idsAndReason(request.body);
    const { changed } = await setSuspension(ctx.db, session, {
      accountIds: ids,
      suspend: true,
      reason,
      now: ctx.now(),
    });
    return success({ suspended: changed });
  });

  app.post('/api/console/suspensions/lift', hidden, async (request) => {
    const session = await operatorOf(ctx, request, api);
    const { ids, reason } = idsAndReason(request.body);
    const { changed } = await setSuspension(ctx.db, session, {
      accountIds: ids,
      suspend: false,
      reason,
      now: ctx.now(),
    });
    return success({ lifted: changed });
  });

  app.post('/api/console/referral-shares/reverse', hidden, async (request) => {
    const session = await operatorOf(ctx, request, api);
    const { ids, reason } = idsAndReason(request.body);
    return success(await reverseReferralShares(ctx.db, session, { inviteeIds: ids, reason, now: ctx.now() }));
  });
}

export default async function consoleRoutes(app: FastifyInstance, options: ConsoleRouteOptions) {
  const registration = { app, ctx: options.context, https: options.https };
  registerPages(registration);
  registerSession(registration);
  registerReads(registration);
  registerActions(registration);
}

async function exportTable(
  ctx: ConsoleContext,
  name: string,
  days: RangeDays,
): Promise<{ columns: string[]; rows: (string | number)[][] }> {
  if (name === 'daily') {
    const o = await overview(ctx.db, days, ctx.now());
    const kinds = [...new Set(o.days.flatMap((d) => Object.keys(d.paidByKind)))].sort();
    return {
      columns: ['day', 'active_accounts', 'sign_ups', ...kinds.map((k) => `paid_${k}_tovu`)],
      rows: o.days.map((d) => [
        new Date(d.day).toISOString().slice(0, 10),
        d.activeAccounts,
        d.signUps,
        ...kinds.map((k) => (d.paidByKind[k] ?? 0) / 1000),
      ]),
    };
  }
  if (name === 'top-earners') {
    const o = await overview(ctx.db, days, ctx.now());
    return {
      columns: ['account_id', 'username', 'email', 'earned_in_range_tovu', 'earned_in_all_tovu'],
      rows: o.topEarners.map((t) => [
        t.accountId,
        t.username,
        t.email,
        t.earnedMinor / 1000,
        t.totalEarnedMinor / 1000,
      ]),
    };
  }
  if (name === 'operator-log') {
    const lines = await readOperatorLog(ctx.db, 10_000);
    return {
      columns: ['at', 'operator', 'action', 'target', 'reason'],
      rows: lines.map((l) => [new Date(l.at).toISOString(), l.operator.email, l.action, l.target, l.reason]),
    };
  }
  throw invalid('console_invalid', 'Export one of: daily, top-earners, operator-log');
}
