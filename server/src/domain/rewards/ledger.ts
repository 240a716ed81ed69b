import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type Compilable,
  type OperationNodeSource,
  type QueryCreator,
  type SqlBool,
  type Updateable,
} from 'kysely';
import type { AccountsTable, Database, Db, Trx } from '../../db/schema';
import { statementTemplate, type StatementTemplate } from '../../db/statement-template';
import { conflict, invalid, notFound } from '../errors';

/** Kinds of ledger line; other modules add theirs ("spin", "referral_override", …). */
export type LedgerType = 'claim' | 'admin_adjust' | (string & {});

export interface CreditInput {
  readonly accountId: number;
  /** Minor units; negative for a debit. */
  readonly amountMinor: number;
  readonly type: LedgerType;
  /** Free text for people reading the ledger: why this line exists. */
  readonly reason: string;
  readonly now: number;
  /** For a prize: the seed hash and nonce it was drawn with. */
  readonly draw?: { readonly seedHash: string; readonly nonce: number } | undefined;
}

export interface CreditResult {
  readonly entryId: number;
  readonly balanceMinor: number;
}

/**
 * A condition the account row must meet for a credit to happen, and columns set in the same
 * statement: a write that takes a slot (a timed claim) and pays for it is one conditional update.
 */
export interface AccountGuard {
  readonly where: (eb: ExpressionBuilder<Database, 'accounts'>) => Expression<SqlBool>;
  readonly set: Omit<Updateable<AccountsTable>, 'balance' | 'total_earned' | 'updated_at' | 'id'>;
}

function checkAmount(amountMinor: number): void {
  if (!Number.isSafeInteger(amountMinor) || amountMinor === 0) {
    throw invalid('invalid_amount', 'Amount must be a non-zero amount of at most 3 decimals');
  }
}

/** A credit's values as its statements take them: its ledger line's columns and what it adds to lifetime earnings. */
export interface CreditValues {
  readonly account_id: number;
  readonly amount: number;
  readonly earned: number;
  readonly type: string;
  readonly reason: string;
  readonly created_at: number;
  readonly spin_seed_hash: string | null;
  readonly spin_nonce: number | null;
}

function lineOf(input: CreditInput) {
  const { accountId, amountMinor, type, reason, now, draw } = input;
  return {
    account_id: accountId,
    amount: amountMinor,
    type,
    reason,
    created_at: now,
    spin_seed_hash: draw?.seedHash ?? null,
    spin_nonce: draw?.nonce ?? null,
  };
}

function valuesOf(input: CreditInput): CreditValues {
  return { ...lineOf(input), earned: Math.max(input.amountMinor, 0) };
}

function balanceUpdate(db: QueryCreator<Database>, v: CreditValues, guard: AccountGuard | undefined) {
  let update = db
    .updateTable('accounts')
    .set((eb) => ({
      ...guard?.set,
      balance: eb('balance', '+', v.amount),
      total_earned: eb('total_earned', '+', v.earned),
      updated_at: v.created_at,
    }))
    .where('id', '=', v.account_id)
    .where(sql<boolean>`balance + ${v.amount} >= 0`);
  if (guard !== undefined) update = update.where(guard.where);
  return update.returning('balance');
}

const unguardedCredit = statementTemplate((db, v: CreditValues) => balanceUpdate(db, v, undefined));

async function writeLine(trx: Trx, input: CreditInput, balanceMinor: number): Promise<CreditResult> {
  const [entry] = await runEffect<CreditValues, { id: number }>(trx, ledgerLine, valuesOf(input));
  if (entry === undefined) throw new Error('the ledger line was not written');
  return { entryId: entry.id, balanceMinor };
}

/**
 * The one place where money moves. It takes a transaction, not a database, so the balance change
 * and its ledger line always commit together with whatever caused them; the account's balance
 * therefore always equals the sum of its lines. Positive lines count toward lifetime earnings.
 */
