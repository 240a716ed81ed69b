import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface ModalFocusOptions {
  readonly visible: boolean;
  /** The modal's own surface once drawn: what stays alive while everything else is inert. */
  readonly panel: View | null;
  /** Its title, where a phone's screen reader starts. */
  readonly title: RefObject<View | null>;
  readonly onDismiss: () => void;
}
