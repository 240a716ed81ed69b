import type { FastifyBaseLogger } from 'fastify';
import type { ReminderKind } from '../db/reward-tables';
import type { Db, Dialect, Trx } from '../db/schema';
import { DAY_MS, utcDay } from '../domain/calendar';
import { reminderText, remindOfSpinsBack } from '../domain/notifications/reminders';
import { channelFor } from './channel-for';
import type { ChannelName, PushChannel, SendOutcome } from './push-channel';
import type { DropReason, PushTally } from './push-tally';

/** A reminder is worth sending, and retrying, for a day after its moment. */
export const REMINDER_LIFETIME_MS = DAY_MS;
const REMINDER_BATCH = 200;
const DELIVERY_BATCH = 50;
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 60 * 60_000;

export interface ReminderWorkerOptions {
  readonly db: Db;
  readonly dialect: Dialect;
  readonly now: () => number;
  readonly claimIntervalMs: number;
  readonly channels: ReadonlyMap<ChannelName, PushChannel>;
  readonly tally: PushTally;
  readonly log: FastifyBaseLogger;
  readonly pollMs?: number;
}

interface Delivery {
  readonly id: number;
  readonly account_id: number;
  readonly kind: ReminderKind;
  readonly due_at: number;
  readonly token: string;
  readonly platform: string;
  readonly attempts: number;
}

/** A reminder to send goes through a channel in the account's language. */
type Verdict = { readonly send: ChannelName; readonly locale: string } | { readonly drop: DropReason };

/** Doubling from 30 s to an hour, with a fifth of jitter so retries of a burst spread out. */
function backoffMs(attempts: number): number {
  const base = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(attempts, 20));
  return Math.round(base * (0.8 + Math.random() * 0.2));
}

/**
 * Sends the reminders that are due, in every server process. Due reminders become one delivery
 * per device, and each delivery is deleted in the transaction that records its answer. On
 * PostgreSQL the rows a process works on are locked and skipped by the others, and a process
 * that dies mid-way releases them with its connection; on SQLite there is one process and its
 * worker runs one pass at a time.
 */
export class ReminderWorker {
  private readonly pollMs: number;
  private timer: NodeJS.Timeout | undefined;
  private pass: Promise<void> | undefined;
  private stopped = false;
  private sweptDay: number | undefined;

  constructor(private readonly options: ReminderWorkerOptions) {
    this.pollMs = options.pollMs ?? 1000;
  }

