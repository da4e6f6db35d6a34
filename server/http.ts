import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import * as v from 'valibot';
import { UNAUTHENTICATED_PATHS, type AnswerOf, type Endpoint, type ParamsOf } from '../src/contract/index.ts';
import { requireUser } from './auth.ts';
import { fail } from './refusals.ts';

export { fail };

/** The request body as a map; anything else (no body, a list, a scalar) reads as empty. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body: unknown = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

type Handler<E extends Endpoint> = (
  request: FastifyRequest<{ Params: ParamsOf<E> }>,
  reply: FastifyReply,
) => Promise<AnswerOf<E> | FastifyReply> | AnswerOf<E> | FastifyReply;

/**
 * Mounts one endpoint of the wire contract; what the handler answers is typed by it. A body that does
 * not pass the endpoint's schema is refused with 400 and the schema's words, once the caller's session
 * has been checked (a missing or refused token is answered as such, whatever the body).
 */
export function route<E extends Endpoint>(app: FastifyInstance, endpoint: E, handler: Handler<E>): void {
  const schema = endpoint.body;
  const run = handler as RouteHandlerMethod;
  const needsSession = !UNAUTHENTICATED_PATHS.includes(endpoint.pattern);
  const checked: RouteHandlerMethod =
    schema === undefined
      ? run
      : function (request, reply) {
          const result = v.safeParse(schema, bodyOf(request));
          if (result.success) return run.call(this, request, reply);
          if (needsSession && !requireUser(request, reply)) return reply;
          return fail(reply, 400, result.issues[0].message);
        };
  app.route({ method: endpoint.method, url: endpoint.route, handler: checked });
}

/** A successful answer with the endpoint's status (201 where it creates). */
export function sendCreated<E extends Endpoint>(
  reply: FastifyReply,
  endpoint: E,
  body: AnswerOf<E>,
): FastifyReply {
  return reply.code(endpoint.status).send(body);
}
