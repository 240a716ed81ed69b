import type { Server } from 'node:http';
import { addressKey } from '../domain/accounts/rate-limits';

/** An idle kept-alive connection is closed after this long. */
export const KEEP_ALIVE_TIMEOUT_MS = 5000;
/** A whole request, body included, must have arrived within this long. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** How often the server looks for connections past their time. */
export const CONNECTION_CHECK_INTERVAL_MS = 1000;

/**
 * One client address holds at most `max` open connections to this process; the next are closed
 * as they open, before a byte is read. Slow and idle connections are closed by the server's
 * timeouts, so the cap only has to stop one client from taking every file descriptor at once.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const held = open.get(key) ?? 0;
    if (held >= max) {
      socket.destroy();
      return;
    }
    open.set(key, held + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
