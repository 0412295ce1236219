import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach } from 'vitest';
import { setAssetLoader } from '../src/platform/assets';
import { setPreferenceBackend } from '../src/platform/preferences';
import { MemoryPreferenceBackend } from './memory-preferences';
import { setDatabaseOpener } from '../src/platform/sqlite/database';
import { MemoryDatabase } from './memory-database';

const publicDir = fileURLToPath(new URL('../public/', import.meta.url));

// Unit tests run the app's ports over memory and the files on disk; every test starts empty.
setAssetLoader(async (path) => new Uint8Array(await readFile(publicDir + path.replace(/^\//, ''))));

beforeEach(() => {
  setPreferenceBackend(new MemoryPreferenceBackend());
  // One database for the whole test, so a store started again finds what the last one saved.
  const db = MemoryDatabase.open();
  setDatabaseOpener(() => db);
});
