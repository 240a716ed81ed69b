import { useId, useRef, useState, type ReactNode } from 'react';
import { useT } from '../i18n/use-translation';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { IconButton, Portal } from 'react-native-paper';
import { MaterialIcons } from '@/core/ui/icons';
import { focusRingRoom } from './focus-ring';
import { inter, useTovu } from '../theme';
import { useEscapeKey } from './escape-key';
import { useModalFocus } from './modal-focus';
import { space, textSize } from '@/core/theme/scale';

export interface ModalDialogProps {
  readonly visible: boolean;
  /** A tap outside, Escape and a phone's back button all call this, and nothing else does. */
  readonly onDismiss: () => void;
  /** Drawn as the dialog's heading and its accessible name. */
  readonly title: string;
  readonly titleStyle?: StyleProp<TextStyle>;
  /** Where the dialog stands: centred (the default) or along the bottom edge, as a sheet. */
  readonly placement?: 'center' | 'bottom';
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
  readonly testID?: string;
  /** A visible "Close" control beside the title, for a modal with no button of its own that closes it. */
  readonly closeControl?: boolean;
}

/**
 * A modal dialog over the whole app: a dialog named by its title, modal for assistive technology,
 * everything behind it out of reach until it closes (see `useModalFocus`), dismissed by a tap
 * outside, by Escape or by the back button alike.
 */
export function ModalDialog({
  visible,
  onDismiss,
  title,
  titleStyle,
  placement = 'center',
  style,
  children,
  testID,
  closeControl = false,
}: ModalDialogProps) {
  const tovu = useTovu();
  const t = useT();
  // A state, not a ref: the portal draws the dialog a render later, and the focus waits for it.
  const [panel, setPanel] = useState<View | null>(null);
  const titleRef = useRef<View>(null);
  const titleId = `modal-title-${useId().replace(/[^a-zA-Z0-9-]/g, '')}`;
  useEscapeKey(visible, onDismiss);
  useModalFocus({ visible, panel, title: titleRef, onDismiss });
  if (!visible) return null;
  return (
    <Portal>
      <View style={[styles.layer, placement === 'bottom' ? styles.bottom : styles.center]}>
        {/* The backdrop is a pointer target only: the keyboard and screen readers dismiss with Escape. */}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onDismiss}
          focusable={false}
          tabIndex={-1}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID={testID === undefined ? undefined : `${testID}-backdrop`}
        />
        <View
          ref={setPanel}
          role="dialog"
          aria-modal
          aria-labelledby={titleId}
          accessibilityLabel={title}
          accessibilityViewIsModal
          tabIndex={-1}
          style={[styles.panel, { backgroundColor: tovu.surface }, style]}
          testID={testID}
        >
          <View style={closeControl ? styles.titleRow : null}>
            <Text
              ref={titleRef}
              nativeID={titleId}
              role="heading"
              style={[styles.title, { color: tovu.text }, titleStyle, closeControl && styles.titleText]}
            >
              {title}
            </Text>
            {closeControl ? (
              <IconButton
                icon={({ size }) => <MaterialIcons name="close" size={size} color={tovu.text} />}
                accessibilityLabel={t('ui.close')}
                onPress={onDismiss}
                style={[styles.close, focusRingRoom]}
                testID={testID === undefined ? undefined : `${testID}-close`}
              />
            ) : null}
          </View>
          {children}
        </View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, padding: space.section },
  center: { justifyContent: 'center', alignItems: 'center' },
  bottom: { justifyContent: 'flex-end', alignItems: 'stretch', padding: 0 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.5)' },
  panel: { width: '100%', maxWidth: 420, borderRadius: 24, padding: space.section, gap: space.wide },
  title: { fontSize: textSize.largeTitle, ...inter(700) },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start' },
  titleText: { flex: 1 },
  close: { margin: 0, marginTop: space.compact, marginRight: space.compact },
});
