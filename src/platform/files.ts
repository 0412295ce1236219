/**
 * The platform's temporary-files directory: report files are written there before they are
 * shared, and the backup document waits there while it is uploaded. The app never deletes the
 * report files; clearing the directory is left to the platform.
 *
 * On a phone this is the app's cache directory; in a browser @capacitor/filesystem keeps the same
 * directory in IndexedDB. Tests swap in a folder on disk.
 */
import { pluginLoader } from './capacitor-plugin';

export interface TemporaryFiles {
  /** The directory's path as the platform reports it, without a trailing "/". */
  directoryPath(): Promise<string>;
  /** Writes the bytes under `name` inside the directory, creating the file or replacing it. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of the file `name` inside the directory. */
  read(name: string): Promise<Uint8Array>;
  /** Removes the file `name` from the directory. */
  remove(name: string): Promise<void>;
}

/** Base64 in slices, so a large PDF never overflows the argument list of fromCharCode. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const filesystemPlugin = pluginLoader(
  () => import('@capacitor/filesystem'),
  (m) => ({ fs: m.Filesystem, directory: m.Directory.Cache }),
);

const capacitorFiles: TemporaryFiles = {
  async directoryPath() {
    const { fs, directory } = (await filesystemPlugin()).plugin;
    const { uri } = await fs.getUri({ directory, path: '' });
    return uri.replace(/\/+$/, '');
  },
  async write(name, bytes) {
    const { fs, directory } = (await filesystemPlugin()).plugin;
    await fs.writeFile({ directory, path: name, data: toBase64(bytes) });
  },
  async read(name) {
    const { fs, directory } = (await filesystemPlugin()).plugin;
    const { data } = await fs.readFile({ directory, path: name });
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  },
  async remove(name) {
    const { fs, directory } = (await filesystemPlugin()).plugin;
    await fs.deleteFile({ directory, path: name });
  },
};

let files: TemporaryFiles = capacitorFiles;

export function temporaryFiles(): TemporaryFiles {
  return files;
}

export function setTemporaryFiles(next: TemporaryFiles): void {
  files = next;
}
