import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { Page } from 'playwright-core';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; summary: string }[];
}

/**
 * Runs axe-core on the page as it is now and returns the violations of the given rules
 * (by default text contrast and touch-target size), each with the elements at fault.
 */
export async function axeViolations(
  page: Page,
  rules: string[] = ['color-contrast', 'target-size'],
): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async (ruleIds) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<any> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'rule', values: ruleIds },
      // WCAG 2.2's target size at AA is 24 px; ours is the platform's 44 px (checked separately).
      resultTypes: ['violations'],
    });
    return result.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n: any) => ({ target: n.target, summary: n.failureSummary })),
    }));
  }, rules);
}

/** Interactive elements smaller than `min` CSS pixels in either direction (the 44 × 44 rule). */
export async function smallTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate((minimum) => {
    const found: string[] = [];
    const nodes = document.querySelectorAll(
      '[role="button"], button, a[href], [role="link"], [role="checkbox"], [role="switch"], [role="tab"], input, [tabindex="0"]',
    );
    for (const node of Array.from(nodes)) {
      const el = node as HTMLElement;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (box.width < minimum || box.height < minimum) {
        const label = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 20) || el.tagName;
        found.push(`${label} (${Math.round(box.width)}×${Math.round(box.height)})`);
      }
    }
    return found;
  }, min);
}
