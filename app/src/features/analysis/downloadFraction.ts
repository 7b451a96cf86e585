import type { ImageProgressEventData } from 'expo-image';

// Apart from the photo viewer, so the history list can use it without loading the zoom code.
/** The downloaded fraction, or null (spinning) when the total is unknown or was exceeded. */
export function downloadFraction({ loaded, total }: ImageProgressEventData): number | null {
  if (!(total > 0) || loaded > total) return null;
  return loaded / total;
}
