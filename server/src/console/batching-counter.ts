export interface BatchingCounterOptions<K> {
  /** Adds a batch of counts to their rows. */
  readonly write: (counts: readonly { readonly key: K; readonly count: number }[]) => Promise<void>;
  /** How long a count waits in memory at most before it is written. */
  readonly flushEveryMs: number;
  /** Distinct keys held between writes; past it a new key goes uncounted (`dropped` says how many). */
  readonly cap?: number;
  readonly onError: (error: unknown) => void;
}

/**
 * Counts events by key in memory and writes them a batch at a time, so an event costs no write of
 * its own. A batch that fails to be written is kept for the next.
 */
export class BatchingCounter<K> {
  private pending = new Map<string, { key: K; count: number }>();
  private timer: NodeJS.Timeout | undefined;
  dropped = 0;

  constructor(private readonly options: BatchingCounterOptions<K>) {}

  count(key: K, by = 1): void {
    const id = JSON.stringify(key);
    const seen = this.pending.get(id);
    if (seen !== undefined) seen.count += by;
    else if (this.pending.size >= (this.options.cap ?? Number.POSITIVE_INFINITY)) {
      this.dropped += by;
      return;
    } else this.pending.set(id, { key, count: by });
    this.arm();
  }

  private arm(): void {
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.flush().catch(this.options.onError);
    }, this.options.flushEveryMs).unref();
  }

  async flush(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.pending;
    if (batch.size === 0) return;
    this.pending = new Map();
    try {
      await this.options.write([...batch.values()]);
    } catch (error) {
      for (const [id, { key, count }] of batch) {
        const later = this.pending.get(id);
        if (later !== undefined) later.count += count;
        else this.pending.set(id, { key, count });
      }
      this.arm();
      throw error;
    }
  }
}
