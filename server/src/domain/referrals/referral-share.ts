/**
 * The referrer's share of an amount, rounded down to the minor unit. The percent may carry two
 * decimals (12.5 %); the arithmetic is on integers so no share is ever a unit too high.
 */
export function referralShareMinor(amountMinor: number, percent: number): number {
  if (amountMinor <= 0) return 0;
  const basisPoints = BigInt(Math.round(percent * 100));
  return Number((BigInt(amountMinor) * basisPoints) / 10_000n);
}
