import type { ClaimStatus, CreditedResult } from '@tovu/protocol';
import { ApiException } from '@/core/api/api-client';
import { serverClock } from '@/core/api/server-clock';

/** How near the opening a refused claim may be and still wait for it rather than fail. */
export const momentMs = 5_000;

export interface ClaimSteps {
  claim(): Promise<CreditedResult>;
  claimStatus(): Promise<ClaimStatus>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Claims; a claim the backend finds a moment too early (its clock and the device's disagree by
 * a little) is not a failure to the user: `onWaiting` is told, and the claim goes again once the
 * backend's own instant has passed. A refusal with a real wait ahead (already claimed elsewhere)
 * fails with the backend's message, as before.
 */
export async function claimWhenOpen(
  steps: ClaimSteps,
  onWaiting: () => void,
  alive: () => boolean,
): Promise<CreditedResult> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await steps.claim();
    } catch (error) {
      if (!(error instanceof ApiException) || error.status !== 409 || attempt >= 2) throw error;
      const status = await steps.claimStatus();
      const receivedAt = Date.now();
      // The figure is rounded up by the backend, so waiting it out from the answer is never early.
      const byFigure = Math.max(0, status.seconds_remaining) * 1000;
      const byClock = serverClock.msUntil(status.next_claim_at) ?? 0;
      const wait = Math.max(byFigure, byClock);
      if (wait > momentMs || !alive()) throw error;
      onWaiting();
      await sleep(Math.max(0, wait - (Date.now() - receivedAt)) + 100);
      if (!alive()) throw error;
    }
  }
}
