import { useCallback, useMemo, useRef, useState } from 'react';
import { useLatest } from './latest';
import { useMounted } from './mounted';

/** The text a user is shown for a failure: an `ApiException`'s message, or another error's. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** Where a failure is told: a screen's snack bar (`useSnackBar`). */
export interface FailureNotice {
  show(text: string, duration?: number): void;
}

export interface ActionOptions {
  /** Failures go here; without one they are kept in `error`, for a line above the button. */
  snackBar?: FailureNotice;
  /** How long a failure's snack bar stays. */
  duration?: number;
}

export interface Action {
  /** On while the action runs: the button is disabled and shows its spinner. */
  readonly busy: boolean;
  /** The last failure's text while no snack bar is given; cleared when the action starts again. */
  readonly error: string | null;
  /**
   * Runs `task` unless the action is already running (a second Enter sends nothing). `alive` says
   * whether the screen is still shown, for the task's own redraws and messages after its waits.
   * Resolves true when the task succeeded and the screen is still shown.
   */
  run(task: (alive: () => boolean) => Promise<void>): Promise<boolean>;
}

/** A user action of a screen: its busy flag, its failure shown once, nothing after the screen is gone. */
export function useAction(options: ActionOptions = {}): Action {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const mounted = useMounted();
  const optionsRef = useLatest(options);

  const run = useCallback(
    async (task: (alive: () => boolean) => Promise<void>): Promise<boolean> => {
      if (running.current) return false;
      running.current = true;
      const alive = mounted;
      setBusy(true);
      if (!optionsRef.current.snackBar) setError(null);
      try {
        await task(alive);
        return alive();
      } catch (e) {
        if (alive()) {
          const { snackBar, duration } = optionsRef.current;
          if (snackBar) snackBar.show(errorText(e), duration);
          else setError(errorText(e));
        }
        return false;
      } finally {
        running.current = false;
        if (alive()) setBusy(false);
      }
    },
    [optionsRef, mounted],
  );

  return { busy, error, run };
}

export interface ItemActions<K> {
  /** Whether the action of this item runs: its button is disabled and shows its spinner. */
  busy(key: K): boolean;
  /**
   * Runs `task` for the item unless that item's action already runs; other items' actions may
   * run meanwhile. Failures go to the snack bar. Resolves as `Action.run` does.
   */
  run(key: K, task: (alive: () => boolean) => Promise<void>): Promise<boolean>;
}

/** The per-item form of `useAction`, for a list whose every card has its own button. */
export function useItemActions<K>(options: ActionOptions & { snackBar: FailureNotice }): ItemActions<K> {
  const [running, setRunning] = useState<ReadonlySet<K>>(() => new Set());
  const started = useRef(new Set<K>());
  const mounted = useMounted();
  const optionsRef = useLatest(options);

  const run = useCallback(
    async (key: K, task: (alive: () => boolean) => Promise<void>): Promise<boolean> => {
      if (started.current.has(key)) return false;
      started.current.add(key);
      setRunning(new Set(started.current));
      try {
        await task(mounted);
        return mounted();
      } catch (e) {
        if (mounted()) optionsRef.current.snackBar.show(errorText(e), optionsRef.current.duration);
        return false;
      } finally {
        started.current.delete(key);
        if (mounted()) setRunning(new Set(started.current));
      }
    },
    [optionsRef, mounted],
  );
  const busy = useCallback((key: K) => running.has(key), [running]);

  return useMemo(() => ({ busy, run }), [busy, run]);
}
