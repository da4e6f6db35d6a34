// The REST conventions every server call follows: bearer header, no request without a token, the two
// validation kinds, the success test and the failure-text rules.
import axios, { type AxiosInstance } from 'axios';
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

export function createHttpClient(baseURL: string): AxiosInstance {
  return axios.create({
    baseURL,
    timeout: HTTP_TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    responseType: 'json',
  });
}

function toClientError(error: unknown): ClientError {
  if (axios.isAxiosError(error)) {
    const data: unknown = error.response?.data;
    return {
      description: error.message,
      status: error.response?.status,
      body: isMap(data) ? data : undefined,
    };
  }
  return { description: error instanceof Error ? error.message : String(error) };
}

/** Sends one request under the conventions. Never throws. */
export async function send(
  http: AxiosInstance,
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
    const response = await http.request({
      method: request.method,
      url: path,
      data: request.body,
      params: request.query,
      headers,
      signal,
      validateStatus: lenient ? (s) => s < 500 : (s) => s >= 200 && s < 300,
    });
    const data: unknown = response.data;
    const body = isMap(data) ? data : {};
    const expected = request.expectedStatus ?? 200;
    const success = response.status === expected && body.success === true;
    return { kind: success ? 'success' : 'failed', status: response.status, body };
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
  http: AxiosInstance,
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
