/**
 * Amounts are kept as exact integers of a minor unit: 1 TOVU = 1000 minor units, so three
 * decimals (0.001 TOVU) are the finest amount the ledger can hold. On the wire amounts are TOVU
 * numbers (25, 2.5); the conversion happens only at the edges.
 */
export const MINOR_PER_TOVU = 1000;
const DECIMALS = 3;

/** A TOVU amount as the JSON number the protocol sends. */
export function toTovu(minor: number): number {
  return minor / MINOR_PER_TOVU;
}

/**
 * Parses a decimal TOVU amount written as text ("25", "-2.5", "0.125") into minor units without
 * going through floating point. Returns undefined for anything else (exponents, too many
 * decimals, values beyond the safe integer range).
 */
export function parseTovu(text: string): number | undefined {
  const match = /^([+-]?)(\d+)(?:\.(\d+))?$/.exec(text.trim());
  if (!match) return undefined;
  const [, sign, whole = '', fraction = ''] = match;
  if (fraction.length > DECIMALS) return undefined;
  const digits = BigInt(whole + fraction.padEnd(DECIMALS, '0'));
  const minor = sign === '-' ? -digits : digits;
  if (minor > BigInt(Number.MAX_SAFE_INTEGER) || minor < BigInt(Number.MIN_SAFE_INTEGER)) return undefined;
  return Number(minor);
}

/** Formats minor units as a plain decimal TOVU text for people (admin output, mails). */
export function formatTovu(minor: number): string {
  return String(toTovu(minor));
}
