import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { SnackBarController } from '../ui/snack-bar';

/** The text a user is shown for a failure: an `ApiException`'s message, or another error's. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

export interface ActionOptions {
  /** Failures go here; without one they are kept in `error`, for a line above the button. */
  snackBar?: SnackBarController;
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
  const mounted = useRef(true);
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (task: (alive: () => boolean) => Promise<void>): Promise<boolean> => {
    if (running.current) return false;
    running.current = true;
    const alive = () => mounted.current;
    setBusy(true);
    if (!latest.current.snackBar) setError(null);
    try {
      await task(alive);
      return alive();
    } catch (e) {
      if (alive()) {
        const { snackBar, duration } = latest.current;
        if (snackBar) snackBar.show(errorText(e), duration);
        else setError(errorText(e));
      }
      return false;
    } finally {
      running.current = false;
      if (alive()) setBusy(false);
    }
  }, []);

  return { busy, error, run };
}
