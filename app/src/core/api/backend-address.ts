/** The backend's origin, or why there is none usable. */
export type BackendAddress = { readonly origin: string } | { readonly problem: string };

const ORIGIN = /^(https?):\/\/([^/?#@\s]+)\/?$/i;
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Checks an origin given as "scheme://host[:port]". The session token travels with every request,
 * so plain http is accepted only for a loopback host, where nothing crosses a network.
 */
export function checkBackendOrigin(value: string): BackendAddress {
  const match = ORIGIN.exec(value.trim());
  if (!match) return { problem: 'The backend address is not a valid origin' };
  const scheme = match[1]!.toLowerCase();
  const authority = match[2]!.toLowerCase();
  const host = authority.startsWith('[')
    ? authority.slice(0, authority.indexOf(']') + 1)
    : authority.split(':')[0]!;
  if (scheme === 'http' && !LOOPBACK_HOST.test(host)) {
    return { problem: 'The backend address must use https' };
  }
  return { origin: `${scheme}://${authority}` };
}

/**
 * The configured backend: the EXPO_PUBLIC_API_URL setting, else (on the web) the origin the page
 * itself was served from.
 */
export function configuredBackendAddress(): BackendAddress {
  // Written out in full so the bundler can inline the setting at build time.
  const setting = process.env.EXPO_PUBLIC_API_URL;
  if (setting) return checkBackendOrigin(setting);
  const pageOrigin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  if (typeof pageOrigin === 'string' && /^https?:/.test(pageOrigin)) return checkBackendOrigin(pageOrigin);
  return { problem: 'The backend address is not configured' };
}
