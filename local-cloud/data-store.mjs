// The local cloud's data on disk: one JSON document per part, and the content of Drive files as
// files of their own, so no one account's uploads can make the shared document too large to write.
//
// Every write goes to a new temporary file that is flushed to disk and then renamed over the old
// one: a stop at any moment leaves either the old or the new file, never half of one.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';

export function writeFileAtomically(file, data) {
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const bytes = Buffer.isBuffer(data) || data instanceof Uint8Array ? data : Buffer.from(data);
  const fd = openSync(tmp, 'w');
  try {
    let at = 0;
    while (at < bytes.length) at += writeSync(fd, bytes, at, bytes.length - at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    renameSync(tmp, file);
  } catch (error) {
    rmSync(tmp, { force: true });
    throw error;
  }
}

/** Temporary files a stop left behind; never read, so they can go. */
function removeLeftovers(dir) {
  for (const name of readdirSync(dir)) {
    if (name.endsWith('.tmp')) rmSync(path.join(dir, name), { force: true });
  }
}

/**
 * `data(name, { load, dump })`: the part's state, read once from <dir>/<name>.json through `load`
 * (which gets the parsed JSON, or undefined), and `save()`, which writes `dump(state)` back.
 */
export function makeDataStore(dataDir) {
  mkdirSync(dataDir, { recursive: true });
  removeLeftovers(dataDir);
  const open = new Map();
  const data = (name, { load, dump }) => {
    if (open.has(name)) return open.get(name);
    const file = path.join(dataDir, `${name}.json`);
    let json;
    try {
      json = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      json = undefined;
    }
    const doc = {
      state: load(json),
      save() {
        writeFileAtomically(file, JSON.stringify(dump(doc.state)));
      },
    };
    open.set(name, doc);
    return doc;
  };

  const blobDir = path.join(dataDir, 'blobs');
  mkdirSync(blobDir, { recursive: true });
  removeLeftovers(blobDir);
  const blobPath = (name) => {
    // Blob names are made here, never taken from a request; checked all the same.
    if (!/^[a-f0-9]{32}$/.test(name)) throw new Error(`not a blob name: ${name}`);
    return path.join(blobDir, name);
  };
  const blobs = {
    /** Stores the bytes under a new name and gives the name. */
    write(bytes) {
      const name = randomBytes(16).toString('hex');
      writeFileAtomically(blobPath(name), bytes);
      return name;
    },
    read: (name) => readFileSync(blobPath(name)),
    remove(name) {
      try {
        unlinkSync(blobPath(name));
      } catch {
        // already gone
      }
    },
  };
  return { data, blobs };
}

// --- JSON with user text as keys ------------------------------------------------------------

/**
 * A Map from a JSON object kept on disk. Keys are ids, names and addresses that came in with
 * requests, so they live in Maps, where "__proto__" or "constructor" is a name like any other.
 */
export function mapFrom(json, revive = (v) => v) {
  const map = new Map();
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return map;
  for (const [key, value] of Object.entries(json)) map.set(key, revive(value));
  return map;
}

/** The JSON object of a Map; Object.fromEntries defines "__proto__" as an ordinary own key. */
export function objectFrom(map, dump = (v) => v) {
  return Object.fromEntries([...map].map(([key, value]) => [key, dump(value)]));
}
