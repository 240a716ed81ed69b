import fs from 'node:fs';
import {
  AcknowledgedFileError,
  auditAcknowledged,
  parseAcknowledged,
  type Acknowledged,
} from './acknowledged-audit';
import { ConfigError, loadConfig, type Config } from './config';
import { openDatabase, type DatabaseHandle } from './db/database';
import { accountSummary, type AccountSummary } from './domain/rewards/account-summary';
import { adjustBalance } from './domain/operations/admin-adjustments';
import { DomainError } from './domain/errors';
import {
  addLinkTask,
  catalogue,
  catalogueFields,
  changeMission,
  type CatalogueField,
} from './domain/missions/mission-catalogue';
import { auditLedger } from './domain/operations/ledger-audit';
import { formatTovu, parseTovu } from './domain/money';
import { referralReport, type ReferralReport } from './domain/referrals/referral-report';
import { verifySpins, type SpinVerification } from './domain/wheel/spin-verification';
import { readOperatorLog } from './console/operator-log';
import { addOperator, endOperatorSessions, listOperators, removeOperator } from './console/operators';

const COMMANDS = [
  ['help', 'lists these commands'],
  [
    'audit',
    'checks every balance and total earned against the ledger, and every referral share against its source line; exits 1 on any difference',
  ],
  [
    'audit --acknowledged <file>',
    'checks each acknowledged answer in a file (one JSON object a line: kind, account, amount, seed_hash and nonce of a spin, at) against the ledger; prints the missing ones, exits 1 if any',
  ],
  ['account <email>', "prints an account's balance, tier, streak and last 20 ledger lines"],
  [
    'adjust <email> <amount> <reason>',
    'credits (or, negative, debits) an account: TOVU with at most 3 decimals, e.g. 10 or -2.5',
  ],
  ['missions', 'lists the mission catalogue'],
  ['mission-add <reward> <link> <title>', 'adds a link task'],
  [`mission-set <id> <${catalogueFields.join('|')}> <value>`, 'changes a mission'],
  [
    'verify-spins <email>',
    'redraws every prize of an account from its seeds and the ledger; exits 1 on any that does not match',
  ],
  [
    'referrals <email>',
    "lists a referrer's invitees with sign-up address, device id, e-mail verification and the shares each paid",
  ],
  ['operators', 'lists the accounts with the console role'],
  [
    'operator-add <email>',
    'gives an account the console role; it sets up its second factor at its first sign-in',
  ],
  ['operator-remove <email>', 'takes the console role away and ends its console sessions'],
  ['operator-sign-out <email>', "ends an operator's console sessions, keeping the role"],
  ['operator-log [count]', 'prints the newest lines of the operator log (50 unless told)'],
] as const;

const USAGE = [
  'Usage: npm run admin -- <command>',
  ...COMMANDS.map(([words, what]) => `  ${words}\n      ${what}`),
].join('\n');

const AMOUNT_HINT = 'amount: TOVU with at most 3 decimals, negative to take away (e.g. 10, -2.5)';

type Out = (line: string) => void;
/** Resolves to the exit code, or nothing for 0. */
type Command = (db: DatabaseHandle['db'], config: Config) => Promise<number | void>;

/** What an operator reads of one account. */
function printAccount(out: Out, a: AccountSummary): void {
  out(`Account ${a.id}: ${a.username} <${a.email}>`);
  out(`Balance       ${formatTovu(a.balanceMinor)} TOVU`);
  out(`Total earned  ${formatTovu(a.totalEarnedMinor)} TOVU`);
  out(`Tier          ${a.tier.name} (${a.tier.code})`);
  out(
    `Streak        ${a.streak.streakCount} day${a.streak.streakCount === 1 ? '' : 's'}, multiplier ×${a.streak.multiplierPercent / 100}`,
  );
  out(a.lines.length === 0 ? 'No ledger lines.' : `Last ${a.lines.length} ledger lines, newest first:`);
  for (const line of a.lines) {
    const amount = `${line.amountMinor > 0 ? '+' : ''}${formatTovu(line.amountMinor)}`;
    out(
      `  ${new Date(line.createdAt).toISOString()}  ${amount.padStart(12)}  ${line.type.padEnd(18)} ${line.reason}`,
    );
  }
}

/** Each seed's verdict; the exit code is 1 when one does not verify. */
function printSpinCheck(out: Out, v: SpinVerification): number {
  out(`Account ${v.accountId}: ${v.username} <${v.email}>`);
  let spins = 0;
  let failed = 0;
  for (const seed of v.seeds) {
    spins += seed.spins;
    const state = seed.isRevealed ? 'revealed' : 'live';
    const verdict =
      seed.firstProblem === undefined
        ? `${seed.spins} spin${seed.spins === 1 ? '' : 's'} verified`
        : `MISMATCH: ${seed.firstProblem}`;
    if (seed.firstProblem !== undefined) failed += 1;
    out(
      `  seed ${seed.serverSeedHash} (${state}, client seed ${JSON.stringify(seed.clientSeed)}): ${verdict}`,
    );
  }
  if (v.unseededSpins > 0) {
    out(
      `${v.unseededSpins} earlier spin${v.unseededSpins === 1 ? '' : 's'} came before seeded draws and cannot be redrawn.`,
    );
  }
  out(
    failed === 0
      ? `All ${spins} seeded spins verified.`
      : `${failed} seed${failed === 1 ? '' : 's'} do not verify.`,
  );
  return failed === 0 ? 0 : 1;
}

