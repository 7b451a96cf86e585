import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext, outputDir, screenshot } from '../harness/browser.js';
import { startService, type Service } from '../harness/service.js';

describe('the web build served by the service', () => {
  let service: Service;
  let browser: Browser;
  const out = outputDir('smoke');

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('opens at the service address and talks to that same service', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(service.baseUrl);
    expect(await page.evaluate(() => (window as { __APP_BASE_URL__?: string }).__APP_BASE_URL__)).toBe(service.baseUrl);
    await screenshot(page, out, 'first-screen');
    await context.close();
  });
});
