/*
 * Exercises the history list with two stored analyses, one for each of two profiles. The records
 * are made through the service, then the page searches, filters and deletes them, while listeners
 * attached before the first load note each deletion request and each media response. Those notes
 * show what the screen cannot: that the list loads thumbnails instead of photos, and that a
 * deletion is sent once the snack bar has gone, not when the button is pressed. The steps build on
 * each other, with both rows back on screen before each new one begins.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, outputDir, screenshot } from '../harness/browser.js';
import { renderLabel } from '../harness/labels.js';
import { startService, type Service } from '../harness/service.js';

const BISCUIT = ['黄油曲奇', '配料：小麦粉、白砂糖、鸡蛋、植物油、食用盐、', '食品添加剂（碳酸氢钠、山梨酸钾）'];
const DRINK = ['柠檬味饮料', '配料：水、白砂糖、浓缩柠檬汁、', '食品添加剂（柠檬酸、柠檬酸钠）'];

/**
 * Keeps every visible match, because the rows are counted and indexed; callers that need a single
 * element add their own first().
 */
const visible = (locator: Locator) => locator.filter({ visible: true });
const text = (page: Page, value: string | RegExp) =>
  visible(page.getByText(value, { exact: typeof value === 'string' })).first();
const rows = (page: Page) => visible(page.getByTestId('history-card'));

