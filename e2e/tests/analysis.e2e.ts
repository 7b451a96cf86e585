/*
 * Takes label photos through upload, analysis, result, history, correction and deletion in a
 * phone-sized page, and compares what the page shows with what the service stores. The four cases
 * share a service, a browser and a temporary folder, but each makes its own user and context, so
 * charges and dismissed notices do not carry over. A case usually reads the user's bean figures
 * first, acts in the page, then reads the service again to prove the charge or its absence. Where
 * the analysis itself is not under test, it is requested straight from the service to prepare the
 * history or use up the balance.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, outputDir, screenshot } from '../harness/browser.js';
import { renderLabel } from '../harness/labels.js';
import { startService, type Service } from '../harness/service.js';

/**
 * The checks below look for names printed here, so a change to the label has to be matched there.
 * The additive list opens on the third line and closes with the second bracket of the fourth,
 * after the nested remark on 阿斯巴甜.
 */
const LABEL = [
  '苏打饼干',
  '配料：小麦粉、白砂糖、植物油、食用盐、',
  '食品添加剂（碳酸氢钠、山梨酸钾、',
  '阿斯巴甜（含苯丙氨酸））',
  '贮存条件：置于阴凉干燥处',
];

const visible = (locator: Locator) => locator.filter({ visible: true }).first();
const text = (page: Page, value: string | RegExp) =>
  visible(page.getByText(value, { exact: typeof value === 'string' }));
/**
 * Screens underneath can keep their own 返回 in the page, so the visible one is clicked. The click's
 * promise is returned and has to be awaited before the next step.
 */
const back = (page: Page) => visible(page.getByLabel('返回', { exact: true })).click();

/**
 * Supplies both the balance and the price, so the cases calculate the charge instead of fixing it.
 * The status is checked first, so a refused request fails there and not on a missing field.
 */
async function profile(service: Service, token: string) {
  const { status, json } = await service.api('GET', '/api/user-profile/', undefined, token);
  expect(status).toBe(200);
  return json.beans_info as { beans_balance: number; beans_per_analysis: number };
}

/** Width and height from the frame header of the first JPEG inside `bytes`. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Looks for the start-of-image marker together with the first byte of the next marker, skipping
  // anything in front of it. indexOf gives -1 when there is none, and the check then stops the
  // test.
  let i = bytes.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
  expect(i).toBeGreaterThanOrEqual(0);
  // Steps over the two-byte start marker. From here i stands on the 0xff that opens a segment,
  // with the marker code at i + 1 and the big-endian length at i + 2.
  i += 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    // These four codes are frame headers, progressive JPEG included; 0xc4 just above them is a
    // Huffman table. Marker, length and the one-byte precision take five bytes, which puts the
    // height at i + 5 and the width at i + 7.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    // The stored length counts its own two bytes but not the marker's two, hence the extra 2: a
    // segment of length 16 moves i on by 18.
    i += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

/** A phone-sized photo of the label: 3000 × 4000, portrait. */
async function renderPortraitPhoto(browser: Browser, file: string): Promise<string> {
  // The viewport is in CSS pixels, and the scale factor doubles it: 1500 × 2000 becomes 3000 ×
  // 4000 in the file.
  const page = await browser.newPage({ viewport: { width: 1500, height: 2000 }, deviceScaleFactor: 2 });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:#f4f1ea"><div style="margin:300px 120px;padding:60px;` +
      `background:#fff;font:64px 'Noto Sans CJK SC',sans-serif;line-height:110px;color:#111">` +
      LABEL.map((l) => `<div>${l}</div>`).join('') +
      `</div></body></html>`,
  );
  // Without fullPage the screenshot covers exactly the viewport, so the file's size does not
  // depend on the length of the text.
  await page.screenshot({ path: file, type: 'jpeg', quality: 92 });
  await page.close();
  return file;
}

