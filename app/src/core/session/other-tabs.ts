/** Tells the app's other tabs of a sign-out here, and hears theirs; a phone runs one app, so none. */
export interface OtherTabs {
  announceSignOut(): void;
  onSignOut(listener: () => void): () => void;
}

export const otherTabs: OtherTabs = {
  announceSignOut() {},
  onSignOut: () => () => undefined,
};