export async function credit(trx: Trx, input: CreditInput): Promise<CreditResult> {
  checkAmount(input.amountMinor);
  const [updated] = await unguardedCredit.run(trx, valuesOf(input));
  if (updated === undefined) {
    const exists = await trx
      .selectFrom('accounts')
      .select('id')
      .where('id', '=', input.accountId)
      .executeTakeFirst();
    if (exists === undefined) throw notFound('account_not_found', 'Account not found');
    throw conflict('balance_below_zero', 'The balance cannot go below zero');
  }
  return writeLine(trx, input, updated.balance);
}

// By the statement, like the statement whose guard it takes.
const guardedCredits = new WeakMap<object, StatementTemplate<never, { balance: number }>>();

/**
 * `credit`, only when the account row meets the statement's guard; undefined (and nothing
 * written) otherwise. The transaction's form of `creditIfAlong`, its update built once as well.
 */
export async function creditIf<V extends object>(
  trx: Trx,
  statement: AlongStatement<V>,
  { input, values }: AlongCredit<V>,
): Promise<CreditResult | undefined> {
  checkAmount(input.amountMinor);
  let template = guardedCredits.get(statement) as
    StatementTemplate<CreditValues & V, { balance: number }> | undefined;
  if (template === undefined) {
    template = statementTemplate((db, v: CreditValues & V) => balanceUpdate(db, v, statement.guard(v)));
    guardedCredits.set(statement, template as never);
  }
  const [updated] = await template.run(trx, { ...valuesOf(input), ...values });
  return updated === undefined ? undefined : writeLine(trx, input, updated.balance);
}

/** The row a conditional credit moved and its ledger line, as the writes made along with it see them. */
export type Credited = Database & { credited: { balance: number }; line: { id: number } };

/**
 * A write that goes with a credit, defined once for both ways a credit is made. Its rows come from
 * `credited` (and `line`): in the statement of `creditIfAlong` these are the credit's own, empty
 * when its guard did not match, so the write is too; in a transaction `runEffect` makes them one
 * row of values after the credit. It is built once, so it may place its values but never compute
 * with them or branch on them. An insert that selects its row and has `on conflict` filters that
 * row (`where true`), or SQLite reads the `on` as a join's.
 */
export type Effect<V> = (db: QueryCreator<Credited>, values: V) => OperationNodeSource & Compilable<unknown>;

/** The credit's ledger line, from the row the credit moved. */
export const ledgerLine: Effect<CreditValues> = (db, v) =>
  db
    .insertInto('ledger_entries')
    .columns(['account_id', 'amount', 'type', 'reason', 'created_at', 'spin_seed_hash', 'spin_nonce'])
    .expression((eb) =>
      eb
        .selectFrom('credited')
        .select([
          eb.val(v.account_id).as('account_id'),
          eb.val(v.amount).as('amount'),
          eb.val(v.type).as('type'),
          eb.val(v.reason).as('reason'),
          eb.val(v.created_at).as('created_at'),
          eb.val(v.spin_seed_hash).as('spin_seed_hash'),
          eb.val(v.spin_nonce).as('spin_nonce'),
        ]),
    )
    .returning('id');

const effectTemplates = new WeakMap<object, StatementTemplate<never, unknown>>();

/**
 * An effect in a transaction, after the credit it goes with (or, for one that does not read
 * `line`, before it): `credited` is one row, `line` the ledger line `line_id` names.
 */
export async function runEffect<V extends object, R = Record<string, never>>(
  trx: Trx,
  effect: Effect<V>,
  values: V & { readonly line_id?: number },
): Promise<R[]> {
  let template = effectTemplates.get(effect) as StatementTemplate<V & { line_id: number }, R> | undefined;
  if (template === undefined) {
    template = statementTemplate(
      (db, v: V & { line_id: number }) =>
        effect(
          db
            .with('credited', (qc) => qc.selectNoFrom(sql<number>`0`.as('balance')))
            .with('line', (qc) =>
              qc.selectNoFrom(sql<number>`cast(${v.line_id} as integer)`.as('id')),
            ) as unknown as QueryCreator<Credited>,
          v,
        ) as Compilable<R>,
    );
    effectTemplates.set(effect, template as never);
  }
  return template.run(trx, { line_id: 0, ...values });
}

