import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { decodedBody } from './content-coding';

export interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** The port of an app listening on 127.0.0.1, started on first use. */
export async function listeningPort(app: FastifyInstance): Promise<number> {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as net.AddressInfo).port;
}

/**
 * Sends bytes exactly as given (paths as they are, malformed headers) and reads the answer until
 * the server closes the connection; HTTP clients would normalise or refuse what is sent here.
 */
export function sendRaw(port: number, request: string, localAddress?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({
      port,
      host: '127.0.0.1',
      ...(localAddress !== undefined ? { localAddress } : {}),
    });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => socket.destroy(new Error('no answer within 5 s')), 5000);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', (error) => {
      clearTimeout(timer);
      if (chunks.length > 0) resolve(parse(Buffer.concat(chunks)));
      else reject(error);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(parse(Buffer.concat(chunks)));
    });
    // Not end(): a half-closed connection may be dropped before a slow answer is written.
    socket.write(request);
  });
}

/** The first answer in the bytes: chunk sizes count bytes, and the body is read as a client reads it. */
function parse(bytes: Buffer): RawAnswer {
  const split = bytes.indexOf('\r\n\r\n');
  const head = (split === -1 ? bytes : bytes.subarray(0, split)).toString('latin1');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  let body = split === -1 ? Buffer.alloc(0) : bytes.subarray(split + 4);
  if (headers['transfer-encoding'] === 'chunked') body = unchunk(body);
  return {
    status: Number(statusLine.split(' ')[1] ?? 0),
    headers,
    body: decodedBody(headers['content-encoding'], body),
  };
}

function unchunk(bytes: Buffer): Buffer {
  const chunks: Buffer[] = [];
  let rest = bytes;
  for (;;) {
    const end = rest.indexOf('\r\n');
    if (end === -1) break;
    const size = parseInt(rest.subarray(0, end).toString('latin1'), 16);
    if (!(size > 0)) break;
    chunks.push(rest.subarray(end + 2, end + 2 + size));
    rest = rest.subarray(end + 2 + size + 2);
  }
  return Buffer.concat(chunks);
}

export interface HeldConnection {
  /** Whether the server has closed it (or refused it) yet. */
  readonly closed: () => boolean;
  /** What the server wrote before closing, if anything. */
  readonly received: () => string;
  close(): void;
}

/** Opens a connection, sends these bytes (perhaps a request never finished) and keeps it open. */
export function holdConnection(port: number, bytes: string, localAddress?: string): HeldConnection {
  const socket = net.connect({
    port,
    host: '127.0.0.1',
    ...(localAddress !== undefined ? { localAddress } : {}),
  });
  let closed = false;
  let received = '';
  socket.on('connect', () => {
    if (bytes !== '') socket.write(bytes);
  });
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString('utf8');
  });
  socket.on('error', () => {});
  socket.on('close', () => {
    closed = true;
  });
  return { closed: () => closed, received: () => received, close: () => socket.destroy() };
}
