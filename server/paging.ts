import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './http.ts';

// Page-numbered lists: `page` from 1 and `limit` entries per page, both read from the query.

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 1000;
/** Most posts on one page of a post list. */
export const MAX_POST_PAGE_SIZE = 100;

export interface PageRequest {
  page: number;
  limit: number;
}

function positiveInteger(value: unknown, fallback: number): number | undefined {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return undefined;
  const number = Number(value);
  return number >= 1 ? number : undefined;
}

/** The page asked for, at most `max` entries; a malformed one is answered 400 and gives undefined. */
export function pageOf(
  request: FastifyRequest,
  reply: FastifyReply,
  max = MAX_PAGE_SIZE,
): PageRequest | undefined {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const page = positiveInteger(query.page, 1);
  const limit = positiveInteger(query.limit, DEFAULT_PAGE_SIZE);
  if (page === undefined || limit === undefined) {
    fail(reply, 400, 'page and limit must be positive integers.');
    return undefined;
  }
  return { page, limit: Math.min(limit, max) };
}

/** The entries of one page; past the end, an empty list. */
export function slicePage<T>(entries: readonly T[], { page, limit }: PageRequest): T[] {
  const start = (page - 1) * limit;
  return entries.slice(start, start + limit);
}
