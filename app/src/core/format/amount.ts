import { translator } from '../i18n/translator';

/**
 * Fixed-point text with exactly `decimals` digits after the point (none and no point for 0),
 * rounded to the nearest with halves away from zero, without digit grouping; in the active
 * language's digits and decimal sign.
 */
export function formatAmount(x: number, decimals: number): string {
  return localDigits(fixedPoint(x, decimals), translator.locale);
}

interface NumberSigns {
  digits: readonly string[];
  decimal: string;
  minus: string;
}

const signsByLocale = new Map<string, NumberSigns | null>();

/** The locale's own digits and signs, or null where they are the ASCII ones. */
function numberSigns(locale: string): NumberSigns | null {
  if (!signsByLocale.has(locale)) {
    const format = new Intl.NumberFormat(locale, { useGrouping: false });
    const digits = [...Array(10).keys()].map((d) => format.format(d));
    const parts = format.formatToParts(-1.5);
    const decimal = parts.find((p) => p.type === 'decimal')?.value ?? '.';
    const minus = parts.find((p) => p.type === 'minusSign')?.value ?? '-';
    const plain = digits.join('') === '0123456789' && decimal === '.' && minus === '-';
    signsByLocale.set(locale, plain ? null : { digits, decimal, minus });
  }
  return signsByLocale.get(locale)!;
}

/** `text` (ASCII digits, point and minus) written with the locale's own signs. */
export function localDigits(text: string, locale: string): string {
  const signs = numberSigns(locale);
  if (signs === null) return text;
  return text.replace(/[0-9.-]/g, (c) =>
    c === '.' ? signs.decimal : c === '-' ? signs.minus : signs.digits[Number(c)]!,
  );
}

function fixedPoint(x: number, decimals: number): string {
  if (!Number.isFinite(x)) return String(x);
  const places = Math.min(100, Math.max(0, Math.trunc(decimals)));
  // toFixed switches to exponent notation from 1e21 on; such doubles are whole numbers anyway.
  const text =
    Math.abs(x) < 1e21
      ? x.toFixed(places)
      : BigInt(x).toString() + (places > 0 ? '.' + '0'.repeat(places) : '');
  // A tiny negative amount rounds to zero and should not show as "-0.00".
  return /^-[0.]+$/.test(text) ? text.slice(1) : text;
}
