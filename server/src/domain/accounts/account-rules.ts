import { invalid } from '../errors';
import { CONTROL_CHARACTER, DIRECTION_CHARACTER, INVISIBLE_CHARACTER } from '../text-rules';

/** The checks on what a person types when creating or securing an account. */

const USERNAME = /^[A-Za-z0-9_]{3,20}$/;
// Deliberately loose: one @, something on each side, a dot in the domain, no spaces.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

export const USERNAME_RULE = 'Username must be 3 to 20 characters: letters, digits or underscore';

export function checkUsername(username: string): string {
  if (!USERNAME.test(username)) throw invalid('invalid_username', USERNAME_RULE);
  return username;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function checkEmail(email: string): string {
  const normalised = normaliseEmail(email);
  if (
    normalised.length > 254 ||
    !EMAIL.test(normalised) ||
    CONTROL_CHARACTER.test(normalised) ||
    DIRECTION_CHARACTER.test(normalised) ||
    // Before trimming, which would quietly drop a byte order mark at either end.
    INVISIBLE_CHARACTER.test(email)
  ) {
    throw invalid('invalid_email', 'Email address is not valid');
  }
  return normalised;
}

export function checkPassword(password: string): string {
  // Counted in characters as a person sees them, not UTF-16 units.
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
    throw invalid('invalid_password', `Password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long`, {
      min: PASSWORD_MIN,
      max: PASSWORD_MAX,
    });
  }
  if (CONTROL_CHARACTER.test(password))
    throw invalid('password_control_characters', 'Password must not contain control characters');
  return password;
}

/** Device details are informational; anything over-long is cut rather than refused. */
export function deviceDetail(value: string | undefined, max: number): string | null {
  if (value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed.slice(0, max);
}