/**
 * The shape of a credit made as one statement: its guard, from the credit's values and the
 * caller's own (named unlike the credit's), and the effects that go with it. The statement is
 * built once per `AlongStatement`, so these may place the values but never compute with them or
 * branch on them: whatever they branch on makes another `AlongStatement`.
 */
export interface AlongStatement<V extends object> {
  readonly guard: (values: CreditValues & V) => AccountGuard;
  readonly effects: readonly Effect<CreditValues & V>[];
}

/** One credit of an `AlongStatement`: the credit and the statement's own values (named unlike the credit's). */
export interface AlongCredit<V extends object> {
  readonly input: CreditInput;
  readonly values: V & Partial<Record<keyof CreditValues, never>>;
}

/** The effects of an `AlongStatement`, in a transaction, after its credit made `credited`. */
export async function runEffects<V extends object>(
  trx: Trx,
  statement: AlongStatement<V>,
  credit: AlongCredit<V> & { readonly credited: CreditResult },
): Promise<void> {
  const values = { ...valuesOf(credit.input), ...credit.values, line_id: credit.credited.entryId };
  for (const effect of statement.effects) await runEffect(trx, effect, values);
}

// By the statement, so two statements never share a text.
const alongTemplates = new WeakMap<object, StatementTemplate<never, { balance: number; id: number }>>();

/**
 * `creditIf` and its effects as one statement, for PostgreSQL: data-modifying `with` clauses that
 * are atomic without a transaction, one round trip and one commit. The account row's lock is
 * taken first, by the update, as in every reward transaction.
 */
export async function creditIfAlong<V extends object>(
  db: Db,
  statement: AlongStatement<V>,
  { input, values }: AlongCredit<V>,
): Promise<CreditResult | undefined> {
  checkAmount(input.amountMinor);
  let template = alongTemplates.get(statement) as
    StatementTemplate<CreditValues & V, { balance: number; id: number }> | undefined;
  if (template === undefined) {
    template = statementTemplate((qc, v: CreditValues & V) => alongQuery(qc, statement, v));
    alongTemplates.set(statement, template as never);
  }
  const [row] = await template.run(db, { ...valuesOf(input), ...values });
  return row === undefined ? undefined : { entryId: row.id, balanceMinor: row.balance };
}

function alongQuery<V extends object>(db: Db | Trx, statement: AlongStatement<V>, v: CreditValues & V) {
  let query = db
    .with('credited', (qc) => balanceUpdate(qc, v, statement.guard(v)))
    .with(
      'line',
      (qc) => ledgerLine(qc as unknown as QueryCreator<Credited>, v) as never,
    ) as unknown as QueryCreator<Credited>;
  statement.effects.forEach((effect, i) => {
    // Each effect sees `credited`; the builder's types cannot follow a list of them.
    query = query.with(
      `along${i}`,
      (qc) => effect(qc as unknown as QueryCreator<Credited>, v) as never,
    ) as unknown as typeof query;
  });
  return query.selectFrom(['credited', 'line']).select(['credited.balance', 'line.id']);
}

export interface LedgerLine {
  readonly id: number;
  readonly amountMinor: number;
  readonly type: string;
  readonly reason: string;
  readonly createdAt: number;
}

/** The newest lines first. */
export async function recentLines(db: Db, accountId: number, limit: number): Promise<LedgerLine[]> {
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['id', 'amount', 'type', 'reason', 'created_at'])
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    amountMinor: r.amount,
    type: r.type,
    reason: r.reason,
    createdAt: r.created_at,
  }));
}

/** The sum of an account's lines; equal to its balance by construction. */
export async function ledgerSum(db: Db, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}
