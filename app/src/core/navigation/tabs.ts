import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { t, type MessageId } from '../i18n/translator';
import { pathOf, type TovuPath } from './routes';

/** A name of the Material icon set. */
export type MaterialIconName = keyof typeof MaterialIcons.glyphMap;

export interface ShellTab {
  readonly path: TovuPath;
  readonly label: string;
  readonly icon: MaterialIconName;
  /** Drawn in `accent` while the tab is selected; the set has no outlined bolt or casino. */
  readonly selectedIcon: MaterialIconName;
}

/** The bottom bar's destinations, in tab order; every path is a shell route. */
export const shellTabs: readonly ShellTab[] = [
  tab('/home', 'tab.claim', 'bolt', 'bolt'),
  tab('/spin', 'tab.spin', 'casino', 'casino'),
  tab('/missions', 'tab.missions', 'outlined-flag', 'flag'),
  tab('/referral', 'tab.invite', 'people-outline', 'people'),
];

/** A tab whose label is read in the language active when it is drawn. */
function tab(
  path: TovuPath,
  labelId: MessageId,
  icon: MaterialIconName,
  selectedIcon: MaterialIconName,
): ShellTab {
  return {
    path,
    get label() {
      return t(labelId);
    },
    icon,
    selectedIcon,
  };
}

export const tabPaths: readonly TovuPath[] = shellTabs.map((tab) => tab.path);

/** The highlighted tab: the first tab path the location starts with, else the first tab. */
export function tabIndexFor(location: string): number {
  const path = pathOf(location);
  const index = tabPaths.findIndex((tab) => path.startsWith(tab));
  return index === -1 ? 0 : index;
}
