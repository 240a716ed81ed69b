/**
 * Whether a failure means the database cannot be reached or cannot take work right now (the
 * server stopped, the network cut, a connection dropped mid-request, every connection busy past
 * the wait), as opposed to a fault in a query. Such a request can simply be tried again later.
 */
const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// PostgreSQL: connection exceptions (class 08), shutting down or starting up (57P01-57P03),
// out of connections or resources (class 53), a write reaching a standby (25006: a failover).
const postgresState = /^(08|53)[0-9A-Z]{3}$|^57P0[123]$|^25006$/;

const sqliteCodes = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_RECOVERY']);

// pg reports a lost connection in words only.
const pgMessages =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable|Query read timeout)/;

export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 4) return false;
  const { code, message, cause, errors } = error as {
    code?: unknown;
    message?: unknown;
    cause?: unknown;
    errors?: unknown;
  };
  if (typeof code === 'string') {
    if (networkCodes.has(code) || sqliteCodes.has(code) || postgresState.test(code)) return true;
  }
  if (typeof message === 'string' && pgMessages.test(message)) return true;
  if (Array.isArray(errors) && errors.some((e) => isDatabaseUnavailable(e, depth + 1))) return true;
  return isDatabaseUnavailable(cause, depth + 1);
}
