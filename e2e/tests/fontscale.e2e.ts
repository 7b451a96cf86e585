/*
 * Walks through the app with enlarged browser text and gathers layout faults from the screens it
 * passes. The setup stores one user, one profile and one analysed label, which the signed-in walk
 * needs to have a history, a result and a profile to edit. Each page comes from a shared opener
 * that sets the font sizes before loading the app; the walk then waits for a screen, lets it
 * settle, takes a screenshot and collects its faults. Two further tests support the walk: one
 * checks that the text size really changes the fonts, the other that the fault finder reports
 * faults put there on purpose.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, outputDir, screenshot } from '../harness/browser.js';
import { renderLabel } from '../harness/labels.js';
import { layoutFaults, settled } from '../harness/layout.js';
import { startService, type Service } from '../harness/service.js';

const visible = (locator: Locator) => locator.filter({ visible: true }).first();
const text = (page: Page, value: string) => visible(page.getByText(value, { exact: true }));

const LAYOUTS = [
  { name: '320', viewport: { width: 320, height: 568 } },
  { name: '390', viewport: { width: 390, height: 844 } },
  { name: 'landscape', viewport: { width: 844, height: 390 } },
];

/**
 * Chromium's text-size setting at 200 %: its default fonts (16 px proportional, 13 px fixed)
 * doubled, set the way the settings page sets them.
 */
const FONT_SIZES = { standard: 32, fixed: 26 };

/**
 * The main screens with the browser's text at its largest: nothing runs past the screen's edge
 * and no text is cut off, on a small phone, a common one and in landscape.
 */
