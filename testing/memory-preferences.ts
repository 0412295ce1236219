import type { PreferenceBackend } from '../src/platform/preferences';

/** Keeps everything in memory; what Vitest runs the app's ports over. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly raw = new Map<string, string>();
  /** Set to make every following write fail, as a full disk would. */
  failWrites: Error | null = null;

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.raw);
  }

  async read(keys: readonly string[]): Promise<Map<string, string>> {
    const map = new Map<string, string>();
    for (const key of keys) {
      const raw = this.raw.get(key);
      if (raw !== undefined) map.set(key, raw);
    }
    return map;
  }

  async set(key: string, raw: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.raw.set(key, raw);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.raw.delete(key);
  }
}
