import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import type { AnswerOf, Endpoint, ParamsOf } from '../src/contract/index.ts';

/** Answers a refusal in the shape every client call reads. */
export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ success: false, message });
}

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

/** Mounts one endpoint of the wire contract; what the handler answers is typed by it. */
export function route<E extends Endpoint>(app: FastifyInstance, endpoint: E, handler: Handler<E>): void {
  app.route({ method: endpoint.method, url: endpoint.route, handler: handler as RouteHandlerMethod });
}

/** A successful answer with the endpoint's status (201 where it creates). */
export function sendCreated<E extends Endpoint>(
  reply: FastifyReply,
  endpoint: E,
  body: AnswerOf<E>,
): FastifyReply {
  return reply.code(endpoint.status).send(body);
}
