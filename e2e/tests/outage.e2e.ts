import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, outputDir, screenshot } from '../harness/browser.js';
import { renderLabel } from '../harness/labels.js';
import { startService, type Service } from '../harness/service.js';

/** The service goes away under an open app and comes back on the same address. */
describe('a service that stops and starts again', () => {
  let service: Service;
  let browser: Browser;
  let work: string;
  const out = outputDir('outage');

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-outage-'));
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
  const cards = (page: Page) => page.getByTestId('history-card').filter({ visible: true });

  /** Pulls the history list down by its card with the mouse, as on a desktop browser. */
  async function pull(page: Page) {
    const box = (await cards(page).first().boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 300, { steps: 12 });
    await page.mouse.up();
  }

  it('keeps the last history with 网络不可用 while it is down, and 重试 reads it again once it is back', async () => {
    const token = await service.createUser('outage_e2e');
    await service.analysePhoto(
      token,
      await renderLabel(browser, ['苏打饼干', '配料：小麦粉、植物油、食用盐'], path.join(work, 'first.jpg')),
    );
    const context = await newPhoneContext(browser, { token });
    await context.addInitScript(() =>
      window.localStorage.setItem('disclaimer_last_shown_timestamp', String(Date.now())),
    );
    const page = await context.newPage();
    await page.goto(`${service.baseUrl}/?tab=history`);
    await expect.poll(() => cards(page).count()).toBe(1);

    await service.halt();
    await pull(page);
    await shown(page, '网络不可用').waitFor();
    await shown(page, '重试').waitFor();
    expect(await cards(page).count()).toBe(1);
    await screenshot(page, out, '01-service-down');

    await service.restart();
    await service.analysePhoto(
      token,
      await renderLabel(browser, ['矿泉水', '配料：水'], path.join(work, 'second.jpg')),
    );
    await page.getByTestId('stale-data-retry').click();
    await shown(page, '网络不可用').waitFor({ state: 'detached' });
    await expect.poll(() => cards(page).count()).toBe(2);
    await screenshot(page, out, '02-service-back');
    await context.close();
  });
});
