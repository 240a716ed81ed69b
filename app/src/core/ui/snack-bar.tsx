import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { inter, useTovuTheme } from '../theme';

/** How long a snack bar stays unless a screen says otherwise. */
export const snackBarDuration = 4000;

interface Shown {
  readonly text: string;
  readonly duration: number;
  /** Tells two snack bars with the same text apart, so the second starts its own time. */
  readonly id: number;
}

/** A screen's snack bar: the screen owns it with `useSnackBar` and draws it with `SnackBarHost`. */
export interface SnackBarController {
  readonly shown: Shown | null;
  /** Replaces whatever is shown. Does nothing once the screen is gone. */
  show(text: string, duration?: number): void;
  hide(): void;
}

export function useSnackBar(): SnackBarController {
  const [shown, setShown] = useState<Shown | null>(null);
  const mounted = useRef(true);
  const ids = useRef(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const show = useCallback((text: string, duration = snackBarDuration) => {
    if (mounted.current) setShown({ text, duration, id: ++ids.current });
  }, []);
  const hide = useCallback(() => {
    if (mounted.current) setShown(null);
  }, []);
  return useMemo(() => ({ shown, show, hide }), [shown, show, hide]);
}

/**
 * The floating snack bar, in the theme's colours, at the bottom of the view it is placed in; put
 * it last in the screen's root view so it floats over the content.
 */
export function SnackBarHost({ snackBar }: { snackBar: SnackBarController }) {
  const theme = useTovuTheme();
  const { shown, hide } = snackBar;
  return (
    <Snackbar
      key={shown?.id}
      visible={shown !== null}
      onDismiss={hide}
      duration={shown?.duration ?? snackBarDuration}
      style={[styles.bar, { backgroundColor: theme.snackBar.backgroundColor }]}
      theme={{ colors: { inverseOnSurface: theme.snackBar.textColor } }}
    >
      {shown?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { borderRadius: 8, ...inter(500) },
});
