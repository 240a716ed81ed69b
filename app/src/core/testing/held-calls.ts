import { act } from '@testing-library/react-native';
import type { PayloadEndpointName } from '@tovu/protocol';
import { ApiException } from '../api/api-client';
import { parseJson, readView } from '../api/json';

export interface HeldCall<Operation extends string> {
  name: Operation;
  args: unknown[];
  settled: boolean;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Backend calls that are recorded and stay open until the test answers them with JSON text, which
 * goes through the app's own reader, so defaults, reals and wrong shapes behave as they do against
 * a real server. A screen's harness builds its repository from `hold` and says, in `valueOf`,
 * what each operation hands back out of its payload view.
 */
export class HeldCalls<Operation extends string> {
  readonly calls: HeldCall<Operation>[] = [];

  protected hold(name: Operation, args: unknown[]): Promise<never> {
    return new Promise((resolve, reject) => {
      this.calls.push({ name, args, settled: false, resolve: resolve as (v: unknown) => void, reject });
    });
  }

  /** The oldest call of `name` not answered yet. */
  protected oldestOpen(name: Operation): HeldCall<Operation> | undefined {
    return this.calls.find((c) => c.name === name && !c.settled);
  }

  /** What the repository returns for `name` given its payload view; the view itself unless told. */
  protected valueOf?(name: Operation, view: Record<string, unknown>, args: unknown[]): unknown;

  /** Answers the oldest open call of `name` with the payload in `json`, or fails it. */
  async answer(name: Operation, json: string | Error): Promise<void> {
    const call = this.oldestOpen(name);
    if (!call) throw new Error(`no open ${name} call`);
    call.settled = true;
    await act(async () => {
      if (json instanceof Error) {
        call.reject(json);
        return;
      }
      try {
        const view = readView(name as unknown as PayloadEndpointName, parseJson(json));
        const payload = view as Record<string, unknown>;
        call.resolve(this.valueOf ? this.valueOf(name, payload, call.args) : payload);
      } catch {
        call.reject(new ApiException('Unexpected answer from the server'));
      }
    });
  }
}
