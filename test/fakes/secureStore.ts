import type { SecureStoreDriver } from '../../src/platform';

/** An in-memory secure store that can be told to fail each operation. */
export class FakeSecureStore implements SecureStoreDriver {
  readonly items = new Map<string, string>();
  fail = { get: false, set: false, delete: false };

  async getItem(key: string): Promise<string | null> {
    if (this.fail.get) throw new Error('secure store unavailable');
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.fail.set) throw new Error('secure store write failed');
    this.items.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    if (this.fail.delete) throw new Error('secure store delete failed');
    this.items.delete(key);
  }
}
