import type { Page } from 'playwright-core';

/**
 * What of the page as it is now does not fit: the page scrolling sideways, text running past
 * the screen's edge, and text cut off — larger than its own box where that box clips (an
 * ellipsis, a line clamp) or reaching outside an ancestor that clips without scrolling (a fixed
 * height, a row too narrow) — and text drawn over other text. Text inside something that
 * scrolls that way is not cut off: the user can scroll to it. Each fault is "text: what is wrong".
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.documentElement;
    const width = root.clientWidth;
    const slack = 1;
    if (root.scrollWidth > width + slack) faults.push(`the page: scrolls sideways (${root.scrollWidth} > ${width})`);

    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    // Icon glyphs are private-use characters: not text a reader needs whole.
    const words = (value: string) => value.replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '').trim();
    const name = (element: Element) => {
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('');
      return words(own).replace(/\s+/g, ' ').slice(0, 30);
    };

    // Each shown text's lines, for the overlap check below.
    const placed: { label: string; element: HTMLElement; lines: DOMRect[]; scroller: Element | null }[] = [];
    const scrollerOf = (element: HTMLElement) => {
      for (let outer = element.parentElement; outer; outer = outer.parentElement) {
        const style = getComputedStyle(outer);
        if (scrolls(style.overflowX) || scrolls(style.overflowY)) return outer;
      }
      return null;
    };

    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const label = name(element);
      if (!label) continue;
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;

      const range = document.createRange();
      const lines = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE && words(node.textContent ?? ''))
        .flatMap((node) => {
          range.selectNodeContents(node);
          return Array.from(range.getClientRects());
        });
      placed.push({ label, element, lines, scroller: scrollerOf(element) });

      const own = getComputedStyle(element);
      // A line's glyphs reach a little above and below its line height (CJK fonts most): only
      // more than half a line past the box is text cut off.
      const line = parseFloat(own.lineHeight) || parseFloat(own.fontSize) * 1.2;
      const below = line / 2;
      // A nested text's box is its glyphs' own height, taller than its line.
      const reach = own.display === 'inline' ? below : slack;
      if (own.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + slack) {
        faults.push(`${label}: cut off across (${element.scrollWidth} in ${element.clientWidth})`);
        continue;
      }
      if (own.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + below) {
        faults.push(`${label}: cut off below (${element.scrollHeight} in ${element.clientHeight})`);
        continue;
      }

      let [across, down] = [true, true];
      for (let outer = element.parentElement; outer && (across || down); outer = outer.parentElement) {
        const style = getComputedStyle(outer);
        const frame = outer.getBoundingClientRect();
        if (across) {
          if (scrolls(style.overflowX)) across = false;
          else if (
            style.overflowX !== 'visible' &&
            (box.left < frame.left - slack || box.right > frame.right + slack)
          ) {
            faults.push(`${label}: cut off at the side of its container`);
            [across, down] = [false, false];
          }
        }
        if (down) {
          if (scrolls(style.overflowY)) down = false;
          else if (
            style.overflowY !== 'visible' &&
            (box.top < frame.top - reach || box.bottom > frame.bottom + reach)
          ) {
            faults.push(`${label}: cut off by its container's height`);
            [across, down] = [false, false];
          }
        }
      }
      if (across && (box.left < -slack || box.right > width + slack)) {
        faults.push(`${label}: runs past the screen's edge (${Math.round(box.left)}…${Math.round(box.right)})`);
      }
    }

    // Text drawn over other text: the middle half of each line's height (its glyphs' body, which
    // the lines around it do not reach) may not cross another text's. Only text that scrolls
    // together counts: content passing under a docked bar is not drawn over.
    const core = (line: DOMRect) => ({
      left: line.left,
      right: line.right,
      top: line.top + line.height / 4,
      bottom: line.bottom - line.height / 4,
    });
    const crosses = (a: ReturnType<typeof core>, b: ReturnType<typeof core>) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > slack &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slack;
    for (let i = 0; i < placed.length; i += 1) {
      for (let j = i + 1; j < placed.length; j += 1) {
        const [a, b] = [placed[i]!, placed[j]!];
        if (a.scroller !== b.scroller) continue;
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        if (a.lines.some((x) => b.lines.some((y) => crosses(core(x), core(y))))) {
          faults.push(`${a.label}: drawn over ${b.label}`);
        }
      }
    }
    return faults;
  });
}

/** Resolves once the page has not changed for ten animation frames (fonts, animations settled). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last = document.body.innerHTML;
        let still = 0;
        const tick = () => {
          const now = document.body.innerHTML;
          if (now === last) still += 1;
          else [still, last] = [0, now];
          if (still >= 10) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}
