// Visible fractions of tiles, from one shared IntersectionObserver: each tile hears of every change.
import { useEffect, useRef } from 'react';

const THRESHOLDS = Array.from({ length: 21 }, (_, i) => i / 20);

/** Hears the fraction and the element it is of (the caller's ref may already be cleared). */
type Listener = (fraction: number, element: Element) => void;

let observer: IntersectionObserver | null = null;
const listeners = new WeakMap<Element, Listener>();

function shared(): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const fraction = entry.isIntersecting ? Math.min(1, Math.max(0, entry.intersectionRatio)) : 0;
        listeners.get(entry.target)?.(fraction, entry.target);
      }
    },
    { threshold: THRESHOLDS },
  );
  return observer;
}

/**
 * Calls `onChange` with the element's visible fraction on every change while it is mounted. The last
 * report of a removed element may come after React has cleared the ref: it names its element itself.
 */
export function useVisibleFraction<T extends Element>(onChange: Listener) {
  const ref = useRef<T>(null);
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    const element = ref.current;
    const watcher = shared();
    if (!element || !watcher) return;
    listeners.set(element, (fraction) => latest.current(fraction, element));
    watcher.observe(element);
    return () => {
      watcher.unobserve(element);
      listeners.delete(element);
    };
  }, []);
  return ref;
}
