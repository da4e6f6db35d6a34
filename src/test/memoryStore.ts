// An in-memory stand-in for the encrypted store, with switchable failures.
import type { SecureStore } from '../platform/secureStore';

/**
 * A switched-on failure throws before the map is touched, so a failed call leaves the stored
 * values as they were.
 */
export class MemoryStore implements SecureStore {
  readonly values = new Map<string, string>();
  failDeletes = false;
  failWrites = false;

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string | null): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    // Removes the key directly rather than through delete, so failDeletes does not stop a null
    // write.
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.failDeletes) throw new Error('store locked');
    this.values.delete(key);
  }
}
