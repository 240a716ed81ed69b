import type { KeyValueStore } from './key-value-store';
import { randomBytes } from './random-bytes';
import { secureStore } from './secure-store';

const DEVICE_ID_KEY = 'tovu_device_id';
const HEX = '0123456789abcdef';

/** What the backend is told about this installation. */
export interface DeviceIdentity {
  id(): Promise<string>;
  readonly platform: string;
}

export class Device {
  /** The backend is always told "android", whatever the device runs. */
  static readonly platform = 'android';

  /**
   * The installation's identifier: made on the first call from 128 random bits as 32 lower-case
   * hex digits, stored, and from then on returned as stored, whatever it holds.
   */
  static async id(store: KeyValueStore = secureStore): Promise<string> {
    const stored = await store.getItem(DEVICE_ID_KEY);
    if (stored !== null) return stored;
    let id = '';
    // Each byte gives two digits, high nibble first: 32 uniform draws from 0 to 15.
    for (const byte of randomBytes(16)) id += HEX[byte >> 4]! + HEX[byte & 15]!;
    await store.setItem(DEVICE_ID_KEY, id);
    return id;
  }
}
