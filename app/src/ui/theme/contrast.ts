/** WCAG 2 contrast of two opaque colours given as #RRGGBB: 1 (none) to 21 (black on white). */
export function contrastRatio(foreground: string, background: string): number {
  const luminance = (hex: string) => {
    const value = /^#([0-9a-f]{6})$/i.exec(hex);
    if (!value) throw new Error(`not a #RRGGBB colour: ${hex}`);
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(value[1]!.slice(i, i + 2), 16) / 255);
    const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
  };
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

/** Normal text needs 4.5:1 against its background (WCAG AA); large text 3:1. */
export const AA_NORMAL = 4.5;
export const AA_LARGE = 3;