/** A referrer's invitees, with what points at one person inviting themselves. */
function printReferrals(out: Out, r: ReferralReport): void {
  out(`Referrer ${r.username} <${r.email}>, device ${r.deviceFingerprint ?? '-'}`);
  if (r.invitees.length === 0) {
    out('No invitees.');
    return;
  }
  out('  signed up (UTC)           address          verified  shares  paid TOVU  device id  invitee');
  for (const i of r.invitees) {
    out(
      `  ${new Date(i.createdAt).toISOString()}  ${(i.signupAddress ?? '-').padEnd(15)}  ` +
        `${(i.emailVerified ? 'yes' : 'no').padEnd(8)}  ${String(i.sharesPaid).padStart(6)}  ` +
        `${formatTovu(i.sharesPaidMinor).padStart(9)}  ${i.deviceFingerprint ?? '-'}  ${i.username} <${i.email}>` +
        (i.repeats ? '  (repeats the referrer or an earlier invitee)' : ''),
    );
  }
  const byAddress = new Map<string, number>();
  for (const i of r.invitees) {
    const address = i.signupAddress ?? '-';
    byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
  }
  const verified = r.invitees.filter((i) => i.emailVerified).length;
  const repeats = r.invitees.filter((i) => i.repeats).length;
  const paid = r.invitees.reduce((sum, i) => sum + i.sharesPaidMinor, 0);
  out(
    `${r.invitees.length} invitees, ${verified} verified, ${repeats} repeating, ${formatTovu(paid)} TOVU of shares; ` +
      `by sign-up address: ${[...byAddress].map(([a, n]) => `${a} ×${n}`).join(', ')}`,
  );
}

