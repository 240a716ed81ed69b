/** Plain Node has no device: its environment's language, as a browser's would be. */
export function deviceLanguageTags(): string[] {
  return [Intl.DateTimeFormat().resolvedOptions().locale];
}
