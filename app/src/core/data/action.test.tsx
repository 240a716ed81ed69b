import { Text, View } from 'react-native';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { ApiException } from '../api/api-client';
import { errorText, useAction, useItemActions } from './action';
import { TovuButton } from '../ui/form';
import { SnackBarHost, snackBarDuration, useSnackBar } from '../ui/snack-bar';
import { buildTovuDarkTheme } from '../theme';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('errorText', () => {
  it.each([
    [new ApiException('Invalid credentials', 401), 'Invalid credentials'],
    [new Error('Socket closed'), 'Socket closed'],
    [new Error(''), 'Error'],
    ['plain text', 'plain text'],
  ])('shows %p as %p', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('useAction without a snack bar (the account screens)', () => {
  it('is busy while the task runs, then idle with the failure text; a new run clears it', async () => {
    const { result } = await renderHook(() => useAction());
    const gate = deferred();
    let outcome!: Promise<boolean>;
    await act(async () => {
      outcome = result.current.run(() => gate.promise);
    });
    expect(result.current).toMatchObject({ busy: true, error: null });
    gate.reject(new ApiException('Invalid credentials'));
    await act(async () => {
      expect(await outcome).toBe(false);
    });
    expect(result.current).toMatchObject({ busy: false, error: 'Invalid credentials' });

    const second = deferred();
    await act(async () => {
      outcome = result.current.run(() => second.promise);
    });
    expect(result.current).toMatchObject({ busy: true, error: null });
    second.resolve();
    await act(async () => {
      expect(await outcome).toBe(true);
    });
    expect(result.current).toMatchObject({ busy: false, error: null });
  });

  it('runs one task at a time: a second submit while busy sends nothing', async () => {
    const { result } = await renderHook(() => useAction());
    const gate = deferred();
    const task = jest.fn(() => gate.promise);
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    await act(async () => {
      first = result.current.run(task);
      second = result.current.run(task);
    });
    expect(await second).toBe(false);
    gate.resolve();
    await act(async () => {
      await first;
    });
    expect(task).toHaveBeenCalledTimes(1);
    await act(async () => {
      await result.current.run(task);
    });
    expect(task).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['succeeds', (g: ReturnType<typeof deferred>) => g.resolve()],
    ['fails', (g: ReturnType<typeof deferred>) => g.reject(new ApiException('late'))],
  ])('changes nothing once the screen is gone, when the task %s', async (scenario, finish) => {
    const renders: unknown[] = [];
    const { result, unmount } = await renderHook(() => {
      const action = useAction();
      renders.push(action);
      return action;
    });
    const gate = deferred();
    let alive!: () => boolean;
    let outcome!: Promise<boolean>;
    await act(async () => {
      outcome = result.current.run((isAlive) => {
        alive = isAlive;
        return gate.promise;
      });
    });
    const count = renders.length;
    const errors = jest.spyOn(console, 'error');
    await unmount();
    finish(gate);
    expect(await outcome).toBe(false);
    expect(alive()).toBe(false);
    expect(renders).toHaveLength(count);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('useAction with a snack bar', () => {
  const theme = buildTovuDarkTheme();

  function Screen({ task, duration }: { task: () => Promise<void>; duration?: number }) {
    const snackBar = useSnackBar();
    const action = useAction({ snackBar, duration });
    return (
      <View style={{ flex: 1 }}>
        <Text testID="error">{action.error ?? 'none'}</Text>
        <TovuButton
          label="Claim now"
          busy={action.busy}
          onPress={() => void action.run(task)}
          testID="claim"
        />
        <SnackBarHost snackBar={snackBar} />
      </View>
    );
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [undefined, snackBarDuration],
    [2500, 2500],
  ])('shows the failure in the snack bar (duration %p) and not as a line', async (duration, shownFor) => {
    const gate = deferred();
    await render(
      <PaperProvider theme={theme}>
        <Screen task={() => gate.promise} duration={duration} />
      </PaperProvider>,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Claim now' }));
    expect(screen.getByTestId('claim-busy')).toBeOnTheScreen();
    expect(screen.queryByText('Claim now')).toBeNull();
    expect(screen.getByRole('button', { name: 'Claim now' })).toBeDisabled();

    await act(async () => {
      gate.reject(new ApiException('Claim not ready yet'));
    });
    expect(screen.getByText('Claim not ready yet')).toBeOnTheScreen();
    expect(screen.getByTestId('error')).toHaveTextContent('none');
    expect(screen.getByText('Claim now')).toBeOnTheScreen();

    await act(async () => {
      jest.advanceTimersByTime(shownFor - 50);
    });
    expect(screen.getByText('Claim not ready yet')).toBeOnTheScreen();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('Claim not ready yet')).toBeNull();
  });
});

describe('useItemActions', () => {
  it('runs each item once at a time, side by side with the others, and shows a failure', async () => {
    const shown: string[] = [];
    const snackBar = { shown: null, show: (text: string) => shown.push(text), hide: () => undefined };
    const { result } = await renderHook(() => useItemActions<number>({ snackBar }));
    const gates = [deferred(), deferred()];
    const runs: Promise<boolean>[] = [];
    await act(async () => {
      runs.push(result.current.run(1, () => gates[0]!.promise));
      runs.push(result.current.run(2, () => gates[1]!.promise));
      runs.push(result.current.run(1, () => Promise.resolve()));
    });
    expect([result.current.busy(1), result.current.busy(2), result.current.busy(3)]).toEqual([
      true,
      true,
      false,
    ]);
    await act(async () => {
      gates[1]!.reject(new ApiException('Already claimed'));
      gates[0]!.resolve();
    });
    expect(await Promise.all(runs)).toEqual([true, false, false]);
    expect([result.current.busy(1), result.current.busy(2)]).toEqual([false, false]);
    expect(shown).toEqual(['Already claimed']);
  });
});
