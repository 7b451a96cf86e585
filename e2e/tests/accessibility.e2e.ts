import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { axeViolations } from '../harness/axe.js';
import { launchBrowser, newPhoneContext } from '../harness/browser.js';
import { renderLabel } from '../harness/labels.js';
import { startService, type Service } from '../harness/service.js';
import { smallTargets } from '../harness/targets.js';

const visible = (locator: Locator) => locator.filter({ visible: true }).first();
const text = (page: Page, value: string) => visible(page.getByText(value, { exact: true }));

/**
 * Targets known to be under 44×44 (issue 12 item 4), by screen and label, each left to the
 * screen's owner. Like the lint pending list this only shrinks: a target that has been fixed must
 * leave the list, or the test fails and says so.
 */
const SMALL_TARGETS_PENDING: string[] = [];

/**
 * axe-core's text-contrast and touch-target rules on the screens a user spends time on, and
 * every tappable target there at least 44×44 CSS pixels (axe asks 24).
 */
describe('accessibility of the main screens', () => {
  let service: Service;
  let browser: Browser;
  let work: string;

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-a11y-'));
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  const small: string[] = [];
  const check = async (page: Page, screen: string) => {
    small.push(...(await smallTargets(page)).map((target) => `${screen}: ${target}`));
    const found = await axeViolations(page, ['color-contrast', 'target-size']);
    return found.flatMap((v) => v.nodes.map((n) => `${screen} ${v.id}: ${n.target.join(' ')} — ${n.summary ?? ''}`));
  };

  it('finds no contrast or target-size violation and no target under 44×44 on home, result, additive, history, beans, profiles and settings', async () => {
    const token = await service.createUser('e2e_a11y');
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
    await page.goto(service.baseUrl);
    const problems: string[] = [];

    await text(page, '拍照').waitFor();
    problems.push(...(await check(page, 'home')));

    await page.getByTestId('home-tab-1').click();
    await visible(page.getByTestId('history-card')).waitFor();
    problems.push(...(await check(page, 'history')));

    await visible(page.getByTestId('history-card')).click();
    await text(page, '详细分析').waitFor();
    problems.push(...(await check(page, 'result')));

    await visible(page.getByRole('button', { name: '了解详情：山梨酸钾' })).click();
    await text(page, '基本信息').waitFor();
    problems.push(...(await check(page, 'additive')));
    await visible(page.getByLabel('返回', { exact: true })).click();
    await text(page, '详细分析').waitFor();
    await visible(page.getByLabel('返回', { exact: true })).click();

    await page.getByText('青禾豆', { exact: true }).last().click();
    await text(page, '青禾豆余额').waitFor();
    await page.getByTestId('bean-page-busy').waitFor({ state: 'detached' });
    problems.push(...(await check(page, 'beans')));

    await page.getByLabel('设置', { exact: true }).click();
    await text(page, '管理健康档案').waitFor();
    problems.push(...(await check(page, 'settings')));

    await text(page, '管理健康档案').click();
    await text(page, '健康档案管理').waitFor();
    problems.push(...(await check(page, 'profiles')));

    expect(problems).toEqual([]);
    const pending = (target: string) => SMALL_TARGETS_PENDING.some((gap) => target.startsWith(gap));
    expect(small.filter((target) => !pending(target))).toEqual([]);
    const fixed = SMALL_TARGETS_PENDING.filter((gap) => !small.some((target) => target.startsWith(gap)));
    expect(fixed, 'fixed: remove these from SMALL_TARGETS_PENDING').toEqual([]);

    // The check does see this app's text: grey on white, as hints were drawn, is reported.
    await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.textContent = '浅灰提示文字';
      probe.style.cssText = 'position:fixed;top:200px;left:20px;color:#9E9E9E;background:#FFFFFF;font-size:14px';
      document.body.appendChild(probe);
    });
    expect((await check(page, 'probe')).some((p) => p.includes('color-contrast'))).toBe(true);
    await context.close();
  });
});
