import { useEffect } from 'react';
import { preferences } from '../../../platform/preferences';
import { showDisclaimerDialog } from '../components/DisclaimerDialog';

export const DISCLAIMER_KEY = 'disclaimer_last_shown_timestamp';
const DAY_MS = 24 * 60 * 60 * 1000;
const MUTE_DAYS = 7;

/** The page's clock; tests move it. */
export const disclaimerClock = { now: (): number => Date.now() };

/** Whole days from the stored moment to now, truncated toward zero (negative in the future). */
export function wholeDaysSince(timestamp: number, now: number): number {
  return Math.trunc((now - timestamp) / DAY_MS);
}

/** The notice is muted for seven whole days after "一周内不再提示", and also for a future moment. */
export function isDisclaimerMuted(timestamp: number | null, now: number): boolean {
  return timestamp !== null && wholeDaysSince(timestamp, now) < MUTE_DAYS;
}

/** The AI notice, at each opening of a result unless muted; after the first frame, over the drawn page. */
export function useDisclaimer(): void {
  useEffect(() => {
    let open = true;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        const timestamp = await preferences.getInt(DISCLAIMER_KEY);
        if (open && !isDisclaimerMuted(timestamp, disclaimerClock.now()))
          await showDisclaimerDialog(DISCLAIMER_KEY, () => disclaimerClock.now());
      })();
    });
    return () => {
      open = false;
      cancelAnimationFrame(frame);
    };
  }, []);
}
