import { MemoryStore } from '../storage/key-value-store';

/** A memory store that logs its writes and deletes ("set tovu_jwt", "delete tovu_jwt"), and can be made to fail. */
export class RecordingStore extends MemoryStore {
  readonly log: string[] = [];
  failing: 'getItem' | 'setItem' | 'deleteItem' | null = null;

  override async getItem(key: string): Promise<string | null> {
    if (this.failing === 'getItem') throw new Error('store read failed');
    return super.getItem(key);
  }

  override async setItem(key: string, value: string): Promise<void> {
    if (this.failing === 'setItem') throw new Error('store write failed');
    this.log.push(`set ${key}`);
    await super.setItem(key, value);
  }

  override async deleteItem(key: string): Promise<void> {
    if (this.failing === 'deleteItem') throw new Error('store delete failed');
    this.log.push(`delete ${key}`);
    await super.deleteItem(key);
  }

  count(entry: string): number {
    return this.log.filter((e) => e === entry).length;
  }
}
