/** The colour of each tier, by its code; a code not listed here has none. */
export const tierColors: Readonly<Record<string, string>> = Object.freeze({
  bronze: '#B87333',
  silver: '#9AA7B4',
  gold: '#EBC24B',
  diamond: '#6FD3E6',
});

/** The tier's colour, or undefined when the code has none (each screen picks its own fallback). */
export function tierColorOf(code: string | undefined): string | undefined {
  return code !== undefined && Object.hasOwn(tierColors, code) ? tierColors[code] : undefined;
}
