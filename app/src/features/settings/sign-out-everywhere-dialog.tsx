import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { TovuButton } from '@/core/ui/form';
import { ModalDialog } from '@/core/ui/modal-dialog';
import { inter, useTovu } from '@/core/theme';
import { space, textSize } from '@/core/theme/scale';
import { useT } from '@/core/i18n/use-translation';

export interface SignOutEverywhereDialogProps {
  readonly visible: boolean;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/** Signing out of every device cannot be undone from here, so it is asked for first. */
export function SignOutEverywhereDialog({ visible, onCancel, onConfirm }: SignOutEverywhereDialogProps) {
  const tovu = useTovu();
  const t = useT();
  return (
    <ModalDialog
      visible={visible}
      onDismiss={onCancel}
      title={t('settings.signOutAllQuestion')}
      titleStyle={styles.title}
      testID="sign-out-everywhere-dialog"
    >
      <Text style={[styles.text, { color: tovu.text }]}>{t('settings.signOutAllExplained')}</Text>
      <View style={styles.actions}>
        <Button mode="text" textColor={tovu.accent} labelStyle={styles.textButton} onPress={onCancel}>
          {t('settings.cancel')}
        </Button>
        <TovuButton
          label={t('settings.signOutEverywhere')}
          onPress={onConfirm}
          style={{ backgroundColor: tovu.danger }}
        />
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: textSize.title },
  text: { fontSize: textSize.callout, lineHeight: 22, ...inter(400) },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: space.compact,
  },
  textButton: { ...inter(600) },
});