/** `audit --acknowledged FILE`: the file is read and checked before the database is opened. */
function parseAcknowledgedAudit(file: string, out: Out): Command | string {
  let entries: Acknowledged[];
  try {
    entries = parseAcknowledged(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    if (error instanceof AcknowledgedFileError) return `Cannot use ${file}: ${error.message}`;
    return `Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`;
  }
  return async (db) => {
    const report = await auditAcknowledged(db, entries);
    for (const { entry, why } of report.missing) {
      const amount = entry.amountMinor !== undefined ? ` ${formatTovu(entry.amountMinor)} TOVU` : '';
      out(
        `MISSING line ${entry.line}: ${entry.kind} of ${entry.account}${amount} at ` +
          `${new Date(entry.atMs).toISOString()}: ${why}`,
      );
    }
    const n = report.missing.length;
    out(
      `Checked ${report.checked} acknowledged answers: ` +
        (n === 0 ? 'every one is in the books.' : `${n} missing.`),
    );
    return n === 0 ? 0 : 1;
  };
}

/** Checks the words of a command before the database is opened; a text is what to answer instead. */
function parse(args: readonly string[], out: Out): Command | string {
  const [command, ...rest] = args;
  if (command === 'help' && rest.length === 0) return USAGE;
  if (command === 'audit' && rest.length === 0) {
    return async (db, config) => {
      const report = await auditLedger(db, config.rules.referralPercent);
      out(
        `Audited ${report.accounts} accounts, ${report.lines} ledger lines, ${report.shares} referral shares.`,
      );
      for (const difference of report.differences) out(`DIFFERENCE ${difference}`);
      const n = report.differences.length;
      out(n === 0 ? 'No differences.' : `${n} difference${n === 1 ? '' : 's'} found.`);
      return n === 0 ? 0 : 1;
    };
  }
  if (command === 'audit' && rest.length === 2 && rest[0] === '--acknowledged' && rest[1] !== undefined) {
    return parseAcknowledgedAudit(rest[1], out);
  }
  if (command === 'account' && rest.length === 1 && rest[0] !== undefined) {
    const email = rest[0];
    return async (db, config) =>
      printAccount(out, await accountSummary({ db, rules: config.rules, now: Date.now }, email));
  }
  if (command === 'verify-spins' && rest.length === 1 && rest[0] !== undefined) {
    const email = rest[0];
    return async (db) => printSpinCheck(out, await verifySpins(db, email));
  }
  if (command === 'referrals' && rest.length === 1 && rest[0] !== undefined) {
    const email = rest[0];
    return async (db) => printReferrals(out, await referralReport(db, email));
  }
  if (command === 'adjust') {
    const [email, amountText, ...reasonWords] = rest;
    if (email === undefined || amountText === undefined || reasonWords.length === 0) return USAGE;
    const amountMinor = parseTovu(amountText);
    if (amountMinor === undefined || amountMinor === 0) {
      return `Not a usable amount: "${amountText}". ${AMOUNT_HINT}`;
    }
    return async (db) => {
      const result = await adjustBalance({ db, now: Date.now }, email, {
        amountMinor,
        reason: reasonWords.join(' '),
      });
      out(
        `Adjusted ${result.username} (${email.trim().toLowerCase()}) by ${formatTovu(amountMinor)} TOVU; ` +
          `balance now ${formatTovu(result.balanceMinor)} TOVU.`,
      );
    };
  }
  const operatorCommand = parseOperatorCommand(command, rest, out);
  if (operatorCommand !== undefined) return operatorCommand;
  if (command === 'missions' && rest.length === 0) {
    return async (db) => {
      for (const m of await catalogue(db)) {
        const what = m.kind === 'link' ? `link ${m.linkUrl ?? ''}` : `daily ${m.counter ?? ''} × ${m.target}`;
        out(
          `${m.id}\t${m.active ? 'active' : 'inactive'}\t+${formatTovu(m.rewardMinor)}\t${what}\t${m.title}`,
        );
      }
    };
  }
  if (command === 'mission-add') {
    const [rewardText, linkUrl, ...titleWords] = rest;
    if (rewardText === undefined || linkUrl === undefined || titleWords.length === 0) return USAGE;
    return async (db) => {
      const id = await addLinkTask(db, { title: titleWords.join(' '), rewardText, linkUrl }, Date.now());
      out(`Added link task ${id}.`);
    };
  }
  if (command === 'mission-set') {
    const [idText, field, ...valueWords] = rest;
    if (idText === undefined || field === undefined || valueWords.length === 0) return USAGE;
    if (!/^\d{1,15}$/.test(idText) || !(catalogueFields as readonly string[]).includes(field)) return USAGE;
    return async (db) => {
      await changeMission({ db, now: Date.now }, Number(idText), {
        field: field as CatalogueField,
        value: valueWords.join(' '),
      });
      out(`Mission ${idText}: ${field} changed.`);
    };
  }
  return USAGE;
}

function parseOperatorCommand(
  command: string | undefined,
  rest: readonly string[],
  out: Out,
): Command | string | undefined {
  const [email] = rest;
  if (command === 'operators' && rest.length === 0) {
    return async (db) => {
      const operators = await listOperators(db);
      if (operators.length === 0) out('No operators.');
      for (const o of operators) {
        out(
          `${o.username} <${o.email}>, since ${new Date(o.addedAt).toISOString()}, ` +
            (o.hasSecondFactor ? 'second factor set up' : 'second factor not set up yet'),
        );
      }
    };
  }
  if (command === 'operator-add' && rest.length === 1 && email !== undefined) {
    return async (db) => {
      const o = await addOperator(db, email, Date.now());
      out(
        `${o.username} <${o.email}> is now an operator; the console asks for a second factor at the first sign-in.`,
      );
    };
  }
  if (command === 'operator-remove' && rest.length === 1 && email !== undefined) {
    return async (db) => {
      await removeOperator(db, email, Date.now());
      out(`${email.trim().toLowerCase()} is no longer an operator; its console sessions are ended.`);
    };
  }
  if (command === 'operator-sign-out' && rest.length === 1 && email !== undefined) {
    return async (db) => {
      const n = await endOperatorSessions(db, email, Date.now());
      out(`Ended ${n} console session${n === 1 ? '' : 's'} of ${email.trim().toLowerCase()}.`);
    };
  }
  if (command === 'operator-log' && rest.length <= 1) {
    const count = rest[0] === undefined ? 50 : Number(rest[0]);
    if (!Number.isInteger(count) || count < 1 || count > 10_000)
      return 'count: a whole number from 1 to 10000';
    return async (db) => {
      const lines = await readOperatorLog(db, count);
      if (lines.length === 0) out('The operator log is empty.');
      for (const l of lines.reverse()) {
        out(`${new Date(l.at).toISOString()}  ${l.operator.email}  ${l.action}  ${l.target}  (${l.reason})`);
      }
    };
  }
  return undefined;
}

/** The operator's command line. Uses the same settings as the server (TOVU_DATA_DIR, DATABASE_URL). */
export async function runAdmin(args: readonly string[], out: Out): Promise<number> {
  const command = parse(args, out);
  if (typeof command === 'string') {
    out(command);
    return args[0] === 'help' && args.length === 1 ? 0 : 2;
  }
  const config = loadConfig();
  const database = await openDatabase(config.database);
  try {
    return (await command(database.db, config)) ?? 0;
  } catch (error) {
    if (error instanceof DomainError) {
      out(`Refused: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    await database.close();
  }
}

runAdmin(process.argv.slice(2), (line) => console.log(line)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof ConfigError ? error.message : `Failed: ${String(error)}`);
    process.exit(1);
  },
);
