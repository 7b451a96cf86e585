import { useCallback, useEffect, useState } from 'react';

/**
 * `value` once it has stayed the same for `delayMs`, so that a search asks once the typing
 * pauses; `settle()` takes the current value at once (the keyboard's search key).
 */
export function useDebouncedValue<T>(value: T, delayMs: number): [T, () => void] {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  const settle = useCallback(() => setSettled(value), [value]);
  return [settled, settle];
}
