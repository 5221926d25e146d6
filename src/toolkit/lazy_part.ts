import { useEffect, useState } from 'react';

/**
 * A part of the app whose code is fetched the first time it is needed, or earlier when prefetched,
 * so that the first screen's script carries only the first screen. Once fetched it is at hand at once.
 */
export class LazyPart<T> {
  private value: T | undefined;
  private loading: Promise<T> | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  /** Fetches the code; a failed fetch is tried again on the next call. */
  fetch(): Promise<T> {
    this.loading ??= this.load().then(
      (value) => (this.value = value),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** Fetches the code ahead of need; a failure waits for the part to be needed (and say so). */
  prefetch(): void {
    this.fetch().catch(() => undefined);
  }

  /** The part, when its code is here already. */
  get loaded(): T | undefined {
    return this.value;
  }
}

/**
 * The part once its code is here, fetching it while `needed`; undefined until then. `onFailure`
 * hears of a fetch that failed while the part was needed.
 */
export function useLazyPart<T>(
  part: LazyPart<T>,
  needed: boolean,
  onFailure: (error: unknown) => void,
): T | undefined {
  const [, setLoaded] = useState(() => part.loaded !== undefined);
  useEffect(() => {
    if (!needed || part.loaded !== undefined) return;
    let current = true;
    part.fetch().then(
      () => current && setLoaded(true),
      (error: unknown) => current && onFailure(error),
    );
    return () => {
      current = false;
    };
  }, [part, needed, onFailure]);
  return part.loaded;
}
