import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { TovuButton } from '@/core/ui/form';
import { ModalDialog } from '@/core/ui/modal-dialog';
import { inter, useTovu } from '@/core/theme';
import { space, textSize } from '@/core/theme/scale';

export interface SignOutEverywhereDialogProps {
  readonly visible: boolean;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/** Signing out of every device cannot be undone from here, so it is asked for first. */
export function SignOutEverywhereDialog({ visible, onCancel, onConfirm }: SignOutEverywhereDialogProps) {
  const tovu = useTovu();
  return (
    <ModalDialog
      visible={visible}
      onDismiss={onCancel}
      title="Sign out of all devices?"
      titleStyle={styles.title}
      testID="sign-out-everywhere-dialog"
    >
      <Text style={[styles.text, { color: tovu.text }]}>
        Every phone and browser signed in to your account, this one included, is signed out and has to sign in
        again.
      </Text>
      <View style={styles.actions}>
        <Button mode="text" textColor={tovu.accent} labelStyle={styles.textButton} onPress={onCancel}>
          Cancel
        </Button>
        <TovuButton
          label="Sign out everywhere"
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
