/**
 * The platform's temporary-files directory, where report files are written before they are
 * shared. The app never deletes them; clearing the directory is left to the platform.
 *
 * On a phone this is the app's cache directory; in a browser @capacitor/filesystem keeps the same
 * directory in IndexedDB. Tests swap in a folder on disk.
 */
export interface TemporaryFiles {
  /** The directory's path as the platform reports it, without a trailing "/". */
  directoryPath(): Promise<string>;
  /** Writes the bytes under `name` inside the directory, creating the file or replacing it. */
  write(name: string, bytes: Uint8Array): Promise<void>;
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

// The plugin is loaded on first use: starting the app does not need it. The plugin object is a
// Proxy that answers `then`, so it is only ever used in place, never returned from a promise.
const capacitorFiles: TemporaryFiles = {
  async directoryPath() {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/\/+$/, '');
  },
  async write(name, bytes) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    await Filesystem.writeFile({ directory: Directory.Cache, path: name, data: toBase64(bytes) });
  },
};

let files: TemporaryFiles = capacitorFiles;

export function temporaryFiles(): TemporaryFiles {
  return files;
}

export function setTemporaryFiles(next: TemporaryFiles): void {
  files = next;
}
