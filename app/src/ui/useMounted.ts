import { useEffect, useRef, type RefObject } from 'react';

/**
 * After every asynchronous step a screen checks that it still exists before it touches its
 * state, shows a message or navigates: `if (!mounted.current) return;`.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
