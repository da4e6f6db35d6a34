// msw handlers over the wire contract: a handler names an endpoint, and its answers are typed by it.
import { http, HttpResponse, type DefaultBodyType, type HttpHandler, type HttpResponseResolver } from 'msw';
import type { Endpoint, Method, ParamsOf, SentAnswerOf } from '../contract';

const BY_METHOD: Record<Method, typeof http.get> = {
  GET: http.get,
  POST: http.post,
  PUT: http.put,
  PATCH: http.patch,
  DELETE: http.delete,
};

export type EndpointResolver<E extends Endpoint> = HttpResponseResolver<
  ParamsOf<E> & Record<string, string>,
  DefaultBodyType,
  SentAnswerOf<E>
>;

/** Handlers for the endpoints of the server at `base` (ending in a slash). */
export function endpointsAt(base: string) {
  return function on<E extends Endpoint>(endpoint: E, resolver: EndpointResolver<E>): HttpHandler {
    return BY_METHOD[endpoint.method](`${base}${endpoint.pattern}`, resolver);
  };
}

/** An answer outside the contract, for tests of what the app makes of one. */
export function malformed(body: unknown, init?: ResponseInit): HttpResponse<never> {
  return HttpResponse.json(body as never, init) as HttpResponse<never>;
}

/** A body outside the contract, for fakes whose answers are typed by it. */
export function malformedBody(body: object): never {
  return body as never;
}
