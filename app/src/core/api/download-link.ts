import { configuredBackendAddress } from './backend-address';

const WEB_ADDRESS = /^https?:\/\/[^/?#@\s]+(?:[/?#]\S*)?$/i;

/** The setting when it is an absolute http(s) address; null when it is empty or anything else. */
export function checkDownloadLink(value: string | undefined): string | null {
  const link = value?.trim() ?? '';
  return WEB_ADDRESS.test(link) ? link : null;
}

/**
 * Where an invitation sends a friend: the EXPO_PUBLIC_DOWNLOAD_URL setting as it is, else the
 * sign-up page of the web app with the inviter's code, so that a browser opens the form filled in.
 * The web app lives at the origin that served the page; a phone build knows only its backend, which
 * serves the web app too. `code` is left out of the address when there is none (`null`).
 */
export function invitationLink(
  code: string | null,
  // Written out in full so the bundler can inline the setting at build time.
  setting: string | undefined = process.env.EXPO_PUBLIC_DOWNLOAD_URL,
  pageOrigin: unknown = (globalThis as { location?: { origin?: unknown } }).location?.origin,
): string | null {
  const configured = checkDownloadLink(setting);
  if (configured) return configured;
  const origin =
    typeof pageOrigin === 'string' && /^https?:\/\//.test(pageOrigin) ? pageOrigin : backendOrigin();
  if (origin === null) return null;
  return code ? `${origin}/signup?ref=${encodeURIComponent(code)}` : `${origin}/signup`;
}

function backendOrigin(): string | null {
  const address = configuredBackendAddress();
  return 'origin' in address ? address.origin : null;
}
