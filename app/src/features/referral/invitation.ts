import { Platform, Share } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import { t } from '@/core/i18n/translator';

/** The code box and the invitation show this until the backend has told the user's code. */
export const noCode = '—';

/** The invitation a user sends: the sentence, the code, then the link the friend opens. */
export function shareText(code: string, link: string | null): string {
  const sentence = t('referral.shareText', { code });
  return link ? `${sentence}: ${link}` : sentence;
}

/** How the invitation left: through a share sheet, or onto the clipboard where there is none. */
export type ShareOutcome = 'shared' | 'copied';

interface WebShare {
  share?: (data: { text: string }) => Promise<void>;
}

/**
 * Opens the system share sheet with `text`. A browser without the Web Share API, or one that
 * refuses it, gets the text on the clipboard instead, so the user can still paste it; a sheet the
 * user closed is not a failure.
 */
export async function shareInvitation(text: string): Promise<ShareOutcome> {
  if (Platform.OS !== 'web') {
    await Share.share({ message: text });
    return 'shared';
  }
  const webShare = (globalThis as { navigator?: WebShare }).navigator;
  if (typeof webShare?.share === 'function') {
    try {
      await webShare.share({ text });
      return 'shared';
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name === 'AbortError') return 'shared';
    }
  }
  if (!(await Clipboard.setStringAsync(text))) throw new Error(t('referral.copyFailed'));
  return 'copied';
}
