import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach } from 'vitest';
import { useAssetLoader } from './platform/assets';
import { MemoryPreferenceBackend, usePreferenceBackend } from './platform/preferences';

const publicDir = fileURLToPath(new URL('../public/', import.meta.url));

// Unit tests run the app's ports over memory and the files on disk; every test starts empty.
useAssetLoader(async (path) => new Uint8Array(await readFile(publicDir + path.replace(/^\//, ''))));

beforeEach(() => {
  usePreferenceBackend(new MemoryPreferenceBackend());
});
