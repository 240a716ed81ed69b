import type { MaterialIconName } from '@/core/navigation';
import { formatAmount } from '@/core/format/amount';
import { figureDecimals } from '@/core/ui/tile-figure';
import { t, translator, type MessageId } from '@/core/i18n/translator';

interface TransactionKind {
  readonly label: string;
  readonly icon: MaterialIconName;
}

const kinds: Readonly<Record<string, { label: MessageId; icon: MaterialIconName }>> = {
  claim: { label: 'wallet.claim', icon: 'bolt' },
  spin: { label: 'wallet.spin', icon: 'casino' },
  referral_override: { label: 'wallet.referral', icon: 'people' },
  admin_adjust: { label: 'wallet.adjustment', icon: 'tune' },
  // The backend writes mission payouts under their own kind; a raw "mission" would look unfinished.
  mission: { label: 'wallet.mission', icon: 'flag' },
};

/** How a transaction of `type` is labelled and drawn; a kind the app does not know shows its own name. */
export function transactionKind(type: string): TransactionKind {
  if (!Object.hasOwn(kinds, type)) return { label: type, icon: 'swap-horiz' };
  const kind = kinds[type]!;
  return { label: t(kind.label), icon: kind.icon };
}

/** "+25", "+2.50", "+0", "-5": a gain carries a plus, a loss its own minus. */
export function signedAmountText(amount: number): string {
  return (amount >= 0 ? '+' : '') + formatAmount(amount, figureDecimals(amount));
}

// Date, optional time with optional seconds and fraction, optional offset; a space may stand for "T".
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The instant an ISO 8601 date and time stands for, or null when the text is not one. Without an
 * offset the time is the device's local time, as is a date alone.
 */
export function parseDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((v) => Number(v ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const offset = m[8];
  if (offset === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year);
    return local;
  }
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millis));
  utc.setUTCFullYear(year);
  if (offset.toUpperCase() === 'Z') return utc;
  const digits = offset.replace(':', '');
  const sign = digits.startsWith('-') ? -1 : 1;
  const minutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0);
  return new Date(utc.getTime() - sign * minutes * 60_000);
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * "Mar 5, 3:07 PM": the instant in the device's local time, in US English; in another language
 * as that language writes a short date and time.
 */
export function formatDateTime(date: Date): string {
  if (translator.locale !== 'en') {
    return translator.intl.formatDate(date, {
      month: 'short',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
    });
  }
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The date line of a transaction, or null when its time is absent or not a date and time. */
export function transactionDate(createdAt: string | undefined): string | null {
  if (createdAt === undefined) return null;
  const date = parseDateTime(createdAt);
  return date ? formatDateTime(date) : null;
}
