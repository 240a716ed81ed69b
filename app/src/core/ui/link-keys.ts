import { Platform } from 'react-native';

export interface KeyPress {
  key: string;
  preventDefault(): void;
}

/**
 * For a pressable with the link role: the web leaves Enter on a link to the browser, which
 * follows only a real address, so Enter is taken here and does what a press does.
 */
export function enterActivates(activate: () => void): { onKeyDown?: (event: KeyPress) => void } {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      activate();
    },
  };
}
