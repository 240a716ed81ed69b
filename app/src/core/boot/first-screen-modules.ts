/** Phones take the bundle in one piece: nothing to load ahead. */
export const firstScreenModules: readonly (() => unknown)[] = [];
