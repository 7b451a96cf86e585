import type { MD3Theme } from 'react-native-paper';

/** Every size of a set of type tokens multiplied by the font scale, to whole pixels. */
export function scaleSizes<T extends Record<string, number>>(sizes: T, scale: number): T {
  if (scale === 1) return sizes;
  return Object.fromEntries(Object.entries(sizes).map(([key, size]) => [key, Math.round(size * scale)])) as T;
}

/** The toolkit's type scale with its sizes and line heights multiplied by the font scale. */
export function scalePaperFonts(fonts: MD3Theme['fonts'], scale: number): MD3Theme['fonts'] {
  if (scale === 1) return fonts;
  const scaled: Record<string, unknown> = {};
  for (const [variant, font] of Object.entries(fonts)) {
    const { fontSize: size, lineHeight: line } = font as { fontSize?: number; lineHeight?: number };
    scaled[variant] = {
      ...font,
      ...(size !== undefined ? { fontSize: Math.round(size * scale) } : {}),
      ...(line !== undefined ? { lineHeight: Math.round(line * scale) } : {}),
    };
  }
  return scaled as MD3Theme['fonts'];
}
