import type { ChannelName } from './push-channel';

export type DropReason = 'gone' | 'rejected' | 'expired' | 'cancelled';

/** This process's push outcomes by channel, for the metrics. */
export class PushTally {
  readonly sent = new Map<ChannelName, number>();
  readonly failed = new Map<ChannelName, number>();
  readonly dropped = new Map<string, number>();

  countSent(channel: ChannelName): void {
    this.sent.set(channel, (this.sent.get(channel) ?? 0) + 1);
  }

  countFailed(channel: ChannelName): void {
    this.failed.set(channel, (this.failed.get(channel) ?? 0) + 1);
  }

  countDropped(channel: ChannelName, reason: DropReason): void {
    const key = `${channel} ${reason}`;
    this.dropped.set(key, (this.dropped.get(key) ?? 0) + 1);
  }

  droppedEntries(): { channel: string; reason: string; count: number }[] {
    return [...this.dropped].map(([key, count]) => {
      const [channel = '', reason = ''] = key.split(' ');
      return { channel, reason, count };
    });
  }
}
