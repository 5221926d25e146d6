import { useCallback, useEffect, useRef, useState } from 'react';

/** How far outside the window a view counts as near: its work starts just before it scrolls in. */
const nearMargin = '300px';

/**
 * Whether the element has come near the screen; once it has, it stays so. Long lists make their
 * previews only for the rows a user can reach soon. Without IntersectionObserver, everything is near.
 */
export function useNearScreen<T extends Element>(): [(element: T | null) => void, boolean] {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  const observer = useRef<IntersectionObserver | null>(null);

  const ref = useCallback((element: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const watching = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        setNear(true);
        watching.disconnect();
      },
      { rootMargin: nearMargin },
    );
    watching.observe(element);
    observer.current = watching;
  }, []);

  useEffect(() => () => observer.current?.disconnect(), []);
  return [ref, near];
}
