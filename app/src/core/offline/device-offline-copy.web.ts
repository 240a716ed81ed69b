import { secureStore } from '../storage/secure-store';
import { OfflineCopy } from './offline-copy';

/** The web app is reloaded from scratch, offline too: it keeps a copy of the session to open with. */
export const deviceOfflineCopy: OfflineCopy | null = new OfflineCopy(secureStore);
