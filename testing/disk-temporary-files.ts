import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