describe('the analysis road in the browser', () => {
  let service: Service;
  let browser: Browser;
  let work: string;
  const out = outputDir('analysis');

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-analysis-'));
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  it('takes a new user from a label photo to its result, through the history and back to nothing', async () => {
    const token = await service.createUser('e2e_reader');
    // Read before anything is spent; the price shown on the result and the balance after it are
    // both checked against this.
    const before = await profile(service, token);
    const label = await renderLabel(browser, LABEL, path.join(work, 'label.jpg'));

    const context = await newPhoneContext(browser, { token });
    const page = await context.newPage();
    const analysisPosts: string[] = [];
    page.on('request', (request) => {
      // History reads and the deletion use the same address, so the method is tested as well. The
      // list must hold one entry after the saved result has been reopened.
      if (request.method() === 'POST' && request.url().includes('/api/analyze-ingredients/')) {
        analysisPosts.push(request.url());
      }
    });
    await page.goto(service.baseUrl);

    // Home → the browser's file chooser at once → preview.
    const chooser = page.waitForEvent('filechooser');
    await text(page, '从相册选择').click();
    await (await chooser).setFiles(label);
    await text(page, '预览图片').waitFor();
    await text(page, '双指缩放查看图片细节，点击右上角 ⓘ 查看更多操作').waitFor();
    await screenshot(page, out, 'preview');
    // The hint promises that a double tap zooms in and out.
    const zoomed = page.getByTestId('preview-zoom-content');
    // The a component of the transform matrix is the horizontal scale, and an element without a
    // transform gives 1. It is polled below, so a zoom that takes time may finish.
    const scale = () => zoomed.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    await page.getByTestId('preview-zoom').dblclick();
    await expect.poll(scale).toBeCloseTo(2);
    await page.getByTestId('preview-zoom').dblclick();
    await expect.poll(scale).toBeCloseTo(1);
    await text(page, '确定使用').click();

    // The result, with its AI notice first.
    await text(page, '重要提示').waitFor({ timeout: 60_000 });
    await screenshot(page, out, 'result-notice');
    await text(page, '一周内不再提示').click();
    await text(page, '重要提示').waitFor({ state: 'hidden' });
    // The notice has to be gone before the storage is read. This stored time is also what the
    // reopening from the history builds on, where the notice must stay away.
    expect(await page.evaluate(() => window.localStorage.getItem('disclaimer_last_shown_timestamp'))).toMatch(/^\d+$/);
    await text(page, '分析结果').waitFor();
    await text(page, `该分析消耗了 ${before.beans_per_analysis} 颗 青禾豆`).waitFor();
    for (const name of ['小麦粉', '白砂糖', '山梨酸钾', '碳酸氢钠']) await text(page, name).waitFor();
    await text(page, '常规配料').waitFor();
    await text(page, '食品添加剂').waitFor();
    await screenshot(page, out, 'result-portrait');
    await text(page, '健康信息引用来源').scrollIntoViewIfNeeded();
    await screenshot(page, out, 'result-ingredients');
    await text(page, '查看原图').click();
    await text(page, '原图预览').waitFor();
    // Waits for loading to end first: a count of zero for the broken state would prove nothing
    // while the picture is still on its way.
    await page.getByTestId('image-viewer-progress').waitFor({ state: 'detached' });
    expect(await page.getByTestId('image-viewer-broken').count()).toBe(0);
    await screenshot(page, out, 'photo-viewer');
    await back(page);
    await text(page, '详细分析').waitFor();
    // Turns the open result to landscape and back without a reload, so the screen must keep its
    // content through both changes.
    await page.setViewportSize({ width: 844, height: 390 });
    await text(page, '详细分析').waitFor();
    await screenshot(page, out, 'result-landscape');
    await page.setViewportSize({ width: 390, height: 844 });

    // An additive's detail, and the sources from there.
    await visible(page.getByRole('button', { name: '了解详情：山梨酸钾' })).click();
    await text(page, '基本信息').waitFor();
    await text(page, '允许使用的食品类别').waitFor();
    await screenshot(page, out, 'additive-detail');
    await visible(page.getByRole('button', { name: '健康信息引用来源' })).click();
    // A pattern is used because the standard's name may stand inside a longer text, which an exact
    // string would not match.
    await text(page, /GB 2760-2024 食品安全国家标准/).waitFor();
    await screenshot(page, out, 'sources');
    // Unwinds the screens in the order they were opened: sources to additive, additive to result,
    // result to the home shell. The text awaited after each of the first two steps keeps the next
    // click from hitting a screen that is still leaving.
    await back(page);
    await text(page, '基本信息').waitFor();
    await back(page);
    await text(page, '详细分析').waitFor();
    await back(page);

    // The history lists it, and reopens it without a new charge.
    await page.getByTestId('home-tab-1').click();
    const card = visible(page.getByTestId('history-card'));
    await card.waitFor();
    await visible(page.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).waitFor();
    await screenshot(page, out, 'history');
    const afterAnalysis = await profile(service, token);
    // The price is taken from the service: a balance of 3 at a price of 1 has to leave 2.
    expect(afterAnalysis.beans_balance).toBe(before.beans_balance - before.beans_per_analysis);
    await card.click();
    await text(page, '详细分析').waitFor();
    await text(page, '山梨酸钾').waitFor();
    // isVisible answers at once, so it is asked after the result's texts have appeared.
    expect(await text(page, '重要提示').isVisible()).toBe(false);
    await back(page);
    await card.waitFor();
    // Compared with the balance after the analysis, not the initial one, so this isolates the cost
    // of reopening.
    expect((await profile(service, token)).beans_balance).toBe(afterAnalysis.beans_balance);
    expect(analysisPosts).toHaveLength(1);

    // Deleting it leaves nothing, once the snack bar with 撤销 has gone.
    const deleted = page.waitForResponse(
      (response) => response.request().method() === 'DELETE' && response.url().includes('/api/analyze-ingredients/'),
    );
    await visible(page.getByLabel('删除记录')).click();
    await text(page, '记录已删除').waitFor();
    await text(page, '暂无历史记录').waitFor();
    await screenshot(page, out, 'history-empty');
    expect((await deleted).status()).toBe(204);
    // An empty list on the page could be a local change, so the service is asked as well.
    const history = await service.api('GET', '/api/analyze-ingredients/?page=1&page_size=10', undefined, token);
    expect(history.json.results).toEqual([]);
    await context.close();
  });

  it('corrects the recognised list on the result page and analyses it again without a charge', async () => {
    const token = await service.createUser('e2e_corrector');
    const label = await renderLabel(browser, LABEL, path.join(work, 'label-correct.jpg'));
    // Analysed directly through the service, so the page starts with a finished entry. The balance
    // is read afterwards and already includes that charge.
    await service.analysePhoto(token, label);
    const charged = await profile(service, token);

    const context = await newPhoneContext(browser, { token });
    const page = await context.newPage();
    await page.goto(service.baseUrl);
    await page.getByTestId('home-tab-1').click();
    await visible(page.getByTestId('history-card')).click();
    // This context is new and has no dismissal stored, so the notice appears when the entry is
    // opened.
    await text(page, '重要提示').waitFor();
    await text(page, '我已知晓').click();
    // Anchored at the start only, since the recognised name may carry the bracketed remark from
    // the label.
    await text(page, /^阿斯巴甜/).waitFor();
    await text(page, /还可更正 3 次/).scrollIntoViewIfNeeded();

    // 阿斯巴甜 was never on this product, and 碳酸钠 was missed.
    await visible(page.getByRole('button', { name: '更正配料表' })).click();
    await text(page, '重新分析').waitFor();
    const rows = page.getByTestId('ingredient-row');
    // The names are in input fields, whose values are not part of the text that getByText
    // searches, so they are read from the elements.
    const names = await page
      .locator('input[data-testid^="ingredient-field-"]')
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    const aspartame = names.findIndex((name) => name.includes('阿斯巴甜'));
    expect(aspartame).toBeGreaterThanOrEqual(0);
    // findIndex counts from 0 and the button's label from 1: an entry at index 4 is removed
    // through 删除第5项配料.
    await visible(page.getByLabel(`删除第${aspartame + 1}项配料`, { exact: true })).click();
    // The row must be gone before another is added, or the new field's index would be off. With 8
    // names, 7 rows remain as 0 to 6, and the added one is 7, which is again names.length - 1.
    await expect.poll(() => rows.count()).toBe(names.length - 1);
    await text(page, '添加配料').click();
    await page.getByTestId(`ingredient-field-${names.length - 1}`).fill('碳酸钠');
    await screenshot(page, out, 'correct-list');
    await text(page, '重新分析').click();

    await text(page, '已按更正后的配料表重新分析').waitFor();
    await text(page, /本分析依据您更正后的配料表重新生成/).waitFor();
    await text(page, '碳酸钠').waitFor();
    // Asked after the new result is on screen, because count() would also be satisfied by a page
    // that had not drawn its list yet.
    expect(await page.getByText(/^阿斯巴甜/).count()).toBe(0);
    // One correction has been used, so the 3 seen before the edit has become 2.
    await text(page, /还可更正 2 次/).waitFor();
    await screenshot(page, out, 'corrected-result');
    expect((await profile(service, token)).beans_balance).toBe(charged.beans_balance);

    // The history holds the corrected analysis, in the list and on the service.
    await back(page);
    await visible(page.getByTestId('history-card')).click();
    await text(page, /本分析依据您更正后的配料表重新生成/).waitFor();
    const history = await service.api('GET', '/api/analyze-ingredients/?page=1&page_size=10', undefined, token);
    expect(history.json.results[0].analysis_result.corrected_by_user).toBe(true);
    await context.close();
  });

  it('uploads a 3000 × 4000 portrait photo as 810 × 1080 JPEG', async () => {
    const token = await service.createUser('e2e_portrait');
    const photo = await renderPortraitPhoto(browser, path.join(work, 'portrait.jpg'));
    // Proves the size of the source file first, so that the check on the stored picture speaks for
    // the upload alone.
    expect(jpegSize(fs.readFileSync(photo))).toEqual({ width: 3000, height: 4000 });
    const context = await newPhoneContext(browser, { token });
    const page = await context.newPage();
    await page.goto(service.baseUrl);
    const chooser = page.waitForEvent('filechooser');
    await text(page, '从相册选择').click();
    await (await chooser).setFiles(photo);
    await text(page, '预览图片').waitFor();
    await text(page, '确定使用').click();
    await text(page, '分析结果').waitFor({ timeout: 60_000 });
    // The service keeps the uploaded bytes; its photo address gives them back.
    const history = await service.api('GET', '/api/analyze-ingredients/?page=1&page_size=10', undefined, token);
    const stored = Buffer.from(await (await fetch(history.json.results[0].image_url)).arrayBuffer());
    // Both sides shrink by the same factor, 0.27: 3000 becomes 810 and 4000 becomes 1080, so the
    // portrait shape is kept.
    expect(jpegSize(stored)).toEqual({ width: 810, height: 1080 });
    await context.close();
  });

  it('stops a user without beans with the shortfall dialog before any photo is taken', async () => {
    const token = await service.createUser('e2e_spender');
    const { beans_balance, beans_per_analysis } = await profile(service, token);
    const label = await renderLabel(browser, LABEL, path.join(work, 'label-spent.jpg'));
    // Spends as many whole analyses as the balance covers: 3 beans at a price of 1 allow three,
    // and 5 at a price of 2 would allow two and leave 1.
    for (let i = 0; i < Math.floor(beans_balance / beans_per_analysis); i += 1) {
      await service.analysePhoto(token, label);
    }
    const left = (await profile(service, token)).beans_balance;
    // The remainder need not be zero, just less than one analysis costs; the dialog is checked
    // against this figure.
    expect(left).toBeLessThan(beans_per_analysis);

    const context = await newPhoneContext(browser, { token });
    const page = await context.newPage();
    let choosersOpened = 0;
    // Counts choosers from before the page opens. It is read once the dialog is up and again after
    // 去购买, so neither step may open one.
    page.on('filechooser', () => (choosersOpened += 1));
    await page.goto(service.baseUrl);
    await text(page, '拍照').click();
    await text(page, '青禾豆不足').waitFor();
    await text(page, `当前余额: ${left} 颗`).waitFor();
    await text(page, `需要: ${beans_per_analysis} 颗`).waitFor();
    await text(page, '请先购买青禾豆。').waitFor();
    await screenshot(page, out, 'shortfall');
    expect(choosersOpened).toBe(0);
    await text(page, '去购买').click();
    await text(page, '青禾豆不足').waitFor({ state: 'hidden' });
    // The exact match tells the bean page's own text from the dialog title, which begins with the
    // same characters.
    await visible(page.getByText('青禾豆', { exact: true })).waitFor();
    expect(choosersOpened).toBe(0);
    await context.close();
  });
});
