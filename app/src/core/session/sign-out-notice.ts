/** Why the session ended without the user signing out here; the sign-in page says it once. */
export const signedOutElsewhere = 'You were signed out on another device';
export const signedOutInOtherTab = 'You were signed out in another tab';

let notice: string | null = null;

export const signOutNotice = {
  set(text: string): void {
    notice = text;
  },
  /** The notice, once: a later visit to the sign-in page starts clean. */
  take(): string | null {
    const text = notice;
    notice = null;
    return text;
  },
  clear(): void {
    notice = null;
  },
};
