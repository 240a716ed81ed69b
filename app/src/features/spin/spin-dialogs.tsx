import { useCallback, useEffect, useRef, useState } from 'react';
import { useT } from '@/core/i18n/use-translation';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { TovuButton } from '@/core/ui/form';
import { ModalDialog } from '@/core/ui/modal-dialog';
import { inter, useTovu } from '@/core/theme';
import { space, textSize } from '@/core/theme/scale';

export interface DialogAnswers<D> {
  /** The dialog open now, if any. */
  readonly shown: D | null;
  /** Opens `dialog` in place of any other; resolves true on its main button, else false. */
  show(dialog: D): Promise<boolean>;
  /** Closes the open dialog with this answer. */
  answer(value: boolean): void;
}

/**
 * One dialog at a time, each a promise of the user's answer. A dialog replaced by another, or
 * left open when the screen goes, answers false.
 */
export function useDialogAnswers<D>(): DialogAnswers<D> {
  const [shown, setShown] = useState<D | null>(null);
  const closeDialog = useRef<((value: boolean) => void) | null>(null);
  const show = useCallback((dialog: D) => {
    closeDialog.current?.(false);
    return new Promise<boolean>((resolve) => {
      closeDialog.current = (value) => {
        closeDialog.current = null;
        setShown(null);
        resolve(value);
      };
      setShown(dialog);
    });
  }, []);
  useEffect(
    () => () => {
      closeDialog.current?.(false);
    },
    [],
  );
  const answer = useCallback((value: boolean) => closeDialog.current?.(value), []);
  return { shown, show, answer };
}

interface AnswerProps {
  visible: boolean;
  /** True for the main button; false for a tap outside, Escape and the back button. */
  onAnswer: (value: boolean) => void;
}

/** Asks before an ad spin; dismissed, the ad counts as not watched and nothing is sent. */
export function AdDialog({ visible, onAnswer }: AnswerProps) {
  const tovu = useTovu();
  const t = useT();
  return (
    <ModalDialog
      visible={visible}
      onDismiss={() => onAnswer(false)}
      title={t('spin.watchAdTitle')}
      titleStyle={styles.dialogTitle}
      testID="ad-dialog"
    >
      <Text style={[styles.dialogText, { color: tovu.text }]}>{t('spin.watchAdText')}</Text>
      <View style={styles.actions}>
        <Button
          mode="text"
          textColor={tovu.accent}
          labelStyle={styles.textButton}
          onPress={() => onAnswer(false)}
        >
          {t('spin.notNow')}
        </Button>
        <TovuButton label={t('spin.watchAd')} onPress={() => onAnswer(true)} style={styles.raised} />
      </View>
    </ModalDialog>
  );
}

/** The prize of the spin just ended. */
export function ResultDialog({ visible, reward, onAnswer }: AnswerProps & { reward: string }) {
  const tovu = useTovu();
  const t = useT();
  return (
    <ModalDialog
      visible={visible}
      onDismiss={() => onAnswer(false)}
      title={t('spin.youWon')}
      titleStyle={styles.dialogTitle}
      style={styles.resultDialog}
      testID="result-dialog"
    >
      <Text style={[styles.dialogText, { color: tovu.textMuted }]}>{t('spin.added', { reward })}</Text>
      <View style={styles.actions}>
        <TovuButton label={t('spin.nice')} onPress={() => onAnswer(true)} style={styles.raised} />
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  resultDialog: { borderRadius: 18 },
  dialogTitle: { ...inter(700) },
  dialogText: { ...inter(400), fontSize: textSize.callout, lineHeight: 22 },
  // In a narrow window (or zoomed in) the actions wrap onto lines of their own, still in the dialog.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: space.compact,
  },
  raised: { minWidth: 96 },
  textButton: { ...inter(700), fontSize: textSize.callout },
});