  start(): void {
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.pass;
    await Promise.all([...this.options.channels.values()].map((channel) => channel.close()));
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.pass = this.runPass()
        .catch((error: unknown) =>
          this.options.log.warn({ err: error }, 'push reminders could not be processed'),
        )
        .finally(() => {
          this.pass = undefined;
          this.schedule(this.pollMs);
        });
    }, delayMs);
    this.timer.unref();
  }

  /** One pass: the reset's sweep when a new day began, then everything due, batch by batch. */
  async runPass(): Promise<void> {
    const day = utcDay(this.options.now());
    if (this.sweptDay !== day) {
      await remindOfSpinsBack(this.options.db, day);
      this.sweptDay = day;
    }
    while (!this.stopped && (await this.expandDueReminders()) === REMINDER_BATCH);
    while (!this.stopped && (await this.deliverDue()) === DELIVERY_BATCH);
  }

  private inTransaction<T>(work: (trx: Trx) => Promise<T>): Promise<T> {
    return this.options.db.transaction().execute(work);
  }

  private async expandDueReminders(): Promise<number> {
    const { dialect, channels } = this.options;
    const now = this.options.now();
    return this.inTransaction(async (trx) => {
      let query = trx
        .selectFrom('push_reminders')
        .select(['account_id', 'kind', 'due_at'])
        .where('pending', '=', 1)
        .where('due_at', '<=', now)
        .orderBy('due_at')
        .limit(REMINDER_BATCH);
      if (dialect === 'postgres') query = query.forUpdate().skipLocked();
      const due = await query.execute();
      if (due.length === 0) return 0;

      const fresh = due.filter((r) => now - r.due_at < REMINDER_LIFETIME_MS);
      const devices =
        fresh.length === 0
          ? []
          : await trx
              .selectFrom('push_devices as d')
              .leftJoin('notification_settings as s', 's.account_id', 'd.account_id')
              .select(['d.account_id', 'd.fcm_token', 'd.platform'])
              .where(
                'd.account_id',
                'in',
                fresh.map((r) => r.account_id),
              )
              .where((eb) => eb.or([eb('s.enabled', 'is', null), eb('s.enabled', '=', 1)]))
              .execute();
      const rows = fresh.flatMap((reminder) =>
        devices
          .filter(
            (d) => d.account_id === reminder.account_id && channels.has(channelFor(d.platform, d.fcm_token)),
          )
          .map((d) => ({
            account_id: reminder.account_id,
            kind: reminder.kind,
            due_at: reminder.due_at,
            token: d.fcm_token,
            platform: d.platform,
            attempts: 0,
            next_attempt_at: now,
          })),
      );
      for (let i = 0; i < rows.length; i += 500) {
        await trx
          .insertInto('push_deliveries')
          .values(rows.slice(i, i + 500))
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      for (const kind of ['claim_ready', 'spins_back'] as const) {
        const ids = due.filter((r) => r.kind === kind).map((r) => r.account_id);
        if (ids.length === 0) continue;
        await trx
          .updateTable('push_reminders')
          .set({ pending: 0 })
          .where('kind', '=', kind)
          .where('account_id', 'in', ids)
          .where('due_at', '<=', now)
          .execute();
      }
      return due.length;
    });
  }

  private async deliverDue(): Promise<number> {
    const { dialect } = this.options;
    const now = this.options.now();
    const take = (db: Db | Trx) => {
      let query = db
        .selectFrom('push_deliveries')
        .select(['id', 'account_id', 'kind', 'due_at', 'token', 'platform', 'attempts'])
        .where('next_attempt_at', '<=', now)
        .orderBy('next_attempt_at')
        .limit(DELIVERY_BATCH);
      if (dialect === 'postgres') query = query.forUpdate().skipLocked();
      return query.execute();
    };
    if (dialect === 'postgres') {
      // The rows stay locked while they are sent, so no other process takes them meanwhile.
      return this.inTransaction(async (trx) => {
        const deliveries = await take(trx);
        if (deliveries.length === 0) return 0;
        const outcomes = await this.sendAll(trx, deliveries, now);
        await this.record(trx, deliveries, outcomes);
        return deliveries.length;
      });
    }
    // One process on SQLite, and a pass at a time: no lock is held while the services answer.
    const deliveries = await take(this.options.db);
    if (deliveries.length === 0) return 0;
    const outcomes = await this.sendAll(this.options.db, deliveries, now);
    await this.inTransaction((trx) => this.record(trx, deliveries, outcomes));
    return deliveries.length;
  }

  /** Whether each delivery is still true and wanted now, and through which channel it goes. */
  private async verdicts(db: Db | Trx, deliveries: readonly Delivery[], now: number): Promise<Verdict[]> {
    const accountIds = [...new Set(deliveries.map((d) => d.account_id))];
    const [accounts, settings, devices, spunToday] = await Promise.all([
      db
        .selectFrom('accounts')
        .select(['id', 'last_claim_at', 'locale'])
        .where('id', 'in', accountIds)
        .execute(),
      db
        .selectFrom('notification_settings')
        .select(['account_id', 'enabled'])
        .where('account_id', 'in', accountIds)
        .execute(),
      db
        .selectFrom('push_devices')
        .select(['fcm_token', 'account_id'])
        .where(
          'fcm_token',
          'in',
          deliveries.map((d) => d.token),
        )
        .execute(),
      db
        .selectFrom('daily_activity')
        .select('account_id')
        .where('account_id', 'in', accountIds)
        .where('day', '=', utcDay(now))
        .where('spins', '>', 0)
        .execute(),
    ]);
    const lastClaim = new Map(accounts.map((a) => [a.id, a.last_claim_at]));
    const localeOf = new Map(accounts.map((a) => [a.id, a.locale]));
    const disabled = new Set(settings.filter((s) => s.enabled !== 1).map((s) => s.account_id));
    const owner = new Map(devices.map((d) => [d.fcm_token, d.account_id]));
    const spun = new Set(spunToday.map((a) => a.account_id));
    return deliveries.map((delivery): Verdict => {
      if (now - delivery.due_at >= REMINDER_LIFETIME_MS) return { drop: 'expired' };
      const claimedAt = lastClaim.get(delivery.account_id);
      const stillTrue =
        delivery.kind === 'claim_ready'
          ? claimedAt === null || (claimedAt !== undefined && claimedAt <= now - this.options.claimIntervalMs)
          : utcDay(delivery.due_at) === utcDay(now) && !spun.has(delivery.account_id);
      if (
        !stillTrue ||
        disabled.has(delivery.account_id) ||
        owner.get(delivery.token) !== delivery.account_id
      ) {
        return { drop: 'cancelled' };
      }
      return {
        send: channelFor(delivery.platform, delivery.token),
        locale: localeOf.get(delivery.account_id) ?? '',
      };
    });
  }

  private async sendAll(
    db: Db | Trx,
    deliveries: readonly Delivery[],
    now: number,
  ): Promise<(SendOutcome | DropReason)[]> {
    const verdicts = await this.verdicts(db, deliveries, now);
    return Promise.all(
      deliveries.map(async (delivery, i) => {
        const verdict = verdicts[i] ?? { drop: 'cancelled' };
        if ('drop' in verdict) return verdict.drop;
        const channel = this.options.channels.get(verdict.send);
        if (channel === undefined) return 'cancelled';
        return channel.send(delivery.token, {
          kind: delivery.kind,
          ...reminderText(delivery.kind, verdict.locale),
        });
      }),
    );
  }

  private async record(
    trx: Trx,
    deliveries: readonly Delivery[],
    outcomes: readonly (SendOutcome | DropReason)[],
  ): Promise<void> {
    const { tally, log } = this.options;
    const now = this.options.now();
    const done: number[] = [];
    const goneTokens: string[] = [];
    // What the console shows beside each registration: how its last push went.
    const lastOutcome = new Map<string, string>();
    for (const [i, delivery] of deliveries.entries()) {
      const outcome = outcomes[i] ?? 'cancelled';
      const channel = channelFor(delivery.platform, delivery.token);
      if (typeof outcome !== 'string') lastOutcome.set(delivery.token, outcome.result);
      if (typeof outcome === 'string') {
        if (outcome !== 'cancelled') {
          tally.countDropped(channel, outcome);
          lastOutcome.set(delivery.token, `dropped: ${outcome}`);
        }
        done.push(delivery.id);
        continue;
      }
      switch (outcome.result) {
        case 'sent':
          tally.countSent(channel);
          done.push(delivery.id);
          break;
        case 'gone':
          tally.countDropped(channel, 'gone');
          goneTokens.push(delivery.token);
          done.push(delivery.id);
          break;
        case 'rejected':
          tally.countDropped(channel, 'rejected');
          log.warn({ channel, reason: outcome.reason }, 'a push was refused');
          done.push(delivery.id);
          break;
        case 'retry': {
          tally.countFailed(channel);
          const nextAt = now + Math.max(1000, outcome.afterMs ?? backoffMs(delivery.attempts));
          if (nextAt - delivery.due_at >= REMINDER_LIFETIME_MS) {
            tally.countDropped(channel, 'expired');
            lastOutcome.set(delivery.token, 'dropped: expired');
            log.warn({ channel, reason: outcome.reason }, 'a push was given up after a day of retries');
            done.push(delivery.id);
          } else {
            await trx
              .updateTable('push_deliveries')
              .set({ attempts: delivery.attempts + 1, next_attempt_at: nextAt })
              .where('id', '=', delivery.id)
              .execute();
          }
          break;
        }
      }
    }
    const byOutcome = new Map<string, string[]>();
    for (const [token, outcome] of lastOutcome)
      byOutcome.set(outcome, [...(byOutcome.get(outcome) ?? []), token]);
    for (const [outcome, tokens] of byOutcome)
      await trx
        .updateTable('push_devices')
        .set({ last_outcome: outcome, last_outcome_at: now })
        .where('fcm_token', 'in', tokens)
        .execute();
    if (done.length > 0) await trx.deleteFrom('push_deliveries').where('id', 'in', done).execute();
    // Other deliveries to a gone token find no device when their turn comes and are cancelled.
    if (goneTokens.length > 0)
      await trx.deleteFrom('push_devices').where('fcm_token', 'in', goneTokens).execute();
  }
}
