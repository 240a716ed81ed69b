import { useWindowDimensions } from 'react-native';
import { pageColumnWidth } from './page-column';

/**
 * The page column's width measured in text: its width over the system's font scale. Browser zoom
 * narrows the window and leaves the scale at 1; a phone's larger text keeps the width and raises
 * the scale. Either way the same figure says how many letters fit across.
 */
export function textRoom(windowWidth: number, fontScale: number): number {
  return Math.min(windowWidth, pageColumnWidth) / (fontScale > 0 ? fontScale : 1);
}

/**
 * Below this room, blocks that stand side by side at the usual size are stacked instead: a 390-wide
 * phone reaches it at about 115 % text, a 320-wide one at once.
 */
export const stackingTextRoom = 340;

/** Whether side-by-side blocks should stack for large text or a narrow window. */
export function useStackedLayout(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return textRoom(width, fontScale) < stackingTextRoom;
}
