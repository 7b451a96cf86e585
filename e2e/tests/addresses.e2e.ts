import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, outputDir, screenshot } from '../harness/browser.js';
import { renderLabel } from '../harness/labels.js';
import { startService, type Service } from '../harness/service.js';

/** Every screen has an address: it opens the screen, the browser's back goes back, a reload stays. */
describe('addresses of the web build', () => {
  let service: Service;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const out = outputDir('addresses');
  const username = 'address_e2e';
  const password = 'e2e-password-1';
  let token: string;

  let work: string;

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
    token = await service.createUser(username, password);
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-addresses-'));
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await service?.stop();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  async function open(at: string, options: { token?: string } = {}): Promise<Page> {
    const context = await newPhoneContext(browser, options);
    await context.addInitScript(() =>
      window.localStorage.setItem('disclaimer_last_shown_timestamp', String(Date.now())),
    );
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${service.baseUrl}${at}`);
    return page;
  }

  /** A text the user can see (screens below the top one stay in the page, hidden). */
  const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
  const address = (page: Page) => {
    const url = new URL(page.url());
    return url.pathname + url.search;
  };

  it('writes each screen into the address bar, goes back with the browser and stays on a reload', async () => {
    const page = await open('/', { token });
    await shown(page, '拍照').waitFor();
    expect(address(page)).toBe('/');

    await page.getByTestId('home-tab-3').click();
    await shown(page, '管理健康档案').waitFor();
    await expect.poll(() => address(page)).toBe('/?tab=settings');

    await shown(page, '管理健康档案').click();
    await shown(page, '健康档案管理').waitFor();
    await expect.poll(() => address(page)).toBe('/profiles');
    await screenshot(page, out, '01-profiles-by-address');

    await page.goBack();
    await shown(page, '管理健康档案').waitFor();
    await shown(page, '健康档案管理').waitFor({ state: 'detached' });
    expect(address(page)).toBe('/?tab=settings');

    await page.goForward();
    await shown(page, '健康档案管理').waitFor();
    await page.reload();
    await shown(page, '健康档案管理').waitFor();
    expect(address(page)).toBe('/profiles');

    // After a reload the home shell is below: the screen's own back arrow still has somewhere to go.
    await page.getByLabel('返回', { exact: true }).filter({ visible: true }).click();
    await shown(page, '拍照').waitFor();
    await expect.poll(() => address(page)).toBe('/');
  });

  it.each([
    ['/?tab=history', '分析历史'],
    ['/?tab=beans', '青禾豆余额'],
    ['/beans', '青禾豆余额'],
    ['/beans/transactions', '交易历史'],
    ['/profiles', '健康档案管理'],
    ['/password-reset', '重置密码'],
  ])('opens %s on its screen (%s)', async (at, text) => {
    const page = await open(at, { token });
    await shown(page, text).waitFor();
    expect(address(page)).toBe(at);
  });

  let analysis: Promise<Record<string, unknown>> | undefined;
  /** One analysis of the user's, made through the API the first time a test needs it. */
  const analysed = () =>
    (analysis ??= renderLabel(
      browser,
      ['苏打饼干', '配料：小麦粉、植物油、食用盐、', '食品添加剂（山梨酸钾）'],
      path.join(work, 'label.jpg'),
    ).then((label) => service.analysePhoto(token, label)));

  it('opens a result and an additive by their ids, and a reload stays on each', async () => {
    const analysis = await analysed();
    const page = await open(`/result/${analysis.id}`, { token });
    await shown(page, '详细分析').waitFor();
    await page.getByRole('button', { name: '了解详情：山梨酸钾' }).filter({ visible: true }).click();
    await shown(page, '基本信息').waitFor();
    await expect.poll(() => address(page)).toMatch(/^\/additive\/[^/?]+$/);
    await page.reload();
    await shown(page, '基本信息').waitFor();
    await screenshot(page, out, '03-additive-by-address');
    await page.goBack();
    await shown(page, '详细分析').waitFor();
    expect(address(page)).toBe(`/result/${analysis.id}`);
  });

  it('reloads the settings tab on the settings tab', async () => {
    const page = await open('/?tab=settings', { token });
    await shown(page, '管理健康档案').waitFor();
    await page.reload();
    await shown(page, username).waitFor();
    expect(address(page)).toBe('/?tab=settings');
  });

  it('puts neither the token nor a record into any address', async () => {
    const page = await open('/', { token });
    const seen: string[] = [];
    page.on('framenavigated', (frame) => frame === page.mainFrame() && seen.push(frame.url()));
    await page.getByTestId('home-tab-3').click();
    await shown(page, '管理健康档案').click();
    await shown(page, '健康档案管理').waitFor();
    await page.getByLabel('新建档案', { exact: true }).filter({ visible: true }).click();
    await expect.poll(() => address(page)).toBe('/profiles/edit');
    seen.push(page.url());
    expect(seen.filter((url) => url.includes(token) || url.includes('%7B') || url.includes('{'))).toEqual([]);
  });

  it('returns a reloaded screen that was opened for an answer to the screen that opened it', async () => {
    const { id } = await analysed();
    const page = await open(`/result/${id}`, { token });
    await shown(page, '详细分析').waitFor();
    await page.getByRole('button', { name: '更正配料表' }).filter({ visible: true }).click();
    await page.getByTestId('reanalyse').filter({ visible: true }).waitFor();
    await expect.poll(() => address(page)).toBe(`/result/${id}/ingredients`);
    await page.reload();
    await shown(page, '详细分析').waitFor();
    expect(address(page)).toBe(`/result/${id}`);
    // The address does not say whether the score card shows; the user's profile does (on here).
    await shown(page, '健康评分').waitFor();
  });

  it('reopens the profile being edited after a reload, by the id in its address', async () => {
    const created = await service.api(
      'POST',
      '/api/health_profiles/',
      { name: '外婆', avatar_emoji: '😊', gender: 'female', age: 80, is_current: false },
      token,
    );
    expect(created.status).toBe(201);
    const page = await open('/profiles', { token });
    await page.getByText('编辑', { exact: true }).filter({ visible: true }).first().click();
    await expect.poll(() => address(page)).toBe(`/profiles/edit?profileId=${created.json.id}`);
    await page.reload();
    await shown(page, '编辑档案').waitFor();
    await expect.poll(() => page.getByTestId('name-field').filter({ visible: true }).inputValue()).toBe('外婆');
  });

  it('shows a signed-out visitor of a deep address the login screen, and the app after signing in', async () => {
    const page = await open('/profiles');
    await page.getByTestId('login-submit').waitFor();
    await expect.poll(() => address(page)).toBe('/login');
    await screenshot(page, out, '02-deep-address-signed-out');
    await page.getByTestId('login-username').fill(username);
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-consent').click();
    await page.getByTestId('login-submit').click();
    await shown(page, '拍照').waitFor();
    expect(address(page)).toBe('/');
  });
});
