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

  it('loads the icon font the build ships (the subset of the glyphs the app uses)', async () => {
    const token = await service.createUser('smoke_icons');
    const context = await newPhoneContext(browser, { token });
    const page = await context.newPage();
    await page.goto(service.baseUrl);
    await page.getByTestId('home-history-action').waitFor();
    const status = await page.evaluate(async () => {
      const faces = () => {
        const found: FontFace[] = [];
        document.fonts.forEach((face) => {
          if (face.family.replace(/"/g, '') === 'material-community') found.push(face);
        });
        return found;
      };
      await document.fonts.ready;
      await Promise.all(faces().map((face) => face.loaded.catch(() => undefined)));
      return faces().map((face) => face.status);
    });
    expect(status).toEqual(['loaded']);
    await context.close();
  });
});