describe('layouts at the largest text size', () => {
  let service: Service;
  let browser: Browser;
  let work: string;
  let token: string;
  const out = outputDir('fontscale');
  // Filled by the opener and closed in the teardown, so a context is released even when its test
  // fails halfway.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-fontscale-'));
    // Kept for the suite, because the signed-in pages opened later put this token into their
    // storage.
    token = await service.createUser('e2e_fontscale');
    const profile = await service.api(
      'POST',
      '/api/health_profiles/',
      { name: '外婆', avatar_emoji: '😊', gender: 'female', age: 78, is_current: true },
      token,
    );
    expect(profile.status).toBe(201);
    // The label has to name 山梨酸钾: the walk opens that additive's details from the result page.
    const label = await renderLabel(
      browser,
      ['苏打饼干', '配料：小麦粉、白砂糖、植物油、食用盐、', '食品添加剂（碳酸氢钠、山梨酸钾）'],
      path.join(work, 'label.jpg'),
    );
    await service.analysePhoto(token, label);
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await service?.stop();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  // Opens the app in a fresh context, so storage is not shared between pages: without the token it
  // starts as a guest, with it as the stored user.
  async function open(
    viewport: { width: number; height: number },
    signedIn: boolean,
    fontSizes: { standard: number; fixed: number } = FONT_SIZES,
  ): Promise<Page> {
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    contexts.push(context);
    if (signedIn) {
      await context.addInitScript((stored) => {
        // An init script runs again at each page load, so a token already in storage is left
        // alone; the notice's timestamp is renewed each time to keep it muted.
        if (!window.localStorage.getItem('auth_token')) window.localStorage.setItem('auth_token', stored);
        window.localStorage.setItem('disclaimer_last_shown_timestamp', String(Date.now()));
      }, token);
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    // Set before the app is opened, so it starts at this text size and does not have to react to a
    // later change.
    await cdp.send('Page.setFontSizes', { fontSizes });
    await page.goto(service.baseUrl);
    return page;
  }

  // Headings are 1.5 times the browser's standard size and fields equal it: at 20 px that gives 30
  // px and 20 px, at 32 px it gives 48 px and 32 px.
  it.each([
    { standard: 16, heading: '24px', field: '16px' },
    { standard: 20, heading: '30px', field: '20px' },
    { standard: 32, heading: '48px', field: '32px' },
  ])('takes a browser text size of $standard px as the font scale', async ({ standard, heading, field }) => {
    // The fixed size keeps the default 13 to 16 ratio, rounded to whole pixels: 20 gives 16.25 and
    // so 16, 32 gives 26.
    const page = await open({ width: 390, height: 844 }, false, { standard, fixed: Math.round((standard * 13) / 16) });
    await page.getByTestId('register-to-login').click();
    const size = (testID: string) =>
      visible(page.getByTestId(testID)).evaluate((element) => getComputedStyle(element).fontSize);
    await visible(page.getByTestId('login-heading')).waitFor();
    expect(await size('login-heading')).toBe(heading);
    expect(await size('login-username')).toBe(field);
  });

  it.each(LAYOUTS)('holds at $name', async ({ name, viewport }) => {
    // Faults are collected over the whole walk and compared once at the end, so a fault on an
    // early screen does not hide those on later ones.
    const faults: string[] = [];
    // Callers wait for something particular to the screen first; settling then comes before both
    // the screenshot and the measuring, so the two see the same layout.
    const check = async (page: Page, screen: string) => {
      await settled(page);
      await screenshot(page, out, `${screen}-${name}`);
      faults.push(...(await layoutFaults(page)).map((fault) => `${screen}: ${fault}`));
    };

    const guest = await open(viewport, false);
    await guest.getByTestId('register-submit').waitFor();
    await check(guest, 'register');
    await guest.getByTestId('register-to-login').click();
    await guest.getByTestId('login-submit').waitFor();
    await check(guest, 'login');
    await visible(guest.getByTestId('login-forgot-password')).click();
    await text(guest, '请输入您的注册邮箱').waitFor();
    await check(guest, 'password-reset');

    // A second context, signed in from its first load, takes over from the guest for the rest of
    // the walk.
    const page = await open(viewport, true);
    await text(page, '拍照').waitFor();
    await check(page, 'home');

    await page.getByTestId('home-tab-1').click();
    await visible(page.getByTestId('history-card')).waitFor();
    await check(page, 'history');

    await visible(page.getByTestId('history-card')).click();
    await text(page, '详细分析').waitFor();
    await check(page, 'result');

    await visible(page.getByRole('button', { name: '了解详情：山梨酸钾' })).click();
    await text(page, '基本信息').waitFor();
    await check(page, 'additive');
    // Two steps back are needed, from the additive to the result and from the result to the
    // history. The wait between them keeps the second click from landing before the result is
    // showing again.
    await visible(page.getByLabel('返回', { exact: true })).click();
    await text(page, '详细分析').waitFor();
    await visible(page.getByLabel('返回', { exact: true })).click();

    await page.getByText('青禾豆', { exact: true }).last().click();
    await text(page, '青禾豆余额').waitFor();
    // The page's title can be there while its content is still loading, so the busy marker has to
    // go before the layout is measured.
    await page.getByTestId('bean-page-busy').waitFor({ state: 'detached' });
    await check(page, 'beans');
    await text(page, '交易记录').click();
    await text(page, '交易历史').waitFor();
    await visible(page.getByTestId('transaction-card')).waitFor();
    await check(page, 'transactions');
    await visible(page.getByLabel('返回', { exact: true })).click();
    await text(page, '青禾豆余额').waitFor();

    await page.getByLabel('设置', { exact: true }).click();
    await text(page, '管理健康档案').waitFor();
    await check(page, 'settings');

    await text(page, '管理健康档案').click();
    await text(page, '健康档案管理').waitFor();
    await check(page, 'profiles');

    await text(page, '编辑').click();
    await visible(page.getByTestId('name-field')).waitFor();
    await check(page, 'profile-edit');

    // The pickers with a choice made, their panels docked at the bottom.
    await text(page, '添加健康状况').click();
    // The severity choice belongs to a picked condition, so the row is clicked before its radio
    // button.
    await text(page, '高血压').click();
    await visible(page.getByRole('radio', { name: '高血压：普通', exact: true })).click();
    await text(page, '已选择：高血压').waitFor();
    await check(page, 'condition-picker');
    // Goes back to the form without confirming; the picker was opened for its layout, and nothing
    // later in the walk needs the condition.
    await visible(page.getByLabel('返回', { exact: true })).click();
    await text(page, '添加过敏信息').click();
    await text(page, '花生').click();
    await text(page, '已选择 1 项过敏源').waitFor();
    await check(page, 'allergen-picker');

    expect(faults).toEqual([]);
  });

  it('sees the faults it looks for', async () => {
    const page = await open({ width: 320, height: 568 }, false);
    await page.getByTestId('register-submit').waitFor();
    await settled(page);
    // The untouched screen has to be free of faults, or the exact list expected below would also
    // contain the app's own.
    expect(await layoutFaults(page)).toEqual([]);
    await page.evaluate(() => {
      const add = (css: string, text: string, parent: HTMLElement = document.body) => {
        const element = document.createElement('div');
        element.style.cssText = css;
        element.textContent = text;
        parent.appendChild(element);
        return element;
      };
      // A label cut to an ellipsis, text in a box too low for it, a row wider than the screen,
      // and a floating label over a field's value.
      add(
        'position:fixed;top:0;left:0;width:80px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis',
        '一个很长的按钮标签',
      );
      // The text put inside has 16 full-width characters at 16 px. A 100 px line holds six, so it
      // takes three lines of 20 px, 60 px in all, in a box 20 px high.
      const low = add('position:fixed;top:100px;left:0;width:100px;height:20px;overflow:hidden', '');
      add('font-size:16px;line-height:20px', '三行文字三行文字三行文字三行文字', low);
      // These 24 full-width characters stay on one line, which passes the 320 px screen at any
      // font size above about 13.3 px.
      add('position:fixed;top:200px;left:0;white-space:nowrap', '一行放不下的文字一行放不下的文字一行放不下的文字');
      // The label covers 0 to 32 px from the field's top and the value 8 to 48 px, both from the
      // left edge, so they overlap between 8 and 32 px.
      const field = add('position:fixed;top:300px;left:0;width:200px;height:40px', '');
      add('position:absolute;top:0;left:0;font-size:24px;line-height:32px', '性别', field);
      add('position:absolute;top:8px;left:0;font-size:32px;line-height:40px', '女性', field);
    });
    const faults = await layoutFaults(page);
    // The list is compared whole and in the order the elements were added, so a missed fault and
    // an extra one both fail.
    expect(faults).toEqual([
      expect.stringMatching(/^一个很长的按钮标签: cut off across/),
      expect.stringMatching(/^三行文字.*: cut off by its container's height/),
      // The page itself clips (the body hides what overflows it).
      expect.stringMatching(/^一行放不下的文字.*: cut off at the side of its container/),
      '性别: drawn over 女性',
    ]);
  });
});
