import type { OtherTabs } from './other-tabs';

export type { OtherTabs };

const CHANNEL = 'tovu_session';

function channel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
}

/**
 * The tabs of one browser share the stored session: a sign-out in one is a sign-out in all. A
 * BroadcastChannel carries it at once; a message never reaches the tab that posted it.
 */
export const otherTabs: OtherTabs = {
  announceSignOut() {
    const out = channel();
    out?.postMessage('signed-out');
    out?.close();
  },
  onSignOut(listener) {
    const into = channel();
    if (into === null) return () => undefined;
    into.onmessage = (event: MessageEvent) => {
      if (event.data === 'signed-out') listener();
    };
    return () => into.close();
  },
};
