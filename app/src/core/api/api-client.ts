import { endpoints, PayloadError, type PayloadEndpointName, type PayloadView } from '@tovu/protocol';
import { configuredBackendAddress, checkBackendOrigin, type BackendAddress } from './backend-address';
import { isJsonObject, parseJson, readView, stringifyJson, type JsonObject, type JsonValue } from './json';
import { isOffline } from '../offline/connectivity';
import { serverClock } from './server-clock';
import { takeEarlyAnswer } from '../boot/early-answer';
import type { TokenStorage } from '../session/token-storage';
import { failureText } from '../i18n/failure-text';
import { t, translator, type MessageId } from '../i18n/translator';

/** The one error backend access raises; its text form is the message alone, ready for the user. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    message: string,
    /** The HTTP status when the backend answered at all. */
    readonly status?: number,
    /** The request never got an answer: no connection, the server unreachable, a time-out. */
    readonly unanswered = false,
    /** The backend's stable name for the failure, when it gave one. */
    readonly code?: string,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

/** The payload's typed view; an answer that cannot be one is the server's fault, told as such. */
export function readAnswer<N extends PayloadEndpointName>(
  name: N,
  data: JsonValue | undefined,
): PayloadView<N> {
  try {
    return readView(name, data);
  } catch (error) {
    if (error instanceof PayloadError) throw new ApiException(t('net.unexpectedAnswer'));
    throw error;
  }
}

export interface ApiClientOptions {
  /** The backend origin; by default the configured one. */
  baseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 15_000;

/** What came back from one exchange: a status when the backend answered, a body when it was read. */
interface Exchange {
  status?: number;
  body?: string;
  /** The transport's own description of what went wrong, if anything did. */
  failure?: string;
}

class TimedOut extends Error {}

/** The paths anyone may ask for; every other one needs the session's token. */
const openPaths: ReadonlySet<string> = new Set(
  Object.values(endpoints)
    .filter((e) => !e.auth)
    .map((e) => e.path),
);

/**
 * Talks to the backend: adds the session token, unwraps the {"success", "data", "message"}
 * envelope and turns every failure into an `ApiException`.
 *
 * Time-outs on top of fetch: fetch does not show when the connection is made, so the wait for the
 * response headers (connecting plus the backend's first byte) is bounded by the longer of the
 * connect and receive time-outs; after that, every wait for more of the body is bounded by the
 * receive time-out. A backend that accepts and never answers thus fails after the receive time-out.
 */
export class ApiClient {
  /** Called once for every 401 answer, before the caller sees the failure. */
  onUnauthorized: (() => void) | null = null;

  private readonly address: BackendAddress;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;

  constructor(
    private readonly tokenStorage: TokenStorage,
    options: ApiClientOptions = {},
  ) {
    this.address =
      options.baseUrl === undefined ? configuredBackendAddress() : checkBackendOrigin(options.baseUrl);
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  get(path: string): Promise<JsonValue | undefined> {
    return this.send('GET', path);
  }

  post(path: string, body?: JsonObject): Promise<JsonValue | undefined> {
    return this.send('POST', path, body);
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    body?: JsonObject,
  ): Promise<JsonValue | undefined> {
    if ('problem' in this.address) throw new ApiException(this.address.problem);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'Accept-Language': translator.locale,
    };
    let token: string | null;
    try {
      token = await this.tokenStorage.read();
    } catch {
      throw new ApiException(t('net.sessionUnreadable'));
    }
    // Without a token such a request can only be refused: a page opened signed out (its guard
    // still deciding) asks for nothing rather than for a 401.
    if (token === null && !openPaths.has(path)) throw new ApiException(t('net.notSignedIn'));
    if (token !== null) headers['Authorization'] = `Bearer ${token}`;

    const exchange = await this.exchange(this.address.origin + path, {
      method,
      headers,
      body: body === undefined ? undefined : stringifyJson(body),
    });

    if (exchange.status === 401 && this.onUnauthorized) {
      try {
        this.onUnauthorized();
      } catch {
        // Ending the session must not replace the failure the caller is owed.
      }
    }

    const { status, failure } = exchange;
    const answered = status !== undefined && exchange.body !== undefined && failure === undefined;
    const decoded = answered ? decode(exchange.body!) : undefined;

    if (answered && status >= 200 && status < 300) {
      if (isJsonObject(decoded) && decoded['success'] === true) return decoded['data'];
      throw failureOf(decoded, status, t('net.requestFailed'));
    }
    if (answered) throw failureOf(decoded, status, t('net.status', { status }));
    if (status === undefined && isOffline()) throw new ApiException(t('net.offline'), status, true);
    throw new ApiException(failure ?? t('net.networkError'), status, status === undefined);
  }

