import type { FastifyReply, FastifyRequest } from 'fastify';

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
