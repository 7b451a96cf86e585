import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext, outputDir, screenshot } from '../harness/browser.js';
import { repoRoot, startService, type Service } from '../harness/service.js';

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

  it('draws the first screen with its icons, not blank until their font has loaded', async () => {
    const context = await newPhoneContext(browser);
    // What the screen holds at the moment it is first put in the document.
    await context.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="register-to-login"]')) return;
        observer.disconnect();
        const glyph = (testID: string) =>
          document.querySelector(`[data-testid="${testID}"] [style*="material-community"]`)?.textContent ?? '';
        (window as { __firstIcons?: Record<string, string> }).__firstIcons = {
          toggle: glyph('register-password-toggle'),
          consent: glyph('register-consent'),
        };
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(service.baseUrl);
    await page.getByTestId('register-to-login').waitFor();
    const first = await page.evaluate(() => (window as { __firstIcons?: Record<string, string> }).__firstIcons);
    const glyphs = JSON.parse(
      fs.readFileSync(path.join(repoRoot, 'app', 'generated-icons', 'glyphmap.json'), 'utf8'),
    ) as Record<string, number>;
    expect(first).toEqual({
      toggle: String.fromCodePoint(glyphs['eye-off-outline']!),
      consent: String.fromCodePoint(glyphs['checkbox-blank-outline']!),
    });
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
