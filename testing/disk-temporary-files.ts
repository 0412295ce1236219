import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { setTemporaryFiles } from '../src/platform/files';

/** Points the exporter at a fresh folder on disk, so tests can read the files back. */
export function setDiskTemporaryFiles(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pumpora-reports-'));
  setTemporaryFiles({
    directoryPath: async () => dir,
    write: async (name, bytes) => writeFileSync(join(dir, name), bytes),
    read: async (name) => new Uint8Array(readFileSync(join(dir, name))),
    remove: async (name) => rmSync(join(dir, name)),
  });
  return dir;
}

/**
 * For a block of export tests: each test gets a fresh folder and a clock stopped at `now` (the date
 * only, so timers still run), and the real clock back after it. Answers the running test's folder.
 */
export function exportsAt(now: Date): () => string {
  let dir = '';
  beforeEach(() => {
    dir = setDiskTemporaryFiles();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());
  return () => dir;
}
