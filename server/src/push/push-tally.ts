import type { ChannelName } from './push-channel';

export type DropReason = 'gone' | 'rejected' | 'expired' | 'cancelled';

export type PushOutcome = 'sent' | 'failed' | DropReason;

/** This process's push outcomes by channel, for the metrics; each is also told to `onCount`. */
export class PushTally {
  readonly sent = new Map<ChannelName, number>();
  readonly failed = new Map<ChannelName, number>();
  readonly dropped = new Map<string, number>();

  constructor(private readonly onCount?: (channel: ChannelName, outcome: PushOutcome) => void) {}

  countSent(channel: ChannelName): void {
    this.sent.set(channel, (this.sent.get(channel) ?? 0) + 1);
    this.onCount?.(channel, 'sent');
  }

  countFailed(channel: ChannelName): void {
    this.failed.set(channel, (this.failed.get(channel) ?? 0) + 1);
    this.onCount?.(channel, 'failed');
  }

  countDropped(channel: ChannelName, reason: DropReason): void {
    const key = `${channel} ${reason}`;
    this.dropped.set(key, (this.dropped.get(key) ?? 0) + 1);
    this.onCount?.(channel, reason);
  }

  droppedEntries(): { channel: string; reason: string; count: number }[] {
    return [...this.dropped].map(([key, count]) => {
      const [channel = '', reason = ''] = key.split(' ');
      return { channel, reason, count };
    });
  }
}
