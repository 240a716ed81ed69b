import { useEffect, useState } from 'react';
import type { ClaimStatus } from '@tovu/protocol';
import { roundHalfAwayFromZero } from '@/core/api/json';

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
  if (whole === 0) return 'Ready';
  if (whole < 60) return `${whole} s left`;
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc((whole % 3600) / 60);
  return hours > 0 ? `${hours} h ${minutes} min left` : `${minutes} min left`;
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

function remaining({ status, ticks }: Counted): number {
  const start = status?.seconds_remaining ?? 0;
  // A time already at or below zero is ready and never counts.
  return start > 0 ? Math.max(0, start - ticks) : start;
}

/**
 * The seconds until the next claim. It counts the ticks of a one-second timer since the claim
 * status was last applied, not the wall clock: only a fresh status resets it. The timer runs for
 * as long as the screen is shown, even at zero, and a tick at zero changes nothing.
 */
export function useClaimCountdown(status: ClaimStatus | undefined): number {
  const [counted, setCounted] = useState<Counted>({ status, ticks: 0 });
  let current = counted;
  if (counted.status !== status) {
    current = { status, ticks: 0 };
    setCounted(current);
  }

  useEffect(() => {
    const timer = setInterval(() => {
      setCounted((c) => (remaining(c) > 0 ? { status: c.status, ticks: c.ticks + 1 } : c));
    }, tickPeriod);
    return () => clearInterval(timer);
  }, []);

  return remaining(current);
}
