import { useEffect, useState } from 'react';
import type { ClaimStatus } from '@tovu/protocol';
import { roundHalfAwayFromZero } from '@/core/api/json';
import { serverClock, type ServerClock } from '@/core/api/server-clock';
import { t } from '@/core/i18n/translator';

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

/**
 * The time left as a screen reader says it, to the minute: "3 h 12 min left", "12 min left",
 * under a minute "45 s left", and "Ready" at zero.
 */
export function spokenCountdown(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  if (whole === 0) return t('countdown.ready');
  if (whole < 60) return t('countdown.seconds', { seconds: whole });
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc((whole % 3600) / 60);
  return hours > 0 ? t('countdown.hoursMinutes', { hours, minutes }) : t('countdown.minutes', { minutes });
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

const firstSeen = new WeakMap<ClaimStatus, number>();

/** When this status was first counted from, by the device's clock; the same for every render. */
function seenAt(status: ClaimStatus): number {
  let at = firstSeen.get(status);
  if (at === undefined) {
    at = Date.now();
    firstSeen.set(status, at);
  }
  return at;
}

function counted({ status, ticks }: Counted): number {
  const start = status?.seconds_remaining ?? 0;
  // A time already at or below zero is ready and never counts.
  return start > 0 ? Math.max(0, start - ticks) : start;
}

/**
 * Milliseconds until the claim opens, never fewer than there are: the backend's `next_claim_at`
 * by its clock as the device knows it (never ahead of the backend's), and the backend's own
 * rounded-up figure less the time since the status was applied; the smaller of the two. Undefined
 * when the status gives no instant or no answer has told the backend's time yet.
 */
export function msUntilOpen(
  status: ClaimStatus | undefined,
  clock: ServerClock = serverClock,
): number | undefined {
  if (status === undefined || status.seconds_remaining <= 0) return undefined;
  const byClock = clock.msUntil(status.next_claim_at);
  if (byClock === undefined) return undefined;
  return Math.min(byClock, status.seconds_remaining * 1000 - (Date.now() - seenAt(status)));
}

const wholeSeconds = (ms: number) => Math.max(0, Math.ceil(ms / 1000));

/**
 * The seconds until the next claim. With the backend's instant and clock it is worked out from
 * them, so an answer drawn from the cache later is still right and the card turns ready when the
 * backend takes the claim, rounded up, never down. Without them it counts the ticks of a
 * one-second timer since the status was applied, from the backend's figure. A time at or below
 * zero is ready and stays so.
 */
export function useClaimCountdown(status: ClaimStatus | undefined): number {
  const [state, setState] = useState<Counted>({ status, ticks: 0 });
  let current = state;
  if (state.status !== status) {
    current = { status, ticks: 0 };
    setState(current);
  }
  const [, redraw] = useState(0);

  const timed = msUntilOpen(status) !== undefined;
  useEffect(() => {
    if (timed) {
      let timer: ReturnType<typeof setTimeout>;
      const next = () => {
        const ms = msUntilOpen(status);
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
      setState((c) => (counted(c) > 0 ? { ...c, ticks: c.ticks + 1 } : c));
    }, tickPeriod);
    return () => clearInterval(timer);
  }, [timed, status]);

  const ms = msUntilOpen(status);
  return ms === undefined ? counted(current) : wholeSeconds(ms);
}
