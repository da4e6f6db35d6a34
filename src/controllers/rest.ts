// The REST conventions every server call follows: bearer header, no request without a token, the two
// validation kinds, the success test and the failure-text rules.
import {
  decodeAnswer,
  pathOf,
  UNAUTHENTICATED_PATHS,
  type AnswerOf,
  type BodyOf,
  type Endpoint,
  type ParamsOf,
} from '../contract';
import { isMap, type JsonMap, type OperationResult } from '../core/records';

export const HTTP_TIMEOUT_MS = 30_000;

/** Standard: only 2xx are responses. Lenient: every status below 500 is a response. */
export type Validation = 'standard' | 'lenient';

export interface RestRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Relative to the server's base address, as "api/auth/login"; a leading slash is dropped. */
  path: string;
  body?: unknown;
  query?: Record<string, string | number | boolean>;
  validation?: Validation;
  /** 200 unless said otherwise. */
  expectedStatus?: number;
}

export interface ClientError<B = JsonMap> {
  /** The HTTP client's own description of the failure. */
  description: string;
  status?: number;
  body?: B;
}

export type RestOutcome<B = JsonMap> =
  | { kind: 'noToken' }
  | { kind: 'success'; status: number; body: B }
  | { kind: 'failed'; status: number; body: B }
  | { kind: 'error'; error: ClientError<B> };

const AUTH_PATHS = new Set(UNAUTHENTICATED_PATHS);

export function normalisePath(path: string): string {
  return path.replace(/^\/+/, '');
}

export function needsToken(path: string): boolean {
  return !AUTH_PATHS.has(normalisePath(path).split('?')[0]);
}

/** Puts one value into a path as a single percent-encoded segment. */
export function segment(value: string): string {
  return encodeURIComponent(value);
}

/** Where requests go and how long each may take; `fetch` is replaceable for tests. */
export interface HttpClient {
  baseURL: string;
  /** Milliseconds for the whole exchange; 0 for no limit. */
  timeout: number;
  fetch: typeof fetch;
}

export function createHttpClient(
  baseURL = '',
  options: { timeout?: number; fetch?: typeof fetch } = {},
): HttpClient {
  return {
    baseURL,
    timeout: options.timeout ?? HTTP_TIMEOUT_MS,
    // Called unbound, a page's own fetch throws "Illegal invocation".
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
  };
}

/** A failed exchange with the client's own description of it; `status` and `body` for a refusal. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The request's address: the path under the base (itself read against the page), with the query. */
export function requestUrl(
  baseURL: string,
  path: string,
  query?: Record<string, string | number | boolean>,
): string {
  const here = globalThis.location?.href;
  const base = here ? new URL(baseURL, here).href : baseURL;
  const url = base ? new URL(path, base.endsWith('/') ? base : `${base}/`) : new URL(path);
  for (const [key, value] of Object.entries(query ?? {})) url.searchParams.append(key, String(value));
  return url.href;
}

/** The body read as JSON, or undefined when it is empty or not JSON. */
export function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Answers of every status come back; only a network failure, a time-out or a cancel throws. */
async function exchange(
  http: HttpClient,
  init: { method: string; url: string; body?: unknown; headers: Record<string, string> },
  signal?: AbortSignal,
): Promise<{ status: number; data: unknown }> {
  if (signal?.aborted) throw new HttpError('canceled');
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    http.timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, http.timeout)
      : undefined;
  const cancel = () => controller.abort();
  signal?.addEventListener('abort', cancel);
  const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  try {
    const response = await http.fetch(init.url, {
      method: init.method,
      headers,
      body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
      signal: controller.signal,
    });
    return { status: response.status, data: parseJson(await response.text()) };
  } catch (error) {
    if (timedOut) throw new HttpError(`timeout of ${http.timeout}ms exceeded`);
    if (controller.signal.aborted) throw new HttpError('canceled');
    // fetch gives a TypeError for every network failure.
    if (error instanceof TypeError) throw new HttpError('Network Error');
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
  }
}

function toClientError(error: unknown): ClientError {
  if (error instanceof HttpError) {
    return {
      description: error.message,
      status: error.status,
      body: isMap(error.body) ? error.body : undefined,
    };
  }
  return { description: error instanceof Error ? error.message : String(error) };
}

/** Sends one request under the conventions. Never throws. */
export async function send(
  http: HttpClient,
  token: string | undefined,
  request: RestRequest,
  signal?: AbortSignal,
): Promise<RestOutcome> {
  const path = normalisePath(request.path);
  const headers: Record<string, string> = {};
  if (needsToken(path)) {
    if (!token) return { kind: 'noToken' };
    headers.Authorization = `Bearer ${token}`;
  }
  const lenient = request.validation === 'lenient';
  try {
    const { status, data } = await exchange(
      http,
      {
        method: request.method,
        url: requestUrl(http.baseURL, path, request.query),
        body: request.body,
        headers,
      },
      signal,
    );
    const valid = lenient ? status < 500 : status >= 200 && status < 300;
    if (!valid) throw new HttpError(`Request failed with status code ${status}`, status, data);
    const body = isMap(data) ? data : {};
    const expected = request.expectedStatus ?? 200;
    const success = status === expected && body.success === true;
    return { kind: success ? 'success' : 'failed', status, body };
  } catch (error) {
    return { kind: 'error', error: toClientError(error) };
  }
}

