import { useCallback, useEffect, useRef, useState } from 'react';

/** How far outside the window a view counts as near: its work starts just before it scrolls in. */
const nearMargin = '300px';

/**
 * Whether the element has come near the screen (within `margin` of it, with at least `threshold`
 * of it inside); once it has, it stays so. Long lists make their previews only for the rows a user
 * can reach soon. Without IntersectionObserver, everything is near.
 */
export function useNearScreen<T extends Element>(
  margin = nearMargin,
  threshold = 0,
): [(element: T | null) => void, boolean] {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  const observer = useRef<IntersectionObserver | null>(null);

  const ref = useCallback(
    (element: T | null) => {
      observer.current?.disconnect();
      observer.current = null;
      if (!element || typeof IntersectionObserver === 'undefined') return;
      const watching = new IntersectionObserver(
        (entries) => {
          const inside = (entry: IntersectionObserverEntry) =>
            entry.isIntersecting && entry.intersectionRatio >= threshold;
          if (!entries.some(inside)) return;
          setNear(true);
          watching.disconnect();
        },
        { rootMargin: margin, threshold },
      );
      watching.observe(element);
      observer.current = watching;
    },
    [margin, threshold],
  );

  useEffect(() => () => observer.current?.disconnect(), []);
  return [ref, near];
}
