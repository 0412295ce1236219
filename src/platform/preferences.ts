/**
 * The device's key-value preference store.
 *
 * Screens need answers while they draw, so the store is loaded once and then read from memory;
 * writes update memory at once (a read after a write sees the new value) and complete when the
 * platform has stored them. Values are kept as JSON so a flag stays a flag and a price a number.
 */

import { pluginLoader } from './capacitor-plugin';
import { runsOnPhone } from './native';

/** Where the values really live: @capacitor/preferences on a phone, localStorage in a browser, memory in tests. */
export interface PreferenceBackend {
  loadAll(): Promise<Map<string, string>>;
  /** The keys as they are stored now, absent ones left out. */
  read(keys: readonly string[]): Promise<Map<string, string>>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Calls back with the key another window of the app has just changed (null: all of them).
   * Only a browser has other windows over the same store; elsewhere nothing is ever called.
   */
  watch?(onChange: (key: string | null) => void): () => void;
}

export class PreferenceStore {
  private readonly values: Map<string, unknown>;
  private readonly writeListeners = new Set<(key: string) => void>();

  constructor(
    private readonly backend: PreferenceBackend,
    raw: Map<string, string>,
  ) {
    this.values = new Map();
    for (const [key, text] of raw) this.values.set(key, decode(text));
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** Every key that holds a value. */
  keys(): string[] {
    return [...this.values.keys()];
  }

  /** The stored value whatever its type, for code that must keep something it cannot read. */
  getValue(key: string): unknown {
    return this.values.get(key);
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getDouble(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, Math.trunc(value));
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    const done = this.backend.remove(key);
    this.wrote(key);
    return done;
  }

  /** Calls back after each write or removal made through this store, with its key. */
  onWrite(listener: (key: string) => void): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  private wrote(key: string): void {
    for (const listener of [...this.writeListeners]) listener(key);
  }

  /**
   * Reads the keys again from where they live. A browser can have the app open in two tabs over
   * one store; a value that must not be decided on a stale copy (the PIN and its wrong-PIN count)
   * is read afresh right before it is used.
   */
  async refresh(keys: readonly string[]): Promise<void> {
    const fresh = await this.backend.read(keys);
    for (const key of keys) {
      const raw = fresh.get(key);
      if (raw === undefined) this.values.delete(key);
      else this.values.set(key, decode(raw));
    }
  }

  /** Calls back after another window of the app has changed one of the keys and it has been read again. */
  watch(keys: readonly string[], onChange: () => void): () => void {
    if (!this.backend.watch) return () => {};
    return this.backend.watch((key) => {
      if (key !== null && !keys.includes(key)) return;
      void this.refresh(keys).then(onChange, () => undefined);
    });
  }

  private write(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    const done = this.backend.set(key, JSON.stringify(value));
    this.wrote(key);
    return done;
  }
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // A value written by something other than this store: keep it as the text it is.
    return text;
  }
}

const preferencesPlugin = pluginLoader(
  () => import('@capacitor/preferences'),
  (m) => m.Preferences,
);

/**
 * A browser's store: localStorage, each key under the prefix @capacitor/preferences gives it in a
 * browser, so what an earlier version kept there reads back. Without the plugin, whose code (with
 * Capacitor's) would otherwise come before the first screen only to reach localStorage.
 */
export class BrowserPreferenceBackend implements PreferenceBackend {
  static readonly PREFIX = 'CapacitorStorage.';

  constructor(private readonly storage: Storage = window.localStorage) {}

  private storedKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const raw = this.storage.key(i);
      if (raw?.startsWith(BrowserPreferenceBackend.PREFIX))
        keys.push(raw.slice(BrowserPreferenceBackend.PREFIX.length));
    }
    return keys;
  }

  async loadAll(): Promise<Map<string, string>> {
    return this.read(this.storedKeys());
  }

  async read(keys: readonly string[]): Promise<Map<string, string>> {
    const map = new Map<string, string>();
    for (const key of keys) {
      const value = this.storage.getItem(BrowserPreferenceBackend.PREFIX + key);
      if (value !== null) map.set(key, value);
    }
    return map;
  }

  async set(key: string, raw: string): Promise<void> {
    this.storage.setItem(BrowserPreferenceBackend.PREFIX + key, raw);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(BrowserPreferenceBackend.PREFIX + key);
  }

  watch(onChange: (key: string | null) => void): () => void {
    // The browser tells every other tab of a change to localStorage; null when it was cleared.
    const prefix = BrowserPreferenceBackend.PREFIX;
    const listener = (event: StorageEvent) => {
      if (event.storageArea !== null && event.storageArea !== this.storage) return;
      if (event.key === null) onChange(null);
      else if (event.key.startsWith(prefix)) onChange(event.key.slice(prefix.length));
    };
    window.addEventListener('storage', listener);
    return () => window.removeEventListener('storage', listener);
  }
}

class CapacitorPreferenceBackend implements PreferenceBackend {
  async loadAll(): Promise<Map<string, string>> {
    const { plugin: prefs } = await preferencesPlugin();
    const { keys } = await prefs.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await prefs.get({ key })).value] as const));
    const map = new Map<string, string>();
    for (const [key, value] of entries) if (value != null) map.set(key, value);
    return map;
  }

  async read(keys: readonly string[]): Promise<Map<string, string>> {
    const { plugin: prefs } = await preferencesPlugin();
    const map = new Map<string, string>();
    for (const key of keys) {
      const { value } = await prefs.get({ key });
      if (value != null) map.set(key, value);
    }
    return map;
  }

  async set(key: string, raw: string): Promise<void> {
    const { plugin: prefs } = await preferencesPlugin();
    await prefs.set({ key, value: raw });
  }

  async remove(key: string): Promise<void> {
    const { plugin: prefs } = await preferencesPlugin();
    await prefs.remove({ key });
  }
}

let backend: PreferenceBackend | null = null;
let loading: Promise<PreferenceStore> | null = null;

/** Every caller receives the same loaded store. */
export function obtainPreferences(): Promise<PreferenceStore> {
  if (!loading) {
    backend ??= runsOnPhone() ? new CapacitorPreferenceBackend() : new BrowserPreferenceBackend();
    const from = backend;
    loading = from.loadAll().then((raw) => new PreferenceStore(from, raw));
  }
  return loading;
}

/** Swaps the backend and forgets the loaded store (tests, and a fresh start after a restore). */
export function setPreferenceBackend(next: PreferenceBackend): void {
  backend = next;
  loading = null;
}
