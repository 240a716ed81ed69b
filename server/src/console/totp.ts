import { Secret, TOTP } from 'otpauth';

const PERIOD_SECONDS = 30;
const ISSUER = 'Tovu console';

function totpOf(secretBase32: string, label: string): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD_SECONDS,
    secret: Secret.fromBase32(secretBase32),
  });
}

/** A new 160-bit key, as authenticator apps expect it (RFC 4226's recommended length). */
export function newTotpKey(): string {
  return new Secret({ size: 20 }).base32;
}

/** The `otpauth://` address an authenticator app reads from the QR code. */
export function totpUri(secretBase32: string, label: string): string {
  return totpOf(secretBase32, label).toString();
}

/**
 * The time step a code is good for, allowing one step of clock drift either way (RFC 6238 §5.2),
 * or undefined. A step at or before `lastStep` was already used: each code works once.
 */
export function acceptedStep(
  secretBase32: string,
  {
    code,
    nowMs,
    lastStep,
  }: { readonly code: string; readonly nowMs: number; readonly lastStep: number | null },
): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  const delta = totpOf(secretBase32, '').validate({ token: code, timestamp: nowMs, window: 1 });
  if (delta === null) return undefined;
  const step = Math.floor(nowMs / 1000 / PERIOD_SECONDS) + delta;
  return lastStep !== null && step <= lastStep ? undefined : step;
}

/** The code an authenticator shows at a moment; for tests and the first-entry check. */
export function totpCode(secretBase32: string, nowMs: number): string {
  return totpOf(secretBase32, '').generate({ timestamp: nowMs });
}
