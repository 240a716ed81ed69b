import type { ReactElement } from 'react';
import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { PayloadEndpointName } from '@tovu/protocol';
import { ApiException } from '@/core/api-client';
import { parseJson, readView } from '@/core/json';
import { override, ProviderContainer, ProviderScope } from '@/core/provider-container';
import { routerProvider, type TovuRouter } from '@/core/router';
import { buildTovuDarkTheme, buildTovuLightTheme } from '@/core/theme';
import { tovuRepositoryProvider, type TovuRepository } from '@/features/data/tovu-repository';

type Operation = 'wallet' | 'transactions' | 'progress' | 'missions' | 'visitMission' | 'claimMission';

const listKey: Partial<Record<Operation, string>> = {
  transactions: 'transactions',
  missions: 'missions',
};

interface HeldCall {
  name: Operation;
  args: unknown[];
  settled: boolean;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The backend as these screens reach it: each call stays open until the test answers it with JSON
 * text, read by the app's own reader, so defaults and wrong shapes behave as against a server.
 */
export class HeldBackend {
  readonly calls: HeldCall[] = [];

  readonly repository = Object.fromEntries(
    (['wallet', 'transactions', 'progress', 'missions', 'visitMission', 'claimMission'] as const).map(
      (name) => [
        name,
        (...args: unknown[]) =>
          new Promise((resolve, reject) => {
            this.calls.push({ name, args, settled: false, resolve, reject });
          }),
      ],
    ),
  ) as unknown as TovuRepository;

  /** "wallet", "claimMission 4": every call so far, in order. */
  log(): string[] {
    return this.calls.map((c) => [c.name, ...c.args.map(String)].join(' '));
  }

  open(name: Operation): HeldCall | undefined {
    return this.calls.find((c) => c.name === name && !c.settled);
  }

  /** Answers the oldest open call of `name` with the payload in `json`, or fails it. */
  async answer(name: Operation, json: string | Error): Promise<void> {
    const call = this.open(name);
    if (!call) throw new Error(`no open ${name} call`);
    call.settled = true;
    await act(async () => {
      if (json instanceof Error) {
        call.reject(json);
        return;
      }
      try {
        const view = readView(name as PayloadEndpointName, parseJson(json)) as Record<string, unknown>;
        const key = listKey[name];
        call.resolve(key ? view[key] : view);
      } catch {
        call.reject(new ApiException('Unexpected answer from the server'));
      }
    });
  }
}

export interface ScreenHarness {
  backend: HeldBackend;
  unmount(): Promise<void>;
}

/** Renders `screen` with a held backend, at phone size, in the dark theme unless told. */
export async function renderScreen(
  screen: ReactElement,
  brightness: 'dark' | 'light' = 'dark',
): Promise<ScreenHarness> {
  const backend = new HeldBackend();
  const router = { go: () => undefined, push: () => undefined };
  const container = new ProviderContainer([
    override(tovuRepositoryProvider, backend.repository),
    override(routerProvider, router as unknown as TovuRouter),
  ]);
  const rendered = await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={brightness === 'dark' ? buildTovuDarkTheme() : buildTovuLightTheme()}>
        <ProviderScope container={container}>{screen}</ProviderScope>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { backend, unmount: async () => act(() => rendered.unmount()) };
}

/** A payload view read from JSON text by the app's own reader, for seeding the cache. */
export function viewOf<N extends PayloadEndpointName>(name: N, json: string) {
  return readView(name, parseJson(json));
}
