/*
 * Checks that type sizes and Paper's font variants are multiplied by a font scale and rounded to
 * whole pixels, with everything that is not a size or line height left as it was.
 */
import { MD3LightTheme } from 'react-native-paper';
import { scalePaperFonts, scaleSizes } from './typeScale';

describe('type tokens under a font scale', () => {
  it.each([
    [1, { body: 14, title: 16 }],
    [2, { body: 28, title: 32 }],
    // Whole pixels: 14 × 1.25 = 17.5.
    [1.25, { body: 18, title: 20 }],
  ])('× %s', (scale, expected) => {
    expect(scaleSizes({ body: 14, title: 16 }, scale)).toEqual(expected);
  });

  it("scales the toolkit's sizes and line heights and keeps its families and weights", () => {
    const fonts = scalePaperFonts(MD3LightTheme.fonts, 2);
    const { bodyLarge, labelLarge } = MD3LightTheme.fonts;
    expect(fonts.bodyLarge).toEqual({
      ...bodyLarge,
      fontSize: bodyLarge.fontSize * 2,
      lineHeight: bodyLarge.lineHeight * 2,
    });
    expect(fonts.labelLarge.lineHeight).toBe(labelLarge.lineHeight * 2);
    // The default variant has no size to scale.
    expect(fonts.default).toEqual(MD3LightTheme.fonts.default);
    // The checks above sample a few variants; comparing the sorted names catches one that was
    // dropped or added.
    expect(Object.keys(fonts).sort()).toEqual(Object.keys(MD3LightTheme.fonts).sort());
  });
});
