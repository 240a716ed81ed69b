/** Reward days are UTC calendar days, numbered from the epoch, so every server agrees on them. */
export const DAY_MS = 86_400_000;

export function utcDay(epochMs: number): number {
  return Math.floor(epochMs / DAY_MS);
}

/** The first millisecond of a day number. */
export function dayStart(day: number): number {
  return day * DAY_MS;
}
