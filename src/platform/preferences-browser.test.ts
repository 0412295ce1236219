import { afterEach, describe, expect, it } from 'vitest';
import { BrowserPreferenceBackend, PreferenceStore } from './preferences';

/**
 * localStorage as a browser has it: string values, key(i) and length, and each stored key an own
 * property of the object (the plugin lists the keys with Object.keys).
 */
class MemoryStorage implements Storage {
  [key: string]: unknown;
  get length() {
    return Object.keys(this).length;
  }
  key(i: number) {
    return Object.keys(this)[i] ?? null;
  }
  getItem(key: string) {
    return Object.hasOwn(this, key) ? String(this[key]) : null;
  }
  setItem(key: string, value: string) {
    // Enumerable puts the key in Object.keys, which length and key(i) count on; configurable lets
    // a later set replace the value and removeItem delete it.
    Object.defineProperty(this, key, { value: String(value), enumerable: true, configurable: true });
  }
  removeItem(key: string) {
    delete this[key];
  }
  clear() {
    for (const key of Object.keys(this)) delete this[key];
  }
}

const globals = globalThis as { window?: unknown };
afterEach(() => {
  delete globals.window;
});

/** The plugin's own browser side, over the same storage. */
async function pluginOver(storage: Storage) {
  globals.window = { localStorage: storage };
  const { PreferencesWeb } = await import('@capacitor/preferences/dist/esm/web.js');
  return new PreferencesWeb();
}

describe("a browser's preferences, kept where @capacitor/preferences keeps them", () => {
  it('reads back what the plugin stored, and the plugin reads what it stores', async () => {
    const storage = new MemoryStorage();
    const plugin = await pluginOver(storage);
    // The plugin stores raw text while the store keeps JSON, so the name goes in with its quotes
    // and comes out of getString without them.
    await plugin.set({ key: 'roName', value: JSON.stringify('Sai Fuels') });
    await plugin.set({ key: 'price_MS', value: '102.5' });
    storage.setItem('somebody-else', 'x');

    const backend = new BrowserPreferenceBackend(storage);
    const store = new PreferenceStore(backend, await backend.loadAll());
    expect(store.keys().sort()).toEqual(['price_MS', 'roName']);
    expect(store.getString('roName')).toBe('Sai Fuels');
    expect(store.getDouble('price_MS')).toBe(102.5);

    await store.setBool('logged_in', true);
    await store.remove('price_MS');
    expect((await plugin.get({ key: 'logged_in' })).value).toBe('true');
    expect((await plugin.get({ key: 'price_MS' })).value).toBeNull();
    expect((await plugin.keys()).keys.sort()).toEqual(['logged_in', 'roName']);
    expect(storage.getItem('somebody-else')).toBe('x');
  });

  // Each row gives the event's key and what watch should report: the prefix is cut off
  // 'CapacitorStorage.login_pin', null passes through as null, and 'other.thing' is dropped.
  it.each([
    ['a key of the store', 'CapacitorStorage.login_pin', ['login_pin']],
    ['the whole storage cleared', null, [null]],
    ["another page's key", 'other.thing', []],
  ])("hears another tab's change: %s", (_, key, heard) => {
    const storage = new MemoryStorage();
    const listeners: ((event: StorageEvent) => void)[] = [];
    globals.window = {
      addEventListener: (_type: string, l: (event: StorageEvent) => void) => listeners.push(l),
      removeEventListener: () => {},
    };
    const changes: (string | null)[] = [];
    new BrowserPreferenceBackend(storage).watch((k) => changes.push(k));
    for (const l of listeners) l({ key, storageArea: storage } as StorageEvent);
    // sessionStorage's changes are another store's.
    for (const l of listeners) l({ key, storageArea: new MemoryStorage() } as StorageEvent);
    // The second round carried another storage object, so it must add nothing; without that check
    // the first row would hear 'login_pin' twice.
    expect(changes).toEqual(heard);
  });
});
