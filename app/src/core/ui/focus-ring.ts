import { Platform, StyleSheet, type ViewProps } from 'react-native';

/**
 * Where a control's focus ring can be drawn. The ring stands outside the control, so a frame that
 * clips its content would cut it away: a control in such a frame gets its ring drawn inside its
 * own edge (`insetFocusRings` on the frame, matched by the focus style), and a control whose own
 * frame clips (Paper's icon button) lets it show (`focusRingRoom`).
 */
export const insetFocusRings: ViewProps =
  Platform.OS === 'web' ? ({ dataSet: { focusRing: 'inset' } } as ViewProps) : {};

export const focusRingRoom = StyleSheet.create({ visible: { overflow: 'visible' } }).visible;