/** A call of one contract endpoint; `params` fill the path's segments. */
export type EndpointCall<E extends Endpoint> = Omit<
  RestRequest,
  'method' | 'path' | 'expectedStatus' | 'body'
> & {
  body?: BodyOf<E>;
} & (Record<never, never> extends ParamsOf<E> ? { params?: ParamsOf<E> } : { params: ParamsOf<E> });

/**
 * Sends one call of a contract endpoint under the conventions; the answer's known keys come back
 * checked (a key of the wrong kind reads as absent, records in their checked form). Never throws.
 */
export async function sendTo<E extends Endpoint>(
  http: HttpClient,
  token: string | undefined,
  endpoint: E,
  call: EndpointCall<E>,
  signal?: AbortSignal,
): Promise<RestOutcome<AnswerOf<E>>> {
  const { params, ...rest } = call as RestRequest & { params?: Record<string, string> };
  let path: string;
  try {
    path = (pathOf as (e: Endpoint, p?: Record<string, string>) => string)(endpoint, params);
  } catch {
    // A value no path segment can carry: nothing is sent, and the caller's fixed error text applies.
    return { kind: 'error', error: { description: '' } };
  }
  const outcome = await send(
    http,
    token,
    { ...rest, method: endpoint.method, path, expectedStatus: endpoint.status },
    signal,
  );
  const decode = (body: JsonMap) => decodeAnswer(endpoint.answer, body) as AnswerOf<E>;
  switch (outcome.kind) {
    case 'noToken':
      return outcome;
    case 'success':
    case 'failed':
      return { ...outcome, body: decode(outcome.body) };
    case 'error': {
      const { body, ...error } = outcome.error;
      return { kind: 'error', error: body ? { ...error, body: decode(body) } : error };
    }
  }
}

/** The outcome of a 2xx answer to an endpoint that arrived outside the helper (the entry's early request). */
export function answerOf<E extends Endpoint>(
  endpoint: E,
  status: number,
  data: unknown,
): RestOutcome<AnswerOf<E>> {
  const body = isMap(data) ? data : {};
  const success = status === endpoint.status && body.success === true;
  return {
    kind: success ? 'success' : 'failed',
    status,
    body: decodeAnswer(endpoint.answer, body) as AnswerOf<E>,
  };
}

/** How a failed response is worded. */
export type FailureRule = { serverOrFixed: string } | { serverOrStatus: string };
/** How a client error is worded. */
export type ErrorRule = { prefixed: string } | { bare: true } | { description: string };

function serverMessage(body: JsonMap | undefined): string | undefined {
  return body && typeof body.message === 'string' ? body.message : undefined;
}

export function failureText(rule: FailureRule, status: number, body: JsonMap): string {
  const server = serverMessage(body);
  if (server !== undefined) return server;
  return 'serverOrFixed' in rule ? rule.serverOrFixed : `${rule.serverOrStatus}${status}`;
}

/** A refusal's own `message` wins over the client's description of it, under every rule. */
export function errorText(rule: ErrorRule, error: ClientError): string {
  const server = serverMessage(error.body);
  if ('prefixed' in rule) return `${rule.prefixed}${server ?? error.description}`;
  if ('bare' in rule) return server ?? error.description;
  return server ?? (error.description !== '' ? error.description : rule.description);
}

/**
 * Whether the server refused the bearer token itself: a 401 to a call that carried one. The sign-in
 * calls carry none, so a wrong password never reads as a dead session.
 */
export function refusedToken(path: string, outcome: RestOutcome<unknown>): boolean {
  if (!needsToken(path)) return false;
  const status =
    outcome.kind === 'failed' ? outcome.status : outcome.kind === 'error' ? outcome.error.status : undefined;
  return status === 401;
}

export interface ResultTexts {
  /** The failed result when no token is stored. */
  noToken?: string;
  /** The success text; `{ serverOr }` prefers the body's message. */
  success: string | { serverOr: string };
  failure: FailureRule;
  error: ErrorRule;
  /** Extra keys of a successful result. */
  extra?: (body: JsonMap) => JsonMap;
}

/** The server's own words when it refused a call (a 4xx answer with a `message`), for a load to show. */
export function refusalText(outcome: RestOutcome<unknown>): string | null {
  if (outcome.kind !== 'error') return null;
  const { status, body } = outcome.error;
  // A refused token ends the session instead.
  if (status === undefined || status < 400 || status >= 500 || status === 401) return null;
  return serverMessage(isMap(body) ? body : undefined) ?? null;
}

/** Turns an outcome into the `OperationResult` of a user-started operation. */
export function toResult(outcome: RestOutcome, texts: ResultTexts): OperationResult {
  switch (outcome.kind) {
    case 'noToken':
      return { success: false, message: texts.noToken ?? 'User not authenticated.' };
    case 'success': {
      const message =
        typeof texts.success === 'string'
          ? texts.success
          : (serverMessage(outcome.body) ?? texts.success.serverOr);
      return { ...(texts.extra?.(outcome.body) ?? {}), success: true, message };
    }
    case 'failed':
      return { success: false, message: failureText(texts.failure, outcome.status, outcome.body) };
    case 'error':
      return { success: false, message: errorText(texts.error, outcome.error) };
  }
}
