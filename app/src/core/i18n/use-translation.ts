import { useCallback, useSyncExternalStore } from 'react';
import type { IntlShape } from '@formatjs/intl';
import { englishMessages, isRightToLeft, translator, type MessageId, type MessageValues } from './translator';

const currentIntl = () => translator.intl;

/** The active language's formatter; a component using it draws again when the language changes. */
export function useIntl(): IntlShape<string> {
  return useSyncExternalStore(translator.subscribe, currentIntl, currentIntl);
}

/** `t(id, values)` in the active language, redrawn on a change of language. */
export function useT(): (id: MessageId, values?: MessageValues) => string {
  const intl = useIntl();
  return useCallback(
    (id: MessageId, values?: MessageValues) =>
      intl.formatMessage({ id, defaultMessage: englishMessages[id] }, values),
    [intl],
  );
}

/** Whether the active language reads right to left, for what the layout does not mirror itself (icons). */
export function useRightToLeft(): boolean {
  return isRightToLeft(useIntl().locale);
}

/** A horizontal flip for a glyph that points along the reading direction (back arrows, chevrons). */
export const mirrored = { transform: [{ scaleX: -1 }] } as const;
