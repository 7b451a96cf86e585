import { useWindowDimensions } from 'react-native';

/**
 * On a phone the system's font size already scales every Text (allowFontScaling), so the
 * type tokens stay as drawn; scaling them here as well would count the setting twice.
 */
export const fontScale = 1;

/** How much larger than drawn text is shown, for layouts that rearrange for large text. */
export function useTextScale(): number {
  return useWindowDimensions().fontScale;
}
