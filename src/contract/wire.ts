// The building blocks of the wire contract: REST endpoints (method, path pattern, answer keys) and
// realtime event payload shapes. Plain data, schemas and types; shared by the app and the local server.
import * as v from 'valibot';

export type JsonMap = Record<string, unknown>;

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** The JSON kind of one answer key; 'any' is a key the caller examines itself. */
export type Kind = 'text' | 'number' | 'boolean' | 'map' | 'list' | 'null' | 'any';

/** The keys an answer may carry, each with the kinds it may take or the schema its value passes. */
export type AnswerShape = Readonly<Record<string, Kind | readonly Kind[] | v.GenericSchema>>;

type KindType<K> = K extends 'text'
  ? string
  : K extends 'number'
    ? number
    : K extends 'boolean'
      ? boolean
      : K extends 'map'
        ? JsonMap
        : K extends 'list'
          ? unknown[]
          : K extends 'null'
            ? null
            : K extends 'any'
              ? unknown
              : never;

type KindsOf<V> = V extends readonly (infer K)[] ? K : V;

/** A key's value as read (the schema's output) or as sent (what the schema takes). */
type ValueOf<V, Sent extends boolean> = V extends v.GenericSchema
  ? Sent extends true
    ? v.InferInput<V>
    : v.InferOutput<V>
  : KindType<KindsOf<V>>;

/** Keys every answer may carry. */
export const ENVELOPE = { success: 'boolean', message: 'text' } as const satisfies AnswerShape;

type Simplify<T> = { [K in keyof T]: T[K] };

/** An answer body as the client reads it: every key optional, each of one of its kinds. */
export type AnswerBody<S extends AnswerShape, Sent extends boolean = false> = Simplify<
  { -readonly [K in keyof Omit<typeof ENVELOPE, keyof S>]?: KindType<(typeof ENVELOPE)[K]> } & {
    -readonly [K in keyof S]?: ValueOf<S[K], Sent>;
  }
>;

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The values of a path pattern's `:name` segments. */
export type PathParams<P extends string> = { readonly [K in ParamNames<P>]: string };

export interface Endpoint<
  P extends string = string,
  S extends AnswerShape = AnswerShape,
  M extends Method = Method,
> {
  readonly method: M;
  /** Relative to the server's base address, with `:name` segments: "api/chats/:chatId". */
  readonly pattern: P;
  /** The pattern as the server's router mounts it. */
  readonly route: `/${P}`;
  /** The status of a successful answer. */
  readonly status: number;
  /** Answer keys beyond the envelope's. */
  readonly answer: S;
  /** What the request body must pass, where the endpoint checks it. */
  readonly body?: v.GenericSchema;
}

/** The body an endpoint's caller sends: what its schema takes, or anything when it has none. */
export type BodyOf<E> = E extends { readonly body: infer B extends v.GenericSchema }
  ? v.InferInput<B>
  : unknown;

export type AnswerOf<E> = E extends Endpoint<string, infer S> ? AnswerBody<S> : never;
/** An answer body as a server may send it, before it is checked. */
export type SentAnswerOf<E> = E extends Endpoint<string, infer S> ? AnswerBody<S, true> : never;

/** The concrete paths a pattern stands for: each `:name` segment any text. */
export type PathOfPattern<P extends string> = P extends `${infer Head}:${string}/${infer Rest}`
  ? `${Head}${string}/${PathOfPattern<Rest>}`
  : P extends `${infer Head}:${string}`
    ? `${Head}${string}`
    : P;
export type ParamsOf<E> = E extends Endpoint<infer P> ? PathParams<P> : never;

export function endpoint<
  const M extends Method,
  const P extends string,
  const S extends AnswerShape = Record<never, never>,
>(method: M, pattern: P, answer?: S, status = 200): Endpoint<P, S, M> {
  return { method, pattern, route: `/${pattern}`, status, answer: (answer ?? {}) as S };
}

/** The endpoint with the schema its request bodies are checked against. */
export function withBody<E extends Endpoint, const B extends v.GenericSchema>(
  endpoint: E,
  body: B,
): E & { readonly body: B } {
  return { ...endpoint, body };
}

/**
 * A request body: a JSON map with the listed keys checked (others kept). A listed key that must be
 * there and is not is refused as "<key> is required.".
 */
export function requestBody<E extends v.ObjectEntries>(entries: E) {
  return v.looseObject(entries, (issue) => {
    const key = issue.path?.[0]?.key;
    return issue.kind === 'schema' && issue.type === 'loose_object' && typeof key === 'string'
      ? `${key} is required.`
      : 'The request body must be a JSON object.';
  });
}

/** A text that is not empty; refused as "<key> is required." otherwise. */
export function filledText(key: string) {
  const message = `${key} is required.`;
  return v.pipe(v.string(message), v.nonEmpty(message));
}

/** "." and ".." (even percent-encoded) are resolved away by every URL parser: no segment can carry them. */
const DOT_SEGMENT = /^\.{1,2}$/;

