/*
 * Drives phone-sized pages against a started service and checks the home screen first, then the
 * preview while an analysis is pending. One service and one browser serve both cases, but each
 * case creates its own user and browser context, so balances and histories stay apart. Direct
 * service calls prepare profiles and read back the stored result, while the page is checked for
 * what a user sees. The second case parks analysis requests in a route handler, which keeps the
 * waiting state on screen until the test cancels or answers it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page, Route } from 'playwright-core';
import { launchBrowser, newPhoneContext, outputDir, PHONE, screenshot } from '../harness/browser.js';
import { renderLabel } from '../harness/labels.js';
import { startService, type Service } from '../harness/service.js';

const LABEL = ['苏打饼干', '配料：小麦粉、白砂糖、植物油、食用盐、', '食品添加剂（碳酸氢钠、山梨酸钾）'];
const SMALL = { width: 320, height: 568 };
/**
 * Swapping the two sides of PHONE keeps landscape in step with the portrait size.
 */
const LANDSCAPE = { width: PHONE.height, height: PHONE.width };
const SIZES = [
  ['390', PHONE],
  ['320', SMALL],
  ['landscape', LANDSCAPE],
] as const;

/**
 * Hidden elements match locators too, and an action on several matches is an error in Playwright,
 * so the matches are narrowed to the first visible one. The locator is evaluated again on each use
 * and can be built before the element exists.
 */
const visible = (locator: Locator) => locator.filter({ visible: true }).first();
/**
 * A string has to equal the element's whole text, so 重试 does not match a sentence that merely
 * contains it. A RegExp sets its own limits.
 */
const text = (page: Page, value: string | RegExp) =>
  visible(page.getByText(value, { exact: typeof value === 'string' }));

/** The box of `inner` lies wholly inside the box of `outer` (nothing of it clipped). */
async function inside(inner: Locator, outer: Locator) {
  // boundingBox gives null for an element that is not visible. The truthiness check fails the test
  // there, which is what makes the non-null assertions below valid.
  const [a, b] = [await inner.boundingBox(), await outer.boundingBox()];
  expect(a && b).toBeTruthy();
  // Half a pixel of slack absorbs fractional layout: with the outer box starting at 100, an inner
  // start of 99.6 passes and 99.4 fails.
  expect(a!.x).toBeGreaterThanOrEqual(b!.x - 0.5);
  expect(a!.y).toBeGreaterThanOrEqual(b!.y - 0.5);
  expect(a!.x + a!.width).toBeLessThanOrEqual(b!.x + b!.width + 0.5);
  expect(a!.y + a!.height).toBeLessThanOrEqual(b!.y + b!.height + 0.5);
}

