/**
 * The backend's clock as the device can know it: the offset from the device's clock measured from
 * the `Date` header of the latest answer. That header is cut to whole seconds and written before
 * the answer travels, so the time it gives is never later than the backend's own: an instant
 * worked out with it comes at or after the backend's, never before.
 */
export class ServerClock {
  private offsetMs: number | undefined;

  constructor(private readonly deviceNow: () => number = () => Date.now()) {}

  /** Takes the `Date` header of an answer read at the device's time `receivedAt`. */
  observe(dateHeader: string | null | undefined, receivedAt = this.deviceNow()): void {
    if (!dateHeader) return;
    const sent = Date.parse(dateHeader);
    if (Number.isFinite(sent)) this.offsetMs = sent - receivedAt;
  }

  /** The backend's time now, or undefined before any answer told it. */
  now(): number | undefined {
    return this.offsetMs === undefined ? undefined : this.deviceNow() + this.offsetMs;
  }

  /** Milliseconds until the backend's instant `at` (ISO 8601), or undefined when either is unknown. */
  msUntil(at: string | null | undefined): number | undefined {
    const now = this.now();
    const instant = at ? Date.parse(at) : NaN;
    if (now === undefined || !Number.isFinite(instant)) return undefined;
    return instant - now;
  }

  forget(): void {
    this.offsetMs = undefined;
  }
}

/** The one clock of the app, fed by every answer the API client reads. */
export const serverClock = new ServerClock();
