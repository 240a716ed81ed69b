import type { ReactElement } from 'react';
import { act } from '@testing-library/react-native';
import { readAnswer } from '../api/api-client';
import { parseJson, type JsonValue } from '../api/json';
import { TovuApiRepository, type TovuRepository } from '../api/tovu-repository';
import { routerProvider, type TovuRouter } from '../navigation';
import { override, ProviderContainer, type ProviderOverride } from '../provider-container';
import { authControllerProvider, tovuRepositoryProvider } from '../providers';
import type { AuthController, SessionRepository } from '../session/auth-controller';
import { buildTovuDarkTheme, buildTovuLightTheme } from '../theme';
import { renderInApp } from './render-in-app';
import { signedInController } from './signed-in-controller';

type SessionOperation = keyof SessionRepository;
export type Operation = keyof TovuRepository | SessionOperation;

/** What the account calls hand back out of their payloads, as the app's account repository does. */
const sessionReading: Record<SessionOperation, (payload: JsonValue) => unknown> = {
  login: (payload) => readAnswer('login', payload),
  signup: (payload) => readAnswer('signup', payload),
  me: (payload) => readAnswer('me', payload).user,
  forgotPassword: () => undefined,
  resendVerification: () => undefined,
  logout: () => undefined,
  logoutAll: () => undefined,
};

interface HeldCall {
  name: Operation;
  args: unknown[];
  settled: boolean;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The backend of every screen test: each repository call is recorded and stays open until the test
 * answers it with the payload's JSON text. The answer goes through the app's own repository and
 * reader, so defaults, reals, lists under their key and wrong shapes come out as they do from a
 * real server.
 */
export class HeldBackend {
  private readonly calls: HeldCall[] = [];

  /** Every operation of the app's repository, held; a new one is held without a change here. */
  readonly repository: TovuRepository = Object.fromEntries(
    Object.getOwnPropertyNames(TovuApiRepository.prototype)
      .filter((name) => name !== 'constructor')
      .map((name) => [name, (...args: unknown[]) => this.hold(name as Operation, ...args)]),
  ) as Record<keyof TovuRepository, (...args: unknown[]) => Promise<never>>;

  /** The account calls, for the screens that sign in, sign up or change the session. */
  readonly session: SessionRepository = {
    login: (email, password) => this.hold('login', email, password),
    signup: (username, email, password, referralCode) =>
      this.hold('signup', username, email, password, referralCode),
    me: () => this.hold('me'),
    forgotPassword: (email) => this.hold('forgotPassword', email),
    resendVerification: () => this.hold('resendVerification'),
    logout: () => this.hold('logout'),
    logoutAll: () => this.hold('logoutAll'),
  };

  private hold(name: Operation, ...args: unknown[]): Promise<never> {
    // An optional argument left out and one passed as undefined are the same call.
    while (args.length > 0 && args.at(-1) === undefined) args.pop();
    return new Promise((resolve, reject) => {
      this.calls.push({ name, args, settled: false, resolve: resolve as (v: unknown) => void, reject });
    });
  }

  /**
   * Every call so far, in order, with its arguments, texts quoted: "claimStatus", "claimMission 4",
   * "spin true", 'login "ada@example.com" "secret"'.
   */
  log(): string[] {
    const text = (arg: unknown) => (typeof arg === 'string' ? JSON.stringify(arg) : String(arg));
    return this.calls.map((c) => [c.name, ...c.args.map(text)].join(' '));
  }

  /** How many calls of `name` wait for an answer. */
  open(name: Operation): number {
    return this.calls.filter((c) => c.name === name && !c.settled).length;
  }

  /** Answers the oldest open call of `name` with the payload in `json`, or fails it with `json`. */
  async answer(name: Operation, json: string | Error): Promise<void> {
    const call = this.calls.find((c) => c.name === name && !c.settled);
    if (!call) throw new Error(`no open ${name} call`);
    call.settled = true;
    await act(async () => {
      if (json instanceof Error) return call.reject(json);
      let payload: JsonValue;
      try {
        payload = parseJson(json);
      } catch (error) {
        return call.reject(error);
      }
      if (name in sessionReading) {
        try {
          call.resolve(sessionReading[name as SessionOperation](payload));
        } catch (error) {
          call.reject(error);
        }
        return;
      }
      const reader = new TovuApiRepository({ get: async () => payload, post: async () => payload });
      const operation = reader[name as keyof TovuRepository] as (...args: unknown[]) => Promise<unknown>;
      await operation.apply(reader, call.args).then(call.resolve, call.reject);
    });
  }

  /** Answers every open call, oldest first, with its text in `answers`, or an empty object. */
  async answerOpen(answers: Partial<Record<Operation, string | Error>> = {}): Promise<void> {
    for (const call of this.calls.filter((c) => !c.settled))
      await this.answer(call.name, answers[call.name] ?? '{}');
  }
}

export interface ScreenHarness {
  backend: HeldBackend;
  controller: AuthController;
  /** Every path the screen went to ("go /spin") or pushed ("push /wallet"), in order. */
  moves: string[];
  unmount(): Promise<void>;
}

export interface ScreenHarnessOptions {
  /** The signed-in user's record as JSON. */
  user?: string;
  brightness?: 'dark' | 'light';
  overrides?: readonly ProviderOverride[];
}

/** Renders `screen` signed in, against a held backend and a recording router, at phone size. */
export async function renderWithBackend(
  screen: ReactElement,
  { user = '{"username":"ada"}', brightness = 'dark', overrides = [] }: ScreenHarnessOptions = {},
): Promise<ScreenHarness> {
  const backend = new HeldBackend();
  const moves: string[] = [];
  const router: Pick<TovuRouter, 'go' | 'push'> = {
    go: (path) => void moves.push(`go ${path}`),
    push: (path) => void moves.push(`push ${path}`),
  };
  const controller = await signedInController(user);
  const container = new ProviderContainer([
    override(tovuRepositoryProvider, backend.repository),
    override(routerProvider, router as TovuRouter),
    override(authControllerProvider, controller),
    ...overrides,
  ]);
  const theme = brightness === 'dark' ? buildTovuDarkTheme() : buildTovuLightTheme();
  const rendered = await renderInApp(screen, container, theme);
  return { backend, controller, moves, unmount: async () => act(() => rendered.unmount()) };
}
