// Content shared into the app, kept between the service worker (which receives the share target's
// POST) and the page (which offers it). Only globalThis APIs are used, so the worker imports this.
//
// IndexedDB layout (version 1): database "bravvle-shares", store "shares", auto-increment key ->
// { text, files: [{ name, type, blob }], receivedAt }.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export const SHARES_DB_NAME = 'bravvle-shares';
const SHARES_STORE = 'shares';

export interface SharedEntryFile {
  name: string;
  type: string;
  blob: Blob;
}

export interface SharedEntry {
  text: string;
  files: SharedEntryFile[];
  receivedAt: number;
}

interface SharesSchema extends DBSchema {
  shares: { key: number; value: SharedEntry };
}

export interface SharedInbox {
  /** Keeps the entry and answers its key. */
  put(entry: SharedEntry): Promise<number>;
  /** Answers the entry and removes it; null when there is none. */
  take(id: number): Promise<SharedEntry | null>;
}

export function createSharedInbox(): SharedInbox {
  let dbPromise: Promise<IDBPDatabase<SharesSchema>> | null = null;
  const db = () =>
    (dbPromise ??= openDB<SharesSchema>(SHARES_DB_NAME, 1, {
      upgrade(database) {
        database.createObjectStore(SHARES_STORE, { autoIncrement: true });
      },
    }));
  return {
    async put(entry) {
      return (await db()).add(SHARES_STORE, entry);
    },
    async take(id) {
      const tx = (await db()).transaction(SHARES_STORE, 'readwrite');
      const entry = await tx.store.get(id);
      if (entry) await tx.store.delete(id);
      await tx.done;
      return entry ?? null;
    },
  };
}

/** The one text of a share: its title, text and link, each once, in that order. */
export function sharedTextOf(fields: {
  title?: string | null;
  text?: string | null;
  url?: string | null;
}): string {
  const parts: string[] = [];
  for (const value of [fields.title, fields.text, fields.url]) {
    const part = (value ?? '').trim();
    if (part !== '' && !parts.some((kept) => kept.includes(part))) parts.push(part);
  }
  return parts.join('\n');
}

/** Reads the share target's form: its text fields and the files under "media". */
export function sharedEntryOf(form: FormData, now = Date.now()): SharedEntry {
  const field = (name: string) => {
    const value = form.get(name);
    return typeof value === 'string' ? value : null;
  };
  const files: SharedEntryFile[] = [];
  for (const value of form.getAll('media')) {
    if (typeof value === 'string' || value.size === 0) continue;
    files.push({ name: value.name, type: value.type, blob: value });
  }
  return {
    text: sharedTextOf({ title: field('title'), text: field('text'), url: field('url') }),
    files,
    receivedAt: now,
  };
}