/** The compact history: its rows, search, profile filter and a deletion that can be taken back. */
describe('the history in the browser', () => {
  let service: Service;
  let browser: Browser;
  let work: string;
  const out = outputDir('history');

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-history-'));
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  // Returns the new id, which is needed to make the profile current afterwards.
  async function newProfile(token: string, name: string): Promise<number> {
    const created = await service.api(
      'POST',
      '/api/health_profiles/',
      { name, avatar_emoji: '😊', gender: 'female', age: name === '女儿' ? 8 : 36, is_current: false },
      token,
    );
    expect(created.status).toBe(201);
    return created.json.id as number;
  }
  // Asks the service for its own view of the history, to compare with what the page shows; the
  // first page of ten is ample for two records.
  const stored = async (token: string) =>
    (await service.api('GET', '/api/analyze-ingredients/?page=1&page_size=10', undefined, token)).json as {
      count: number;
      results: { id: number }[];
    };

  it('finds, filters, deletes with 撤销, and deletes on the service once the snack bar has gone', async () => {
    const token = await service.createUser('e2e_history');
    await newProfile(token, '我');
    // Analysed before the daughter's profile exists, so this record belongs to 我. The drink comes
    // after the switch below and belongs to 女儿; changing this order would change the labels and
    // the filter results expected later.
    await service.analysePhoto(token, await renderLabel(browser, BISCUIT, path.join(work, 'biscuit.jpg')));
    const daughter = await newProfile(token, '女儿');
    const current = await service.api('PATCH', `/api/health_profiles/${daughter}/`, { is_current: true }, token);
    expect(current.status).toBe(200);
    const drink = await service.analysePhoto(token, await renderLabel(browser, DRINK, path.join(work, 'drink.jpg')));

    const context = await newPhoneContext(browser, { token });
    const page = await context.newPage();
    // Collects deletion requests from the whole test, so the final comparison also covers the
    // deletion that was taken back.
    const deletions: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'DELETE') deletions.push(request.url());
    });
    const media: string[] = [];
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (pathname.startsWith('/media/')) media.push(`${response.status()} ${pathname}`);
    });
    await page.goto(service.baseUrl);
    await page.getByTestId('home-tab-1').click();

    // Newest first: the drink weighed for the daughter, then the biscuit for me.
    await expect.poll(() => rows(page).count()).toBe(2);
    // These are positions, not fixed records: each use looks up the row that is then first or
    // second.
    const [first, second] = [rows(page).nth(0), rows(page).nth(1)];
    await expect.poll(() => first.getAttribute('aria-label')).toMatch(/^水、白砂糖.*，评分\d分，档案：女儿，/);
    await expect.poll(() => second.getAttribute('aria-label')).toMatch(/^小麦粉、白砂糖、鸡蛋、植物油.*，档案：我，/);
    await visible(page.getByTestId('history-photo')).first().waitFor();
    // The rows load the thumbnails, never the photos themselves.
    const thumbnails = () =>
      new Set(media.filter((line) => /^200 \/media\/thumbnails\/[0-9a-f]{40}\.webp$/.test(line)));
    // A set, so a thumbnail loaded twice counts once; two records have to give two different
    // files.
    await expect.poll(() => thumbnails().size).toBe(2);
    expect(media.filter((line) => line.includes('/media/photos/'))).toEqual([]);
    await screenshot(page, out, 'history-390');

    // A row is one glance high, the whole of it opens the record, and the delete button is a full target.
    const rowBox = (await first.boundingBox())!;
    expect(rowBox.height).toBeGreaterThanOrEqual(44);
    expect(rowBox.height).toBeLessThan(120);
    const deleteBox = (await visible(page.getByLabel('删除记录')).first().boundingBox())!;
    expect(deleteBox.width).toBeGreaterThanOrEqual(44);
    expect(deleteBox.height).toBeGreaterThanOrEqual(44);

    // The search asks the service for the names.
    await visible(page.getByLabel('搜索配料')).first().fill('鸡蛋');
    await expect.poll(() => rows(page).count()).toBe(1);
    await expect.poll(() => rows(page).first().getAttribute('aria-label')).toMatch(/^小麦粉/);
    await screenshot(page, out, 'history-search');
    await visible(page.getByLabel('搜索配料')).first().fill('巧克力');
    await text(page, '没有符合条件的记录').waitFor();
    // Emptying the field ends the search; both rows must be back before the profile filter is
    // tried by itself.
    await visible(page.getByLabel('搜索配料')).first().fill('');
    await expect.poll(() => rows(page).count()).toBe(2);

    // The profile filter.
    await visible(page.getByRole('radio', { name: '女儿' }))
      .first()
      .click();
    await expect.poll(() => rows(page).count()).toBe(1);
    await expect.poll(() => rows(page).first().getAttribute('aria-label')).toMatch(/档案：女儿/);
    await screenshot(page, out, 'history-profile-filter');
    await visible(page.getByRole('radio', { name: '全部档案' }))
      .first()
      .click();
    await expect.poll(() => rows(page).count()).toBe(2);

    // Deleted at once on screen, and taken back with 撤销: the service never hears of it.
    await visible(page.getByLabel('删除记录')).first().click();
    await expect.poll(() => rows(page).count()).toBe(1);
    const bar = text(page, '记录已删除');
    await bar.waitFor();
    // The bar sits above the tab bar, not over it.
    const barBox = (await visible(page.getByTestId('snackbar')).first().boundingBox())!;
    const tabsBox = (await visible(page.getByRole('tablist')).first().boundingBox())!;
    // The bar's lower edge may pass the top of the tabs by half a pixel, which allows for
    // fractional positions.
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(tabsBox.y + 0.5);
    await screenshot(page, out, 'history-undo');
    await text(page, '撤销').click();
    await expect.poll(() => rows(page).count()).toBe(2);
    // The bar's disappearance is the moment a deletion would be sent, so the stored count is read
    // after it and not straight after 撤销.
    await bar.waitFor({ state: 'hidden' });
    expect((await stored(token)).count).toBe(2);

    // Deleted again and left alone: once the bar has gone by itself, the service deletes it.
    const deleted = page.waitForResponse((response) => response.request().method() === 'DELETE');
    // The wait for the response was set up before this click, so the request cannot slip by while
    // the bar is being watched.
    await visible(page.getByLabel('删除记录')).first().click();
    await bar.waitFor();
    await bar.waitFor({ state: 'hidden' });
    expect((await deleted).status()).toBe(204);
    // The full list is compared: a single request, for the drink. The earlier deletion that was
    // undone has therefore sent none.
    expect(deletions).toEqual([`${service.baseUrl}/api/analyze-ingredients/?id=${String(drink.id)}`]);
    const left = await stored(token);
    expect(left.results.map((r) => r.id)).not.toContain(drink.id);
    expect(left.count).toBe(1);
    // The row has to stay away after the service has answered, and not come back with a reload of
    // the list.
    await expect.poll(() => rows(page).count()).toBe(1);

    // Small phone and landscape.
    await page.setViewportSize({ width: 320, height: 568 });
    // The remaining record is enough here; the page is resized in place, so the same list has to
    // adapt without being opened again.
    await rows(page).first().waitFor();
    await screenshot(page, out, 'history-320');
    await page.setViewportSize({ width: 844, height: 390 });
    await rows(page).first().waitFor();
    await screenshot(page, out, 'history-landscape');
    await context.close();
  });
});
