import type { ReminderKind } from '../db/reward-tables';

export type ChannelName = 'fcm' | 'apns' | 'web';

export interface PushMessage {
  readonly kind: ReminderKind;
  readonly title: string;
  readonly body: string;
  /** The app route a tap opens. */
  readonly route: string;
}

export type SendOutcome =
  | { readonly result: 'sent' }
  /** The service no longer knows the token: the device is deleted. */
  | { readonly result: 'gone' }
  | { readonly result: 'retry'; readonly afterMs: number | undefined; readonly reason: string }
  /** Refused for good; sending the same again would be refused again. */
  | { readonly result: 'rejected'; readonly reason: string };

export interface PushChannel {
  readonly name: ChannelName;
  send(token: string, message: PushMessage): Promise<SendOutcome>;
  close(): Promise<void>;
}

/** How long a request to a push service may take before it counts as failed and is retried. */
export const SEND_TIMEOUT_MS = 10_000;

/** Retry-After as seconds or as an HTTP date, in milliseconds from now. */
export function retryAfterMs(header: string | null | undefined, now: number): number | undefined {
  if (header === null || header === undefined) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** What a status means when the channel has nothing more specific to say about it. */
export function outcomeOfStatus(
  status: number,
  retryAfter: string | null | undefined,
  now: number,
): SendOutcome {
  if (status >= 200 && status < 300) return { result: 'sent' };
  if (status === 429 || status >= 500) {
    return { result: 'retry', afterMs: retryAfterMs(retryAfter, now), reason: `status ${status}` };
  }
  return { result: 'rejected', reason: `status ${status}` };
}

export function networkFailure(error: unknown): SendOutcome {
  const reason =
    error instanceof Error ? (error.name === 'TimeoutError' ? 'timeout' : error.message) : 'network';
  return { result: 'retry', afterMs: undefined, reason };
}
