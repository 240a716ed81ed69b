import { useEffect } from 'react';
import { AccessibilityInfo, BackHandler, findNodeHandle } from 'react-native';
import type { ModalFocusOptions } from './modal-focus-options';

/**
 * On a phone, while the modal is open: the hardware back button dismisses it, and the screen
 * reader is moved onto its title.
 */
export function useModalFocus({ visible, panel, title, onDismiss }: ModalFocusOptions): void {
  useEffect(() => {
    if (!visible) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    const target = findNodeHandle(title.current ?? panel);
    if (target !== null) AccessibilityInfo.setAccessibilityFocus(target);
    return () => back.remove();
  }, [visible, panel, title, onDismiss]);
}