/**
 * The endpoint's path with every `:name` segment filled in, percent-encoded. Throws for a missing
 * value and for "." or "..", which no path segment can carry.
 */
export function pathOf<P extends string>(
  endpoint: Endpoint<P>,
  ...params: [ParamNames<P>] extends [never] ? [] : [PathParams<P>]
): string {
  const values = (params[0] ?? {}) as Record<string, string>;
  return endpoint.pattern.replace(/:([A-Za-z]+)/g, (_match, name: string) => {
    const value = values[name];
    if (typeof value !== 'string') throw new Error(`missing path value ${name}`);
    if (DOT_SEGMENT.test(value)) throw new Error(`path value ${name} cannot be "${value}"`);
    return encodeURIComponent(value);
  });
}

function kindOf(value: unknown): Kind | undefined {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'number';
    case 'boolean':
      return 'boolean';
    case 'object':
      return 'map';
    default:
      return undefined;
  }
}

function isSchema(value: AnswerShape[string]): value is v.GenericSchema {
  return typeof value === 'object' && 'kind' in value && value.kind === 'schema';
}

/**
 * The answer with every known key of a wrong kind left out. A key with a schema holds its checked
 * form (left out when it does not pass); other keys and their values are kept as received (the very
 * objects).
 */
export function decodeAnswer<S extends AnswerShape>(shape: S, body: JsonMap): AnswerBody<S> {
  const known: AnswerShape = { ...ENVELOPE, ...shape };
  const decoded: JsonMap = {};
  for (const [key, value] of Object.entries(body)) {
    const kinds = known[key];
    if (kinds !== undefined && isSchema(kinds)) {
      const result = v.safeParse(kinds, value);
      if (result.success) decoded[key] = result.output;
      continue;
    }
    if (kinds !== undefined) {
      const kind = kindOf(value);
      const allowed: readonly Kind[] = typeof kinds === 'string' ? [kinds] : kinds;
      if (!allowed.includes('any') && (kind === undefined || !allowed.includes(kind))) continue;
    }
    decoded[key] = value;
  }
  return decoded as AnswerBody<S>;
}

// ----- realtime payloads -----

/**
 * What the receiver checks of a payload: a map (default) whose `texts` are texts, `maps` are maps and
 * `present` keys hold any value but null; or a `list`; or `none` at all. A map payload that is a
 * `record` is taken in that schema's checked form, and so are the maps of its `records` keys.
 */
export interface PayloadSpec {
  readonly texts?: readonly string[];
  readonly maps?: readonly string[];
  readonly present?: readonly string[];
  readonly list?: true;
  readonly none?: true;
  readonly record?: v.GenericSchema;
  readonly records?: Readonly<Record<string, v.GenericSchema>>;
}

type Keys<T> = T extends readonly (infer K extends string)[] ? K : never;

/** The payload type a spec describes: a JSON map with the checked keys typed. */
export type PayloadOf<S extends PayloadSpec> = S extends { readonly none: true }
  ? undefined
  : S extends { readonly list: true }
    ? unknown[]
    : JsonMap & { [K in Keys<S['texts']>]: string } & { [K in Keys<S['maps']>]: JsonMap } & {
        [K in Keys<S['present']>]: NonNullable<unknown>;
      } & (S extends { readonly record: infer R extends v.GenericSchema } ? v.InferOutput<R> : unknown) &
        (S extends { readonly records: infer R extends Readonly<Record<string, v.GenericSchema>> }
          ? { [K in keyof R]: v.InferOutput<R[K]> }
          : unknown);

/** Whether a payload passes its spec's check. */
export function matchesSpec<S extends PayloadSpec>(spec: S, payload: unknown): payload is PayloadOf<S> {
  if (spec.none) return true;
  if (spec.list) return Array.isArray(payload);
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return false;
  const map = payload as JsonMap;
  return (
    (spec.texts ?? []).every((key) => typeof map[key] === 'string') &&
    (spec.maps ?? []).every((key) => {
      const value = map[key];
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    }) &&
    (spec.present ?? []).every((key) => map[key] !== undefined && map[key] !== null)
  );
}

/** A registry of events: name to payload spec. */
export type EventRegistry = Readonly<Record<string, PayloadSpec>>;

/**
 * The payload as its receiver takes it: checked against its spec, records in their checked form;
 * undefined when it does not pass.
 */
export function checkPayload<S extends PayloadSpec>(
  spec: S,
  payload: unknown,
): { payload: PayloadOf<S> } | undefined {
  if (!matchesSpec(spec, payload)) return undefined;
  if (spec.record === undefined && spec.records === undefined) return { payload };
  let checked: JsonMap = payload as JsonMap;
  if (spec.record !== undefined) {
    const result = v.safeParse(spec.record, payload);
    if (!result.success) return undefined;
    checked = result.output as JsonMap;
  }
  for (const [key, schema] of Object.entries(spec.records ?? {})) {
    const result = v.safeParse(schema, checked[key]);
    if (!result.success) return undefined;
    checked = { ...checked, [key]: result.output };
  }
  return { payload: checked as PayloadOf<S> };
}
