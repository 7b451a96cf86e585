import type { Browser } from 'playwright-core';

/**
 * Renders a food label with the given lines as a JPEG, the way a phone photo of a clear label
 * looks, using the browser itself (fonts-noto-cjk provides the Chinese glyphs).
 */
export async function renderLabel(browser: Browser, lines: string[], file: string): Promise<string> {
  const page = await browser.newPage({ viewport: { width: 900, height: 120 + lines.length * 64 } });
  const html = `<!doctype html><html><body style="margin:0;background:#fff">
    <div style="padding:40px;font:40px 'Noto Sans CJK SC',sans-serif;color:#111;line-height:64px">
    ${lines.map((l) => `<div>${l.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</div>`).join('')}
    </div></body></html>`;
  await page.setContent(html);
  await page.screenshot({ path: file, type: 'jpeg', quality: 92, fullPage: true });
  await page.close();
  return file;
}
