import { I18nManager } from 'react-native';
import { isRightToLeft, type LanguageTag } from './translator';

/**
 * The platform lays out right to left only from the next start once asked: the choice is made now,
 * and Settings says a restart finishes it.
 */
export function applyPageLanguage(tag: LanguageTag): void {
  const rtl = isRightToLeft(tag);
  I18nManager.allowRTL(rtl);
  if (I18nManager.isRTL !== rtl) I18nManager.forceRTL(rtl);
}

/** Whether the direction now asked for differs from the one this run was laid out in. */
export function directionNeedsRestart(tag: LanguageTag): boolean {
  return I18nManager.isRTL !== isRightToLeft(tag);
}
