/**
 * Cloud Firestore, for the one thing the app writes there: a document added to a collection with a
 * generated id and the server's time in chosen fields. `firebase/firestore/lite` sends it as one REST
 * commit; in the local build that commit goes to the local cloud, which stands in for Firestore.
 */
import {
  addDoc,
  collection,
  type Firestore,
  getFirestore,
  serverTimestamp,
  setLogLevel,
} from 'firebase/firestore/lite';
import { firebaseApp, localCloud } from './cloud';

export interface DocumentDatabase {
  /** Adds the document; `serverTimeFields` are dotted paths filled with the server's time of the write. */
  add(collectionName: string, data: Record<string, unknown>, serverTimeFields?: string[]): Promise<string>;
}

function withServerTime(data: Record<string, unknown>, paths: string[]): Record<string, unknown> {
  const copy = structuredClone(data);
  for (const path of paths) {
    const names = path.split('.');
    let at = copy as Record<string, unknown>;
    for (const name of names.slice(0, -1)) {
      at[name] ??= {};
      at = at[name] as Record<string, unknown>;
    }
    at[names[names.length - 1]] = serverTimestamp();
  }
  return copy;
}

class LiteDocumentDatabase implements DocumentDatabase {
  private db: Firestore | null = null;

  private database(): Firestore {
    if (!this.db) {
      // A failed write is the caller's to handle; the SDK would otherwise print the whole document.
      setLogLevel('silent');
      this.db = getFirestore(firebaseApp());
      localCloud()?.connectFirestore(this.db);
    }
    return this.db;
  }

  async add(collectionName: string, data: Record<string, unknown>, serverTimeFields: string[] = []): Promise<string> {
    const ref = await addDoc(collection(this.database(), collectionName), withServerTime(data, serverTimeFields));
    return ref.id;
  }
}

let instance: DocumentDatabase | null = null;

export function documentDatabase(): DocumentDatabase {
  instance ??= new LiteDocumentDatabase();
  return instance;
}
