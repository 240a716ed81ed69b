import { ConfigError, loadConfig } from './config';
import { openDatabase, type DatabaseHandle } from './db/database';
import { adjustBalance } from './domain/admin-adjustments';
import { DomainError } from './domain/errors';
import {
  addLinkTask,
  catalogue,
  catalogueFields,
  changeMission,
  type CatalogueField,
} from './domain/mission-catalogue';
import { formatTovu, parseTovu } from './domain/money';

const USAGE = `Usage: npm run admin -- adjust <email> <amount> <reason>
  amount: TOVU with at most 3 decimals, negative to take away (e.g. 10, -2.5)
       npm run admin -- missions
       npm run admin -- mission-add <reward> <link> <title>
       npm run admin -- mission-set <id> <${catalogueFields.join('|')}> <value>`;

type Out = (line: string) => void;
type Command = (db: DatabaseHandle['db'], out: Out) => Promise<void>;

/** Checks the words of a command before the database is opened; a text is what to answer instead. */
function parse(args: readonly string[], out: Out): Command | string {
  const [command, ...rest] = args;
  if (command === 'adjust') {
    const [email, amountText, ...reasonWords] = rest;
    if (email === undefined || amountText === undefined || reasonWords.length === 0) return USAGE;
    const amountMinor = parseTovu(amountText);
    if (amountMinor === undefined || amountMinor === 0) {
      return `Not a usable amount: "${amountText}". ${USAGE.split('\n')[1]?.trim() ?? ''}`;
    }
    return async (db) => {
      const result = await adjustBalance(db, email, amountMinor, reasonWords.join(' '), Date.now());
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
      await changeMission(db, Number(idText), field as CatalogueField, valueWords.join(' '), Date.now());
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
    return 2;
  }
  const config = loadConfig();
  const database = await openDatabase(config.database);
  try {
    await command(database.db, out);
    return 0;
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
