// Closing a page that finds itself gone (its chat or group deleted) without closing a page above it.
import { navigation } from '../core/navigation';
import { watch } from '../core/observable';

/** Where a page with nothing beneath it goes back to. */
const FALLBACK_ROUTE = '/chats';

/** Goes back from the top page; the chats list replaces a page opened from its address. */
export function leavePage(): void {
  if (navigation.canPop) navigation.pop();
  else navigation.replaceAllNamed(FALLBACK_ROUTE);
}

/**
 * Closes the page at `path` once it is the top of the stack: a page above it goes first. Nothing
 * happens when the page has already left the stack. Returns what stops the wait.
 */
export function closeWhenOnTop(path: string): () => void {
  const paths = () => navigation.stack.map((entry) => entry.path);
  const tryClose = (list: string[]) => {
    if (!list.includes(path)) return true;
    if (list[list.length - 1] !== path) return false;
    leavePage();
    return true;
  };
  if (tryClose(paths())) return () => undefined;
  const stop = watch(paths, (list) => {
    if (tryClose(list)) stop();
  });
  return stop;
}
