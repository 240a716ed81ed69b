import { useEffect, useState } from 'react';
import type { ClaimStatus } from '@tovu/protocol';
import { roundHalfAwayFromZero } from '@/core/api/json';
import { serverClock, type ServerClock } from '@/core/api/server-clock';

/** How often the countdown moves on. */
export const tickPeriod = 1000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:MM:SS" for a non-negative number of seconds; hours are not cut at two digits ("100:00:00"). */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc((whole % 3600) / 60);
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(whole % 60)}`;
}

/** The length of one claim interval in seconds. */
export function intervalSecondsOf(status: ClaimStatus | undefined): number {
  return status ? roundHalfAwayFromZero(status.interval_hours * 3600) : 1;
}

/** How far the interval has gone, from 0 to 1; 1 once the claim is ready. */
export function claimProgress(secondsRemaining: number, intervalSeconds: number): number {
  if (secondsRemaining <= 0) return 1;
  if (intervalSeconds === 0) return 0;
  return Math.min(1, Math.max(0, 1 - secondsRemaining / intervalSeconds));
}

interface Counted {
  readonly status: ClaimStatus | undefined;
  readonly ticks: number;
}

function counted({ status, ticks }: Counted): number {
  const start = status?.seconds_remaining ?? 0;
  // A time already at or below zero is ready and never counts.
  return start > 0 ? Math.max(0, start - ticks) : start;
}

/**
 * Whole seconds until the backend's `next_claim_at` by the backend's clock, rounded up: the card
 * turns ready at the backend's instant or just after, never before. Undefined when the status
 * gives no instant or no answer has told the backend's time yet.
 */
export function secondsUntilOpen(
  status: ClaimStatus | undefined,
  clock: ServerClock = serverClock,
): number | undefined {
  if (status === undefined || status.seconds_remaining <= 0) return undefined;
  const ms = clock.msUntil(status.next_claim_at);
  return ms === undefined ? undefined : Math.max(0, Math.ceil(ms / 1000));
}

/**
 * The seconds until the next claim. With the backend's instant and clock it is worked out from
 * them, so an answer drawn from the cache later is still right and the card turns ready when the
 * backend takes the claim. Without them it counts the ticks of a one-second timer since the
 * status was applied, from the backend's figure. A time at or below zero is ready and stays so.
 */
export function useClaimCountdown(status: ClaimStatus | undefined): number {
  const [state, setState] = useState<Counted>({ status, ticks: 0 });
  let current = state;
  if (state.status !== status) {
    current = { status, ticks: 0 };
    setState(current);
  }
  const [, redraw] = useState(0);

  const timed = secondsUntilOpen(status) !== undefined;
  useEffect(() => {
    if (timed) {
      let timer: ReturnType<typeof setTimeout>;
      const next = () => {
        const ms = serverClock.msUntil(status?.next_claim_at);
        if (ms === undefined || ms <= 0) return;
        // Wakes just after the shown figure changes, to the millisecond of the backend's instant.
        timer = setTimeout(
          () => {
            redraw((n) => n + 1);
            next();
          },
          (ms % 1000 || 1000) + 1,
        );
      };
      next();
      return () => clearTimeout(timer);
    }
    const timer = setInterval(() => {
      setState((c) => (counted(c) > 0 ? { status: c.status, ticks: c.ticks + 1 } : c));
    }, tickPeriod);
    return () => clearInterval(timer);
  }, [timed, status]);

  return secondsUntilOpen(status) ?? counted(current);
}
