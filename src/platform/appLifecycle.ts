// The app going to the background and coming back: the page hidden (another app, the home screen, a
// locked screen) or left through the back-forward cache, and shown again.

export type LifecycleListener = (inBackground: boolean) => void;

function isHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** Tells the listener of each change between foreground and background. Returns the unsubscribe. */
export function onAppLifecycle(listener: LifecycleListener): () => void {
  if (typeof window === 'undefined') return () => undefined;
  let inBackground = isHidden();
  const set = (next: boolean) => {
    if (next === inBackground) return;
    inBackground = next;
    listener(next);
  };
  const onVisibility = () => set(isHidden());
  const onPageHide = () => set(true);
  const onPageShow = () => set(isHidden());
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
  };
}
