import type { TovuTheme } from '../theme';

/** Phones draw their own focus for switch and screen-reader users; only the web needs one. */
export function FocusStyle(props: { theme: TovuTheme }): null {
  void props;
  return null;
}
