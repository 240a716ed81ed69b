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

const COMMANDS = [
  ['help', 'lists these commands'],
  [
    'audit',
    'checks every balance and total earned against the ledger, and every referral share against its source line; exits 1 on any difference',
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
        `${formatTovu(i.sharesPaidMinor).padStart(9)}  ${i.deviceFingerprint ?? '-'}  ${i.username} <${i.email}>`,
    );
  }
  const byAddress = new Map<string, number>();
  for (const i of r.invitees) {
    const address = i.signupAddress ?? '-';
    byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
  }
  const verified = r.invitees.filter((i) => i.emailVerified).length;
  const paid = r.invitees.reduce((sum, i) => sum + i.sharesPaidMinor, 0);
  out(
    `${r.invitees.length} invitees, ${verified} verified, ${formatTovu(paid)} TOVU of shares; ` +
      `by sign-up address: ${[...byAddress].map(([a, n]) => `${a} ×${n}`).join(', ')}`,
  );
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
