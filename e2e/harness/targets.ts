import type { Page } from 'playwright-core';

/** The smallest target a finger hits reliably, in CSS pixels, both ways. */
export const MIN_TARGET = 44;

/**
 * Everything on the page a finger can tap that is shown and smaller than MIN_TARGET either way,
 * as "label (width×height)". Targets are what the web build makes tappable: buttons, links,
 * tabs, checkboxes, switches, radios, menu items, inputs and anything focusable by tabbing.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input',
      'textarea',
      'select',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="radio"]',
      '[role="menuitem"]',
      '[tabindex="0"]',
    ].join(',');
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // Round like the browser's layout: 43.999 is 44.
      const [width, height] = [Math.round(rect.width), Math.round(rect.height)];
      if (width >= min && height >= min) continue;
      // Icon glyphs are private-use characters: the words are what names the target.
      const words = element.innerText
        .replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '')
        .replace(/\s+/g, ' ')
        .trim();
      const label =
        element.getAttribute('aria-label') ||
        words.slice(0, 20) ||
        element.getAttribute('data-testid') ||
        `${element.tagName.toLowerCase()} in "${(element.parentElement?.innerText ?? '').trim().slice(0, 20)}"`;
      found.push(`${label} (${width}×${height})`);
    }
    return found;
  }, MIN_TARGET);
}
