import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { repoRoot } from './service.js';

/** Chromium from CHROMIUM_PATH, else the first chromium found on PATH. Never a downloaded one. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const PHONE = { width: 390, height: 844 };

/** A phone-sized, Chinese-locale context. `token` starts it signed in. */
export async function newPhoneContext(
  browser: Browser,
  options: { token?: string; landscape?: boolean } = {},
): Promise<BrowserContext> {
  const viewport = options.landscape ? { width: PHONE.height, height: PHONE.width } : PHONE;
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  if (options.token) {
    await context.addInitScript((token) => {
      if (!window.localStorage.getItem('auth_token')) window.localStorage.setItem('auth_token', token);
    }, options.token);
  }
  return context;
}

/** Where the screenshots of one test file go: e2e/output/<name>/. */
export function outputDir(name: string): string {
  const dir = path.join(repoRoot, 'e2e', 'output', name);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export async function screenshot(page: Page, dir: string, name: string): Promise<void> {
  await page.screenshot({ path: path.join(dir, `${name}.png`), fullPage: false });
}