describe('the wait on the preview', () => {
  let service: Service;
  let browser: Browser;
  let work: string;
  const out = outputDir('analysis-wait');

  beforeAll(async () => {
    // Neither start depends on the other, so they run side by side. The variables are assigned
    // once both have succeeded.
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-wait-'));
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when beforeAll failed before assigning anything.
    // The browser closes first, so its pages do not outlive the service.
    await browser?.close();
    await service?.stop();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  const balance = async (token: string) =>
    (await service.api('GET', '/api/user-profile/', undefined, token)).json.beans_info.beans_balance as number;

  it('shows the balance, the current profile (switchable there) and the two panels whole at 320, 390 and in landscape', async () => {
    const token = await service.createUser('e2e_wait_home');
    const beans = await balance(token);
    for (const [name, avatar, current] of [
      ['妈妈', '👩', true],
      ['儿子', '👦', false],
    ] as const) {
      // Both profiles exist before the page loads, with 妈妈 as the current one, so the first render
      // already has a profile to show and another to switch to.
      const created = await service.api(
        'POST',
        '/api/health_profiles/',
        { name, avatar_emoji: avatar, gender: 'female', age: name === '儿子' ? 6 : 36, is_current: current },
        token,
      );
      expect(created.status).toBe(201);
    }
    const context = await newPhoneContext(browser, { token });
    const page = await context.newPage();
    await page.goto(service.baseUrl);
    // The page is resized without a reload, so the same loaded screen has to fit each size.
    for (const [name, size] of SIZES) {
      await page.setViewportSize(size);
      await visible(page.getByLabel(`青禾豆余额：${beans} 颗`, { exact: true })).waitFor();
      for (const [panel, label] of [
        ['home-take-photo', '拍照'],
        ['home-pick-album', '从相册选择'],
      ] as const) {
        const box = visible(page.getByTestId(panel));
        // Compares the label's box with its panel's box, so a label that spills over an edge fails
        // although its text is present.
        await inside(box.getByText(label, { exact: true }), box);
      }
      await visible(page.getByLabel('当前档案：妈妈，点按切换', { exact: true })).waitFor();
      await screenshot(page, out, `home-${name}`);
    }

    // The next analysis is weighed for whoever is chosen here.
    await page.setViewportSize(PHONE);
    await visible(page.getByLabel('当前档案：妈妈，点按切换', { exact: true })).click();
    await text(page, '切换健康档案').waitFor();
    await screenshot(page, out, 'home-profile-picker');
    await visible(page.getByRole('button', { name: '儿子', exact: true })).click();
    await visible(page.getByLabel('当前档案：儿子，点按切换', { exact: true })).waitFor();
    // The new name on the page does not show that the choice was stored, so the service is polled
    // until it agrees. With no current profile the callback gives undefined and polling goes on.
    await expect
      .poll(async () => {
        const list = (await service.api('GET', '/api/health_profiles/', undefined, token)).json;
        // Accepts a bare array as well as an object that carries the list in results.
        const profiles = (Array.isArray(list) ? list : list.results) as { name: string; is_current: boolean }[];
        return profiles.find((p) => p.is_current)?.name;
      })
      .toBe('儿子');
    await context.close();
  });

  it('keeps the photo through a cancel and a failure; 重试 then analyses the same upload', async () => {
    const token = await service.createUser('e2e_wait');
    const before = await balance(token);
    const label = await renderLabel(browser, LABEL, path.join(work, 'label.jpg'));
    const context = await newPhoneContext(browser, { token });
    const page = await context.newPage();
    const uploads: string[] = [];
    // Attached before the page opens, so no upload goes uncounted. The count at the end shows
    // whether 重试 sent the photo again.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/upload-image/')) uploads.push(request.url());
    });

    // The first two analysis requests are held here, so the wait can be seen; the first is
    // cancelled, the second answered as a busy service would answer it. Later ones pass.
    const held: Route[] = [];
    const arrived: (() => void)[] = [];
    // A route that is neither answered nor passed on leaves the page waiting. Other methods, and
    // POSTs after the second, fall through to the service.
    await page.route('**/api/analyze-ingredients/', async (route) => {
      if (route.request().method() !== 'POST' || held.length >= 2) return route.fallback();
      // The route is stored before the waiter is called, because the waiter reads it from held.
      held.push(route);
      arrived.shift()?.();
    });
    // Counts from 1 and resolves at once if that request is already held. Otherwise the next
    // arrival resolves it, so ask for request 2 only after request 1 has arrived, as the calls
    // below do.
    const nextHeld = (n: number) =>
      new Promise<Route>((resolve) => {
        if (held.length >= n) resolve(held[n - 1]!);
        else arrived.push(() => resolve(held[n - 1]!));
      });

    await page.goto(service.baseUrl);
    // Listening starts before the click, since the event could otherwise fire unheard. Awaiting it
    // here would block forever, as the click comes after.
    const chooser = page.waitForEvent('filechooser');
    await text(page, '从相册选择').click();
    await (await chooser).setFiles(label);
    await text(page, '确定使用').click();

    // The steps, on the photo.
    await nextHeld(1);
    await visible(page.getByLabel('正在分析：识别文字', { exact: true })).waitFor();
    await text(page, '上传中').waitFor();
    await text(page, '分析配料').waitFor();
    await visible(page.getByTestId('preview-photo')).waitFor();
    for (const [name, size] of SIZES) {
      await page.setViewportSize(size);
      await text(page, '识别文字').waitFor();
      await screenshot(page, out, `wait-${name}`);
    }
    await page.setViewportSize(PHONE);

    // 取消: back to the photo, ready to start again.
    await text(page, '取消').click();
    await text(page, '确定使用').waitFor();
    // count() does not wait, so it is read after 确定使用 has returned.
    expect(await page.getByTestId('analysis-steps').count()).toBe(0);

    // A failure: the photo stays, with the reason, 重试 and 重拍.
    await text(page, '确定使用').click();
    const second = await nextHeld(2);
    // The answer comes from the test, so this request never reaches the service. The page is
    // expected to show the error text from this body after its own prefix.
    await second.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ error: '分析服务繁忙，请稍后再试' }),
    });
    await text(page, '处理失败：分析服务繁忙，请稍后再试').waitFor();
    await visible(page.getByTestId('preview-photo')).waitFor();
    await text(page, '重拍').waitFor();
    for (const [name, size] of SIZES) {
      await page.setViewportSize(size);
      await text(page, '重试').waitFor();
      await screenshot(page, out, `failed-${name}`);
    }
    await page.setViewportSize(PHONE);

    // 重试 reaches the service with the photo already uploaded, and the result replaces the preview.
    await text(page, '重试').click();
    // Two requests are already held, so this third one passes through to the service and gets a
    // longer timeout for the real analysis.
    await text(page, '重要提示').waitFor({ timeout: 60_000 });
    await text(page, '我已知晓').click();
    await text(page, '分析结果').waitFor();
    await text(page, '山梨酸钾').waitFor();
    expect(uploads).toHaveLength(1);
    // Three attempts cost one bean: neither the cancelled request nor the failed one got past the
    // route handler. The history holds one entry for the same reason.
    expect(await balance(token)).toBe(before - 1);
    const history = await service.api('GET', '/api/analyze-ingredients/?page=1&page_size=10', undefined, token);
    expect(history.json.results).toHaveLength(1);

    // Back from the result is the home tab, not the preview.
    await visible(page.getByLabel('返回', { exact: true })).click();
    await visible(page.getByTestId('home-take-photo')).waitFor();
    await context.close();
  });
});
