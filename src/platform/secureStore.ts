// Encrypted key-value store for the session, readable from the page and from the service worker.
//
// IndexedDB layout (version 1):
//   database "bravvle-secure"
//     store "keys"    out-of-line key "session-key" -> CryptoKey (AES-GCM 256, not extractable)
//     store "values"  out-of-line key = value name  -> { iv: Uint8Array(12), data: ArrayBuffer }
// `data` is the AES-GCM ciphertext of the UTF-8 text, with the value name as additional data, so a
// record copied under another name no longer decrypts. The app keeps "token" and "user" here.
// Only globalThis APIs are used (no window), so the worker can import this module.
import { wrap, type DBSchema, type IDBPDatabase } from 'idb';

export interface SecureStore {
  read(key: string): Promise<string | null>;
  /** Writing null removes the value. */
  write(key: string, value: string | null): Promise<void>;
  delete(key: string): Promise<void>;
  /** Whether a value is stored under `key`, without decrypting it; false when the store fails. */
  has?(key: string): Promise<boolean>;
}

export interface SecureStoreOptions {
  dbName?: string;
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
}

export const SECURE_DB_NAME = 'bravvle-secure';
export const SECURE_DB_VERSION = 1;
export const KEYS_STORE = 'keys';
export const VALUES_STORE = 'values';
export const SESSION_KEY_ID = 'session-key';

const IV_BYTES = 12;
const KEY_ALGORITHM: AesKeyGenParams = { name: 'AES-GCM', length: 256 };

export interface EncryptedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

interface SecureSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  values: { key: string; value: EncryptedValue };
}

type SecureDb = IDBPDatabase<SecureSchema>;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}

function openSecureDb(factory: IDBFactory, name: string): Promise<SecureDb> {
  const request = factory.open(name, SECURE_DB_VERSION);
  request.addEventListener('upgradeneeded', () => {
    const raw = request.result;
    for (const store of [KEYS_STORE, VALUES_STORE]) {
      if (!raw.objectStoreNames.contains(store)) raw.createObjectStore(store);
    }
  });
  return wrap(request) as unknown as Promise<SecureDb>;
}

export function createSecureStore(options: SecureStoreOptions = {}): SecureStore {
  const dbName = options.dbName ?? SECURE_DB_NAME;
  const subtle = () => options.subtle ?? globalThis.crypto.subtle;
  let dbPromise: Promise<SecureDb> | null = null;
  let cachedKey: CryptoKey | null = null;
  let creatingKey: Promise<CryptoKey> | null = null;

  function db(): Promise<SecureDb> {
    if (!dbPromise) {
      const opening = openSecureDb(options.indexedDB ?? globalThis.indexedDB, dbName);
      dbPromise = opening;
      opening.then(
        (database) => {
          const forget = () => {
            if (dbPromise === opening) dbPromise = null;
          };
          database.addEventListener('close', forget);
          database.addEventListener('versionchange', () => {
            database.close();
            forget();
          });
        },
        () => {
          if (dbPromise === opening) dbPromise = null;
        },
      );
    }
    return dbPromise;
  }

  async function createKey(database: SecureDb): Promise<CryptoKey> {
    const fresh = await subtle().generateKey(KEY_ALGORITHM, false, ['encrypt', 'decrypt']);
    // Check again inside one transaction: another tab or the worker may have stored a key meanwhile.
    const tx = database.transaction(KEYS_STORE, 'readwrite');
    const stored = await tx.store.get(SESSION_KEY_ID);
    if (!stored) await tx.store.put(fresh, SESSION_KEY_ID);
    await tx.done;
    return stored ?? fresh;
  }

  /** The stored session key; created on first use only when `create` is set. */
  async function sessionKey(create: boolean): Promise<CryptoKey | null> {
    if (cachedKey) return cachedKey;
    const database = await db();
    const existing = await database.get(KEYS_STORE, SESSION_KEY_ID);
    if (existing) return (cachedKey = existing);
    if (!create) return null;
    creatingKey ??= createKey(database).finally(() => {
      creatingKey = null;
    });
    return (cachedKey = await creatingKey);
  }

  async function remove(key: string): Promise<void> {
    const database = await db();
    await database.delete(VALUES_STORE, key);
  }

  return {
    async read(key) {
      try {
        const database = await db();
        const record = await database.get(VALUES_STORE, key);
        if (!record) return null;
        const cryptoKey = await sessionKey(false);
        if (!cryptoKey) {
          console.warn(`[SecureStore read] no session key for "${key}"`);
          return null;
        }
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(key) },
          cryptoKey,
          record.data,
        );
        return decoder.decode(plain);
      } catch (error) {
        console.warn(`[SecureStore read] could not read "${key}": ${errorName(error)}`);
        return null;
      }
    },

    async write(key, value) {
      if (value === null) {
        await remove(key);
        return;
      }
      const cryptoKey = await sessionKey(true);
      if (!cryptoKey) throw new Error('No session key');
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const database = await db();
      await database.put(VALUES_STORE, { iv, data }, key);
    },

    delete: remove,

    async has(key) {
      try {
        const database = await db();
        return (await database.count(VALUES_STORE, key)) > 0;
      } catch {
        return false;
      }
    },
  };
}

/** The app's store: database "bravvle-secure" through the global IndexedDB and WebCrypto. */
export const secureStore: SecureStore = createSecureStore();

/** Reads one value of the app's store; usable from the service worker. */
export function readSecureValue(key: string): Promise<string | null> {
  return secureStore.read(key);
}

/** A store whose reads of some keys are answered, for a while, by one read begun at once. */
export interface ReadAheadStore extends SecureStore {
  /** Ends the early answers: later reads go to the store again. */
  endReadAhead(): void;
}

/**
 * Starts reading `keys` now and answers later reads of them with that one read (one decryption for
 * everyone who reads them at start-up), until `endReadAhead` or a write or delete of the key.
 */
export function readAhead(store: SecureStore, keys: readonly string[]): ReadAheadStore {
  const early = new Map(keys.map((key) => [key, store.read(key)] as const));
  return {
    read: (key) => early.get(key) ?? store.read(key),
    async write(key, value) {
      early.delete(key);
      await store.write(key, value);
    },
    async delete(key) {
      early.delete(key);
      await store.delete(key);
    },
    endReadAhead: () => early.clear(),
  };
}
