// The local search over the loaded feed: plain, case-insensitive substring matching of a post's text and
// author name, or those of one of its direct replies. The query is never turned into a pattern.
import { asList, isMap, type JsonMap } from '../../core/records';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function matches(record: JsonMap, query: string): boolean {
  return (
    textOf(record.content).toLowerCase().includes(query) ||
    textOf(record.username).toLowerCase().includes(query)
  );
}

/** The posts that match, in feed order, each once (by `_id`); posts without `_id` are never found. */
export function searchPosts(feed: readonly JsonMap[], query: string): JsonMap[] {
  if (query === '') return [];
  const lower = query.toLowerCase();
  const seen = new Set<string>();
  const hits: JsonMap[] = [];
  for (const post of [...feed]) {
    const id = textOf(post._id);
    if (id === '' || seen.has(id)) continue;
    const replies = asList(post.replies) ?? [];
    const hit = matches(post, lower) || replies.some((reply) => isMap(reply) && matches(reply, lower));
    if (!hit) continue;
    seen.add(id);
    hits.push(post);
  }
  return hits;
}
