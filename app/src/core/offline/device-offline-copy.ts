import type { OfflineCopy } from './offline-copy';

/** A phone keeps its session in memory while the app lives; nothing more is written to it. */
export const deviceOfflineCopy: OfflineCopy | null = null;
