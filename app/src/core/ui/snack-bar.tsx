import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useMounted } from '../data/mounted';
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
  const mounted = useMounted();
  const ids = useRef(0);
  const show = useCallback(
    (text: string, duration = snackBarDuration) => {
      if (mounted()) setShown({ text, duration, id: ++ids.current });
    },
    [mounted],
  );
  const hide = useCallback(() => {
    if (mounted()) setShown(null);
  }, [mounted]);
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

/**
 * A screen's main button with the screen's snack bar standing right above it, so a message never
 * covers the button it is about: for a button fixed at the bottom of the screen.
 */
export function SnackBarAbove({ snackBar, children }: { snackBar: SnackBarController; children: ReactNode }) {
  return (
    <View>
      {children}
      <View style={styles.above} pointerEvents="box-none" testID="snack-bar-anchor">
        <SnackBarHost snackBar={snackBar} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  above: { position: 'absolute', left: 0, right: 0, bottom: '100%' },
  bar: { borderRadius: 8, ...inter(500) },
});
