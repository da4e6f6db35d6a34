// Records are plain JSON maps; these accessors read them without casts at every use.

export type JsonMap = Record<string, unknown>;

export interface OperationResult extends JsonMap {
  success: boolean;
  message: string;
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown): JsonMap | undefined {
  return isMap(value) ? value : undefined;
}

export function asString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function asList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** The text of an identifier (a text, a number, or a map with `_id`). */
export function idOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (isMap(value)) return idOf(value._id);
  return undefined;
}

export function ok(message: string, extra: JsonMap = {}): OperationResult {
  return { ...extra, success: true, message };
}

export function failed(message: string, extra: JsonMap = {}): OperationResult {
  return { ...extra, success: false, message };
}
