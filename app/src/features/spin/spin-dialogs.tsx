import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { TovuButton } from '@/core/ui/form';
import { ModalDialog } from '@/core/ui/modal-dialog';
import { inter, useTovu } from '@/core/theme';

export type OpenDialog = { kind: 'ad' } | { kind: 'result'; reward: string };

export interface SpinDialogs {
  readonly dialog: OpenDialog | null;
  /** Opens `open` in place of any other; resolves true on its main button, else false. */
  show(open: OpenDialog): Promise<boolean>;
  /** Closes the open dialog with this answer. */
  answer(value: boolean): void;
}

/**
 * The spin screen's one dialog at a time, each a promise of the user's answer. A dialog replaced
 * by another, or left open when the screen goes, answers false.
 */
export function useSpinDialogs(): SpinDialogs {
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const closeDialog = useRef<((value: boolean) => void) | null>(null);
  const show = useCallback((open: OpenDialog) => {
    closeDialog.current?.(false);
    return new Promise<boolean>((resolve) => {
      closeDialog.current = (value) => {
        closeDialog.current = null;
        setDialog(null);
        resolve(value);
      };
      setDialog(open);
    });
  }, []);
  useEffect(
    () => () => {
      closeDialog.current?.(false);
    },
    [],
  );
  const answer = useCallback((value: boolean) => closeDialog.current?.(value), []);
  return { dialog, show, answer };
}

/** The advertisement's confirmation and the prize's announcement. */
export function SpinDialogHost({ dialogs }: { dialogs: SpinDialogs }) {
  const tovu = useTovu();
  const { dialog, answer } = dialogs;
  // A tap outside, Escape and the back button: the ad counts as not watched, nothing is sent.
  const dismissDialog = () => answer(false);
  return (
    <>
      <ModalDialog
        visible={dialog?.kind === 'ad'}
        onDismiss={dismissDialog}
        title="Watch an ad to spin"
        titleStyle={styles.dialogTitle}
        testID="ad-dialog"
      >
        <Text style={[styles.dialogText, { color: tovu.text }]}>
          Your free spins are used up. Watch a short ad to earn another spin.
        </Text>
        <View style={styles.actions}>
          <Button mode="text" textColor={tovu.accent} labelStyle={styles.textButton} onPress={dismissDialog}>
            Not now
          </Button>
          <TovuButton label="Watch ad" onPress={() => answer(true)} style={styles.raised} />
        </View>
      </ModalDialog>
      <ModalDialog
        visible={dialog?.kind === 'result'}
        onDismiss={dismissDialog}
        title="You won!"
        titleStyle={styles.dialogTitle}
        style={styles.resultDialog}
        testID="result-dialog"
      >
        <Text style={[styles.dialogText, { color: tovu.textMuted }]}>
          {`+${dialog?.kind === 'result' ? dialog.reward : ''} TOVU has been added to your balance.`}
        </Text>
        <View style={styles.actions}>
          <TovuButton label="Nice!" onPress={() => answer(true)} style={styles.raised} />
        </View>
      </ModalDialog>
    </>
  );
}

const styles = StyleSheet.create({
  resultDialog: { borderRadius: 18 },
  dialogTitle: { ...inter(700) },
  dialogText: { ...inter(400), fontSize: 15, lineHeight: 22 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  raised: { minWidth: 96 },
  textButton: { ...inter(700), fontSize: 15 },
});
