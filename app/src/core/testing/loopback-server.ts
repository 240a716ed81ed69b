import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** A request as the backend stand-in received it. */
export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The raw body text; empty when none was sent. */
  body: string;
}

/**
 * What to answer: a status with a body (a string goes out as it is, so tests can send "100.0";
 * anything else as JSON), 'hang' to accept and never answer, 'stall' to send the headers and never
 * finish the body, or 'drop' to close the connection without an answer.
 */
export type Reply = { status?: number; body?: unknown; contentType?: string } | 'hang' | 'stall' | 'drop';

export type Handler = (request: ReceivedRequest) => Reply | Promise<Reply>;

/** A real HTTP server on 127.0.0.1 that records every request and answers as the test says. */
export class LoopbackServer {
  readonly requests: ReceivedRequest[] = [];
  handler: Handler = () => ({ status: 404, body: { success: false, message: 'No route' } });

  private readonly sockets = new Set<Socket>();
  private readonly held = new Set<ServerResponse>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(handler?: Handler): Promise<LoopbackServer> {
    let self: LoopbackServer | undefined;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const received: ReceivedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        self!.requests.push(received);
        void Promise.resolve(self!.handler(received)).then((reply) => self!.answer(res, reply));
      });
    });
    server.on('connection', (socket) => {
      self?.sockets.add(socket);
      socket.on('close', () => self?.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    self = new LoopbackServer(server, `http://127.0.0.1:${address.port}`);
    if (handler) self.handler = handler;
    return self;
  }

  /** An origin on which nothing listens: connecting to it is refused. */
  static async closedOrigin(): Promise<string> {
    const server = await LoopbackServer.start();
    await server.close();
    return server.origin;
  }

  /** The requests to one path. */
  to(path: string): ReceivedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    for (const res of this.held) res.destroy();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(res: ServerResponse, reply: Reply): void {
    if (reply === 'hang') {
      this.held.add(res);
      return;
    }
    if (reply === 'drop') {
      res.socket?.destroy();
      return;
    }
    if (reply === 'stall') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"success":true,');
      this.held.add(res);
      return;
    }
    const text =
      typeof reply.body === 'string'
        ? reply.body
        : reply.body === undefined
          ? ''
          : JSON.stringify(reply.body);
    res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json' });
    res.end(text);
  }
}

/** A successful envelope around `data`. */
export function ok(data?: unknown): Reply {
  return { status: 200, body: data === undefined ? { success: true } : { success: true, data } };
}
