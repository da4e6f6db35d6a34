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

/** The saved form of a value, one level deep: Maps and Sets become tagged plain objects. */
function tagged(value: unknown): unknown {
  if (value instanceof Map) return { [TYPE_KEY]: 'Map', entries: [...value.entries()] };
  if (value instanceof Set) return { [TYPE_KEY]: 'Set', values: [...value.values()] };
  return value;
}

/**
 * JSON of the value, Maps and Sets tagged, without recursion: stored data of any depth (a reply chain
 * thousands of levels deep) is written whole. Keys and values are handled as JSON.stringify does.
 */
export function toJson(root: unknown): string {
  const parts: string[] = [];
  // Each entry writes one value, or a literal piece of text between values.
  const work: Array<{ text: string } | { value: unknown; inList: boolean }> = [
    { value: root, inList: false },
  ];
  while (work.length > 0) {
    const item = work.pop() as { text: string } | { value: unknown; inList: boolean };
    if ('text' in item) {
      parts.push(item.text);
      continue;
    }
    let value = tagged(item.value);
    if (
      typeof value === 'object' &&
      value !== null &&
      typeof (value as { toJSON?: unknown }).toJSON === 'function'
    )
      value = tagged((value as { toJSON: () => unknown }).toJSON());
    if (typeof value !== 'object' || value === null) {
      const text = JSON.stringify(value) as string | undefined;
      parts.push(text ?? (item.inList ? 'null' : ''));
      continue;
    }
    const pending: Array<{ text: string } | { value: unknown; inList: boolean }> = [];
    if (Array.isArray(value)) {
      pending.push({ text: '[' });
      value.forEach((entry, i) => {
        if (i > 0) pending.push({ text: ',' });
        pending.push({ value: entry, inList: true });
      });
      pending.push({ text: ']' });
    } else {
      pending.push({ text: '{' });
      let first = true;
      for (const [key, entry] of Object.entries(value)) {
        const shown = tagged(entry);
        if (shown === undefined || typeof shown === 'function' || typeof shown === 'symbol') continue;
        pending.push({ text: `${first ? '' : ','}${JSON.stringify(key)}:` });
        pending.push({ value: entry, inList: false });
        first = false;
      }
      pending.push({ text: '}' });
    }
    for (let i = pending.length - 1; i >= 0; i -= 1) work.push(pending[i]);
  }
  return parts.join('');
}

/** Turns the tagged objects of parsed JSON back into Maps and Sets, without recursion. */
function untag(root: unknown): unknown {
  const revive = (value: unknown): unknown => {
    if (!isPlainObject(value)) return value;
    if (value[TYPE_KEY] === 'Map' && Array.isArray(value.entries))
      return new Map(value.entries as [unknown, unknown][]);
    if (value[TYPE_KEY] === 'Set' && Array.isArray(value.values)) return new Set(value.values as unknown[]);
    return value;
  };
  // Children are revived before their parents, as JSON.parse's reviver does.
  const holder: Record<string, unknown> = { '': root };
  const order: Array<[Record<string, unknown> | unknown[], string | number]> = [];
  const stack: Array<[Record<string, unknown> | unknown[], string | number]> = [[holder, '']];
  while (stack.length > 0) {
    const [parent, key] = stack.pop() as [Record<string, unknown> | unknown[], string | number];
    order.push([parent, key]);
    const value = (parent as Record<string | number, unknown>)[key];
    if (Array.isArray(value)) value.forEach((_entry, i) => stack.push([value, i]));
    else if (isPlainObject(value)) for (const child of Object.keys(value)) stack.push([value, child]);
  }
  for (let i = order.length - 1; i >= 0; i -= 1) {
    const [parent, key] = order[i];
    const target = parent as Record<string | number, unknown>;
    target[key] = revive(target[key]);
  }
  return holder[''];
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
  const text = toJson(dataOf(store as Record<string, unknown>));
  const partial = `${file}.partial`;
  writeFileSync(partial, text);
  renameSync(partial, file);
}

/** Restores a saved state; false when the file does not exist yet. */
export function restoreState(store: object, file: string): boolean {
  if (!existsSync(file)) return false;
  const saved: unknown = untag(JSON.parse(readFileSync(file, 'utf8')));
  if (!isPlainObject(saved)) throw new Error(`${file} does not hold a saved state`);
  fill(store as Record<string, unknown>, saved);
  return true;
}
