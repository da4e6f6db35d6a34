import type { FastifyReply } from 'fastify';

/** Answers a refusal in the shape every client call reads. */
export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ success: false, message });
}
