import { useCallback, useRef, useState, type RefObject } from 'react';

type Update<T> = T | ((previous: T) => T);

/**
 * State whose latest value is also readable at once through a ref, so that steps of an
 * asynchronous flow build on what the previous step wrote rather than on a stale render.
 */
export function useRefState<T>(initial: T | (() => T)): [T, (update: Update<T>) => void, RefObject<T>] {
  const [value, setValue] = useState(initial);
  const ref = useRef(value);
  const set = useCallback((update: Update<T>) => {
    const next = typeof update === 'function' ? (update as (previous: T) => T)(ref.current) : update;
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref];
}
