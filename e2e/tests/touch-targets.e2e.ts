import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../harness/browser.js';
import { renderLabel } from '../harness/labels.js';
import { startService, type Service } from '../harness/service.js';
import { smallTargets } from '../harness/targets.js';

const visible = (locator: Locator) => locator.filter({ visible: true }).first();

/**
 * Targets known to be too small (issue 12 item 4), by screen and label, each left to the screen's
 * owner. Like the lint pending list this only shrinks: a target that has been fixed must leave
 * the list, or the test fails and says so.
 */
const KNOWN_GAPS = [
  'home: 历史', // the app bar's 历史 button (features/home)
  'history: 删除记录', // the history card's delete icon (features/history)
  'result: 健康档案', // the evaluated profile's icon button (features/analysis)
  'result: 了解详情：', // the ingredient chips (features/analysis)
  'result: 更正配料表',
  'result: 健康信息引用来源',
  'result: 查看原图',
  'additive: 健康信息引用来源',
  'profiles: 创建第一个档案', // the empty list's button (features/profiles)
];
const known = (target: string) => KNOWN_GAPS.some((gap) => target.startsWith(`${gap}`));
const text = (page: Page, value: string) => visible(page.getByText(value, { exact: true }));

/** Every tappable target on the screens a user spends time on is at least 44×44 CSS pixels. */
describe('touch targets of the main screens', () => {
  let service: Service;
  let browser: Browser;
  let work: string;

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-targets-'));
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  it('finds none under 44×44 on home, history, result, additive, beans, settings and profiles', async () => {
    const token = await service.createUser('e2e_targets');
    const label = await renderLabel(
      browser,
      ['苏打饼干', '配料：小麦粉、白砂糖、植物油、食用盐、', '食品添加剂（碳酸氢钠、山梨酸钾）'],
      path.join(work, 'label.jpg'),
    );
    await service.analysePhoto(token, label);
    const context = await newPhoneContext(browser, { token });
    await context.addInitScript(() =>
      window.localStorage.setItem('disclaimer_last_shown_timestamp', String(Date.now())),
    );
    const page = await context.newPage();
    const small: string[] = [];
    const check = async (screen: string) => small.push(...(await smallTargets(page)).map((t) => `${screen}: ${t}`));

    await page.goto(service.baseUrl);
    await text(page, '拍照').waitFor();
    await check('home');

    await page.getByTestId('home-tab-1').click();
    await visible(page.getByTestId('history-card')).waitFor();
    await check('history');

    await visible(page.getByTestId('history-card')).click();
    await text(page, '详细分析').waitFor();
    await check('result');

    await visible(page.getByRole('button', { name: '了解详情：山梨酸钾' })).click();
    await text(page, '基本信息').waitFor();
    await check('additive');
    await visible(page.getByLabel('返回', { exact: true })).click();
    await text(page, '详细分析').waitFor();
    await visible(page.getByLabel('返回', { exact: true })).click();

    await page.getByText('青禾豆', { exact: true }).last().click();
    await text(page, '青禾豆余额').waitFor();
    await page.getByTestId('bean-page-busy').waitFor({ state: 'detached' });
    await check('beans');

    await page.getByLabel('设置', { exact: true }).click();
    await text(page, '管理健康档案').waitFor();
    await check('settings');

    await text(page, '管理健康档案').click();
    await text(page, '健康档案管理').waitFor();
    await check('profiles');

    expect(small.filter((target) => !known(target))).toEqual([]);
    const fixed = KNOWN_GAPS.filter((gap) => !small.some((target) => target.startsWith(gap)));
    expect(fixed, 'fixed: remove these from KNOWN_GAPS').toEqual([]);
    await context.close();
  });
});