  private async exchange(
    url: string,
    init: RequestInit & { headers: Record<string, string> },
  ): Promise<Exchange> {
    const early = init.body === undefined ? takeEarlyAnswer(init.method ?? 'GET', url, init.headers) : null;
    if (early !== null) {
      // Read now but received earlier, at a time unknown here: its Date says nothing of the offset.
      const taken = await this.receive(() => early, false);
      // Without an answer of the server's own, the request is sent again as if it never had been.
      if (taken.failure === undefined && taken.status !== undefined && taken.status < 500) return taken;
    }
    return this.receive((signal) => fetch(url, { ...init, signal }));
  }

  private async receive(start: (signal: AbortSignal) => Promise<Response>, clock = true): Promise<Exchange> {
    const controller = new AbortController();
    let status: number | undefined;
    try {
      const response = await withDeadline(
        start(controller.signal),
        Math.max(this.connectTimeoutMs, this.receiveTimeoutMs),
        controller,
      );
      status = response.status;
      if (clock) serverClock.observe(response.headers?.get('date'));
      return { status, body: await this.readBody(response, controller) };
    } catch (error) {
      return { status, failure: describeFailure(error) };
    } finally {
      controller.abort();
    }
  }

  private async readBody(response: Response, controller: AbortController): Promise<string> {
    const stream = response.body;
    if (!stream || typeof stream.getReader !== 'function') {
      // Some platforms' fetch cannot stream; then the whole body gets one receive time-out.
      return withDeadline(response.text(), this.receiveTimeoutMs, controller);
    }
    const reader = stream.getReader();
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const { done, value } = await withDeadline(reader.read(), this.receiveTimeoutMs, controller);
      if (done) return text + decoder.decode();
      text += decoder.decode(value, { stream: true });
    }
  }
}

/** Settles like `work`, or fails with `TimedOut` (and aborts the request) once `ms` have passed. */
function withDeadline<T>(work: Promise<T>, ms: number, controller: AbortController): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new TimedOut());
      controller.abort();
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function decode(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/** The body's "message" when it is a non-empty string; anything else counts as absent. */
/** A refusal in the user's language by its code, else in the server's words, else `fallback`. */
function failureOf(body: JsonValue | undefined, status: number, fallback: string): ApiException {
  const code = isJsonObject(body) && typeof body['code'] === 'string' ? body['code'] : undefined;
  const params = isJsonObject(body) && isJsonObject(body['params']) ? body['params'] : {};
  const text = failureText(code, params, messageOf(body)) ?? fallback;
  return new ApiException(text, status, false, code);
}

function messageOf(body: JsonValue | undefined): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const message = body['message'];
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

const CONNECTION_FAILURES: Record<string, MessageId> = {
  ECONNREFUSED: 'net.refused',
  ECONNRESET: 'net.reset',
  UND_ERR_SOCKET: 'net.closed',
  ENOTFOUND: 'net.notFound',
  EAI_AGAIN: 'net.notFound',
  EAI_NONAME: 'net.notFound',
  ETIMEDOUT: 'net.timedOut',
  UND_ERR_CONNECT_TIMEOUT: 'net.timedOut',
  ENETUNREACH: 'net.unreachable',
  EHOSTUNREACH: 'net.unreachable',
};

/**
 * The transport's description of a failure, where there is a trustworthy one. Browsers and React
 * Native report every network failure as the same bare TypeError; that has no description.
 */
function describeFailure(error: unknown): string | undefined {
  if (error instanceof TimedOut) return t('net.requestTimedOut');
  const code = errorCode(error);
  if (code === undefined) return undefined;
  if (code in CONNECTION_FAILURES) return t(CONNECTION_FAILURES[code]!);
  if (/CERT|TLS|SSL/.test(code)) return t('net.insecure');
  return undefined;
}

function errorCode(error: unknown): string | undefined {
  for (let e: unknown = error, depth = 0; e && typeof e === 'object' && depth < 4; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    e = (e as { cause?: unknown }).cause;
  }
  return undefined;
}
