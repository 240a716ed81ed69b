import { ConfigError, loadConfig } from './config';
import { openDatabase } from './db/database';
import { adjustBalance } from './domain/admin-adjustments';
import { DomainError } from './domain/errors';
import { formatTovu, parseTovu } from './domain/money';

const USAGE = `Usage: npm run admin -- adjust <email> <amount> <reason>
  amount: TOVU with at most 3 decimals, negative to take away (e.g. 10, -2.5)`;

/** The operator's command line. Uses the same settings as the server (TOVU_DATA_DIR, DATABASE_URL). */
export async function runAdmin(args: readonly string[], out: (line: string) => void): Promise<number> {
  const [command, email, amountText, ...reasonWords] = args;
  if (command !== 'adjust' || email === undefined || amountText === undefined || reasonWords.length === 0) {
    out(USAGE);
    return 2;
  }
  const amountMinor = parseTovu(amountText);
  if (amountMinor === undefined || amountMinor === 0) {
    out(`Not a usable amount: "${amountText}". ${USAGE.split('\n')[1]?.trim() ?? ''}`);
    return 2;
  }
  const config = loadConfig();
  const database = await openDatabase(config.database);
  try {
    const result = await adjustBalance(database.db, email, amountMinor, reasonWords.join(' '), Date.now());
    out(
      `Adjusted ${result.username} (${email.trim().toLowerCase()}) by ${formatTovu(amountMinor)} TOVU; ` +
        `balance now ${formatTovu(result.balanceMinor)} TOVU.`,
    );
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
