/**
 * The type sizes of the app, in points, smallest first. A screen names the step its text plays
 * rather than a number, so two texts of one role stay alike when a step changes.
 */
export const textSize = {
  /** Chips, dates, labels under a figure. */
  caption: 12,
  /** Secondary lines: descriptions, subtitles, counts. */
  footnote: 13,
  /** Running text and the lines of a list. */
  body: 14,
  /** Titles of rows and cards, button labels, a dialog's text. */
  callout: 15,
  /** Form fields and section titles. */
  subhead: 16,
  /** The name on the profile card. */
  headline: 18,
  /** A banner's or a sheet's title. */
  title: 20,
  /** A dialog's title, the large figures of a card: the countdown, the referral code. */
  largeTitle: 22,
  /** A card's headline figure or name. */
  figure: 24,
  /** The balance. */
  display: 40,
} as const;

/**
 * The spacing steps of the app's paddings, margins and gaps, in points, smallest first. Pages
 * keep `broad` at their sides.
 */
export const space = {
  hairline: 2,
  fine: 3,
  tight: 4,
  snug: 6,
  compact: 8,
  cozy: 10,
  normal: 12,
  roomy: 14,
  wide: 16,
  broad: 20,
  section: 24,
  loose: 28,
  spacious: 32,
  vast: 48,
} as const;
