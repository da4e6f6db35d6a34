// @vitest-environment node
// Node, not jsdom: the service worker reads this store without a window.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { wrap, type IDBPDatabase } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../test/memoryStore';
import {
  createSecureStore,
  KEYS_STORE,
  readAhead,
  readSecureValue,
  SECURE_DB_NAME,
  secureStore,
  SESSION_KEY_ID,
  VALUES_STORE,
  type EncryptedValue,
} from './secureStore';

const subtle = webcrypto.subtle as SubtleCrypto;
/**
 * The plain fragment "secret-token" is what the ciphertext test searches for in the stored bytes.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-token-text';

/**
 * Gives each test its own IDBFactory, so no database or key carries over. `raw` opens the same
 * database without a version, so call it only after the store has opened it: on an empty factory
 * it would create version 1 with no object stores, and the store's own open at version 1 would
 * then get no upgrade event to add them.
 */
function setup() {
  const factory = new IDBFactory();
  const store = createSecureStore({ indexedDB: factory, subtle });
  const raw = () => wrap(factory.open(SECURE_DB_NAME)) as unknown as Promise<IDBPDatabase>;
  return { factory, store, raw };
}

afterEach(() => vi.restoreAllMocks());

describe('secureStore', () => {
  it('round-trips values and removes them on null or delete', async () => {
    const { store } = setup();
    expect(await store.read('token')).toBeNull();
    await store.write('token', TOKEN);
    // The non-ASCII characters take several bytes each in UTF-8, so this value also covers the
    // encoding and decoding around the cipher.
    await store.write('user', '{"name":"Zoë ✓"}');
    expect(await store.read('token')).toBe(TOKEN);
    expect(await store.read('user')).toBe('{"name":"Zoë ✓"}');

    await store.write('token', null);
    expect(await store.read('token')).toBeNull();
    await store.delete('user');
    expect(await store.read('user')).toBeNull();
  });

  it('stores ciphertext only, with a fresh IV on every write', async () => {
    const { store, raw } = setup();
    await store.write('token', TOKEN);
    const db = await raw();
    const first = (await db.get(VALUES_STORE, 'token')) as EncryptedValue;
    expect(first.iv).toBeInstanceOf(Uint8Array);
    expect(first.iv.byteLength).toBe(12);
    const bytes = new Uint8Array(first.data);
    // Bytes that are not valid UTF-8 decode to replacement characters, so the check after this one
    // searches the raw bytes without decoding.
    expect(new TextDecoder().decode(bytes)).not.toContain('secret-token');
    expect(Buffer.from(bytes).includes(Buffer.from('secret-token'))).toBe(false);

    // Same name, text and key as before, so only a new IV can make the ciphertext differ. AES-GCM
    // loses its protection when an IV repeats under one key.
    await store.write('token', TOKEN);
    const second = (await db.get(VALUES_STORE, 'token')) as EncryptedValue;
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    expect(Buffer.from(second.data).equals(Buffer.from(first.data))).toBe(false);
    db.close();
  });

  it('refuses a value copied under another name', async () => {
    const { store, raw } = setup();
    await store.write('token', TOKEN);
    const db = await raw();
    // Moves the record intact, IV included. It was encrypted with "token" as additional data while
    // `read('user')` supplies "user", so authentication fails, `decrypt` rejects and `read` turns
    // that into a warning and null.
    await db.put(VALUES_STORE, await db.get(VALUES_STORE, 'token'), 'user');
    db.close();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    expect(await store.read('user')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[SecureStore read\] /);
    expect(String(warn.mock.calls[0][0])).not.toContain(TOKEN);
    expect(await store.read('token')).toBe(TOKEN);
  });

  it('keeps one non-extractable key that later instances reuse', async () => {
    const { factory, store, raw } = setup();
    // Neither write finds a key at the start. The later one joins the pending creation or finds
    // the key already stored; with a key each, one value could not be decrypted afterwards.
    await Promise.all([store.write('token', TOKEN), store.write('user', 'u')]);
    const db = await raw();
    expect(await db.count(KEYS_STORE)).toBe(1);
    const key = (await db.get(KEYS_STORE, SESSION_KEY_ID)) as CryptoKey;
    db.close();
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();

    // A new instance starts with no cached key, so it must load the stored one. Reading both
    // values back shows that both parallel writes used that key.
    const again = createSecureStore({ indexedDB: factory, subtle });
    expect(await again.read('token')).toBe(TOKEN);
    expect(await again.read('user')).toBe('u');
  });

  it('gives null when the key is gone, without creating one on read', async () => {
    const { factory, store, raw } = setup();
    await store.write('token', TOKEN);
    const db = await raw();
    await db.delete(KEYS_STORE, SESSION_KEY_ID);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    // The first store still holds the key in memory and could go on decrypting, so the loss only
    // shows in an instance that has to look in the database.
    const later = createSecureStore({ indexedDB: factory, subtle });
    expect(await later.read('token')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    // A key made during a read could not decrypt the existing record anyway; only writes may
    // create one.
    expect(await db.count(KEYS_STORE)).toBe(0);
    db.close();
  });

  it('readSecureValue reads the default store through the global APIs', async () => {
    // The default store takes no options, so it finds `indexedDB` on the global object, where the
    // `fake-indexeddb/auto` import puts it.
    await secureStore.write('token', TOKEN);
    expect(await readSecureValue('token')).toBe(TOKEN);
    await secureStore.write('token', null);
    expect(await readSecureValue('token')).toBeNull();
  });
});

describe('readAhead', () => {
  async function arranged() {
    const store = new MemoryStore();
    store.values.set('token', 't1');
    store.values.set('user', '{"token":"t1"}');
    // The spy must be in place before `readAhead`, which calls `store.read` for both keys at once.
    const read = vi.spyOn(store, 'read');
    const early = readAhead(store, ['token', 'user']);
    return { store, read, early };
  }

  it('answers every start-up read of a key with one read of the store', async () => {
    const { read, early } = await arranged();
    const answers = await Promise.all([early.read('token'), early.read('user'), early.read('user')]);
    expect(answers).toEqual(['t1', '{"token":"t1"}', '{"token":"t1"}']);
    // Three reads lead to two store calls, because both reads of "user" receive the same promise.
    expect(read.mock.calls.map(([key]) => key)).toEqual(['token', 'user']);
  });

  // Each row holds a change and the answer expected after it. The store is set to "t0" behind the
  // wrapper's back, so a leftover early answer would show up as "t1": the write yields "t2", both
  // removals null, and ending the read-ahead "t0".
  it.each<[string, (early: ReturnType<typeof readAhead>) => Promise<void> | void, string | null]>([
    ['a write', (early) => early.write('user', '{"token":"t2"}'), '{"token":"t2"}'],
    ['a delete', (early) => early.delete('user'), null],
    ['a write of null', (early) => early.write('user', null), null],
    ['the end of the start-up', (early) => early.endReadAhead(), '{"token":"t0"}'],
  ])('reads the store again after %s', async (_name, change, expected) => {
    const { store, early } = await arranged();
    // Using an early answer does not discard it, so the change that follows is what has to drop
    // it.
    await early.read('user');
    store.values.set('user', '{"token":"t0"}');
    await change(early);
    expect(await early.read('user')).toBe(expected);
  });
});
