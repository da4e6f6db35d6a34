import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

// Test mode: the server's data written to a JSON file when it stops and read back when it starts, so
// that a restarted server keeps its accounts, sessions and content. Every Map, Set and list reachable
// through the store's plain-object fields is saved; methods are left alone and restore fills the
// containers the fresh store already holds, so code that kept a reference to one sees the old data.

const TYPE_KEY = '__persisted';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function replacer(_key: string, value: unknown): unknown {
  if (value instanceof Map) return { [TYPE_KEY]: 'Map', entries: [...value.entries()] };
  if (value instanceof Set) return { [TYPE_KEY]: 'Set', values: [...value.values()] };
  return value;
}

function reviver(_key: string, value: unknown): unknown {
  if (!isPlainObject(value)) return value;
  if (value[TYPE_KEY] === 'Map' && Array.isArray(value.entries))
    return new Map(value.entries as [unknown, unknown][]);
  if (value[TYPE_KEY] === 'Set' && Array.isArray(value.values)) return new Set(value.values as unknown[]);
  return value;
}

/** The data fields of the store (and of its plain-object parts), without methods. */
function dataOf(target: Record<string, unknown>): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(target)) {
    if (typeof value === 'function') continue;
    data[key] = isPlainObject(value) ? dataOf(value) : value;
  }
  return data;
}

/** Puts saved data into the store's own containers, in place. */
function fill(target: Record<string, unknown>, saved: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(saved)) {
    const current = target[key];
    if (current instanceof Map && value instanceof Map) {
      current.clear();
      for (const [k, v] of value) current.set(k, v);
    } else if (current instanceof Set && value instanceof Set) {
      current.clear();
      for (const v of value) current.add(v);
    } else if (Array.isArray(current) && Array.isArray(value)) {
      current.splice(0, current.length, ...(value as unknown[]));
    } else if (isPlainObject(current) && isPlainObject(value)) {
      fill(current, value);
    } else if (typeof current !== 'function' && typeof current === typeof value) {
      target[key] = value;
    }
  }
}

export function saveState(store: object, file: string): void {
  const text = JSON.stringify(dataOf(store as Record<string, unknown>), replacer);
  const partial = `${file}.partial`;
  writeFileSync(partial, text);
  renameSync(partial, file);
}

/** Restores a saved state; false when the file does not exist yet. */
export function restoreState(store: object, file: string): boolean {
  if (!existsSync(file)) return false;
  const saved: unknown = JSON.parse(readFileSync(file, 'utf8'), reviver);
  if (!isPlainObject(saved)) throw new Error(`${file} does not hold a saved state`);
  fill(store as Record<string, unknown>, saved);
  return true;
}
