/*
 * Follows one user's beans through a single page: the opening gift, a check-in, the purchase
 * contact, an analysis charge and a credit from customer service. The cases run in order and build
 * on each other, because user, page and balance are shared and each case starts on the screen the
 * previous one left open. Changes made outside the page come from service or admin calls, and the
 * page must then show them in its history and balance. Expected balances are read from the service
 * after the first case, since by then several events have moved them.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, outputDir, screenshot } from '../harness/browser.js';
import { renderLabel } from '../harness/labels.js';
import { startService, type Service } from '../harness/service.js';

describe('beans: balance, check-in, packages and the transaction history', () => {
  let service: Service;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let token: string;
  const username = 'bean_e2e';
  const out = outputDir('beans');

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
    // The user comes before the context, which needs the token when it is created.
    token = await service.createUser(username);
    context = await newPhoneContext(browser, { token });
    page = await context.newPage();
    await page.goto(service.baseUrl);
  });
  afterAll(async () => {
    // Closed from the inside out: context, browser, then the service they talk to. The optional
    // calls cover a setup that stopped halfway.
    await context?.close();
    await browser?.close();
    await service?.stop();
  });

  /** A text the user can see (screens below the top one stay in the page, hidden). */
  function shown(text: string | RegExp) {
    // There is no first() here, so two visible matches make a click or wait fail instead of
    // picking one silently.
    return page.getByText(text, { exact: true }).filter({ visible: true });
  }

  /** The bean page through the home shell's "青禾豆" tab, loaded. */
  async function openBeanTab(): Promise<void> {
    // The same words can occur more than once in the page; the last match in document order is the
    // one clicked.
    await page.getByText('青禾豆', { exact: true }).last().click();
    await page.getByText('青禾豆余额').waitFor();
    // The heading can be there while data is still loading, so the busy mark has to leave before a
    // caller reads the balance.
    await page.getByTestId('bean-page-busy').waitFor({ state: 'detached' });
  }

  async function openHistory(): Promise<void> {
    await page.getByText('交易记录', { exact: true }).click();
    await page.getByText('交易历史', { exact: true }).waitFor();
  }

  async function back(): Promise<void> {
    // The filter passes over the back buttons of screens that remain hidden underneath.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  }

  /** The card of the newest entry of one kind (its title), as the user reads it. */
  function card(title: string) {
    // The has filter keeps whole cards that contain the exact title, so amount and balance can
    // then be looked up within one entry. The first match is the topmost in the list.
    return page
      .getByTestId('transaction-card')
      .filter({ has: page.getByText(title, { exact: true }) })
      .first();
  }

  it('a new user sees a balance of 3 and the "系统" gift in the history', async () => {
    await openBeanTab();
    await expect.poll(() => page.getByTestId('bean-balance').textContent()).toBe('3');
    await screenshot(page, out, '01-bean-page');
    await shown('青禾豆购买后不支持退款').scrollIntoViewIfNeeded();
    await screenshot(page, out, '01b-bean-page-notes');

    await openHistory();
    const gift = card('系统');
    await gift.waitFor();
    // Exact matching matters for amounts: +3 must not be satisfied by +30.
    expect(await gift.getByText('+3', { exact: true }).count()).toBe(1);
    expect(await gift.getByText('余额: 3', { exact: true }).count()).toBe(1);
    await screenshot(page, out, '02-history-new-user');
    await back();
    // Returning here is part of the case, since the next one clicks 签到 without navigating.
    await page.getByText('青禾豆余额').waitFor();
  });

  it('checks in once: the button turns to "已签到"', async () => {
    // Exact, so it does not match 已签到 or the line about consecutive days.
    await page.getByText('签到', { exact: true }).click();
    await page.getByRole('button', { name: '已签到' }).waitFor();
    expect(await page.getByRole('button', { name: '已签到' }).isDisabled()).toBe(true);
    // A disabled button is merely the page's view; the service has to refuse a second check-in
    // today as well.
    const info = await service.api('GET', '/api/user-checkin/', undefined, token);
    expect(info.json.user_info.can_checkin_today).toBe(false);
    await page.getByText('已连续签到 1 天').waitFor();
    await screenshot(page, out, '03-checked-in');
  });

  it('opens a package’s "联系购买" page and copies the WeChat id', async () => {
    const buttons = page.getByRole('button', { name: '联系购买' });
    // Waits for the packages to arrive, because allTextContents below reads whatever is there
    // without waiting.
    await expect.poll(() => buttons.count()).toBe(3);
    // Highest price first.
    const titles = await page.getByText(/^青禾豆（.包）$/).allTextContents();
    expect(titles).toEqual(['青禾豆（大包）', '青禾豆（中包）', '青禾豆（小包）']);
    await buttons.first().click();

    await page.getByText('微信客服（推荐）').waitFor();
    await shown('青禾豆（大包）').waitFor();
    await shown('¥98').waitFor();
    await page.getByLabel('复制微信号').click();
    await page.getByText('微信号已复制').waitFor();
    // Read after the page has confirmed the copy. The user name copied later must replace this
    // value in the same clipboard.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('qinghe-kefu');
    // The user's own name, which customer service credits the beans to.
    await shown(username).waitFor();
    await page.getByLabel('复制用户名').click();
    await page.getByText('用户名已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(username);

    // The QR code picture is the generated one, and it loads.
    const qr = page.getByTestId('wechat-qr').locator('img');
    // Gives false until the picture has finished loading and 0 if it is broken, so polling ends
    // only with a loaded image 540 pixels wide.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(540);
    expect(await page.getByText('二维码加载失败').count()).toBe(0);
    await screenshot(page, out, '04-contact-purchase');
    await shown('客服充值青禾豆').scrollIntoViewIfNeeded();
    await screenshot(page, out, '04b-contact-purchase-steps');
    await back();
    await page.getByText('青禾豆余额').waitFor();
  });

  it('after an analysis the history shows the "consumption" entry with −1 and the balance after it', async () => {
    // The label is written to the output folder, next to the screenshots, so no temporary folder
    // has to be removed.
    const labelFile = await renderLabel(
      browser,
      ['配料：小麦粉、白砂糖、植物油、鸡蛋、食用盐、', '食品添加剂（碳酸氢钠、山梨酸钾）', '贮存条件：阴凉干燥处'],
      path.join(out, 'label.jpg'),
    );
    await service.analysePhoto(token, labelFile);
    const profile = await service.api('GET', '/api/user-profile/', undefined, token);
    // Read after the analysis, because the card shows the balance that followed the charge. The
    // check-in came before, so a fixed number would depend on its reward.
    const balance = profile.json.beans_info.beans_balance as number;

    await openHistory();
    const consumption = card('消费');
    await consumption.waitFor();
    expect(await consumption.getByText('-1', { exact: true }).count()).toBe(1);
    expect(await consumption.getByText(`余额: ${balance}`, { exact: true }).count()).toBe(1);
    // The browser reports computed colours in rgb() form, whatever notation the style uses.
    expect(await consumption.getByText('-1', { exact: true }).evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(244, 67, 54)',
    );
    // The history stays open here; the next case counts its cards straight away.
    await screenshot(page, out, '05-history-consumption');
  });

  it('a customer-service credit shows up after pull-to-refresh', async () => {
    const before = await page.getByTestId('transaction-card').count();
    // Credits the beans from outside the page, which therefore has to fetch them.
    const output = await service.admin(
      'credit-beans',
      '--username',
      username,
      '--beans',
      '50',
      '--description',
      '客服充值：中包',
    );
    expect(output).toContain('50');
    // Shows that the entry is not on the page yet, so its later appearance can be put down to the
    // pull.
    expect(await page.getByText('客服充值：中包').count()).toBe(0);

    // Pull the list down from its top with a finger.
    const box = (await page.getByTestId('transaction-list').boundingBox())!;
    const x = box.x + box.width / 2;
    // Playwright's own touchscreen offers just a tap, so the drag is sent as raw touch events over
    // the Chromium DevTools protocol.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 40 }] });
    // Twelve moves of 25 pixels carry the finger from 40 to 340 below the top of the list. Small
    // steps give the page a stream of moves, as a real finger would.
    for (let step = 1; step <= 12; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: box.y + 40 + step * 25 }],
      });
    }
    // Checked while the finger is still down, since this state belongs to the pull itself. The
    // release follows with an empty list of points, as no finger is left.
    await page.getByTestId('pull-to-refresh-pulling').waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();

    const credit = card('充值');
    await credit.waitFor();
    await credit.getByText('客服充值：中包').waitFor();
    expect(await credit.getByText('+50', { exact: true }).count()).toBe(1);
    const profile = await service.api('GET', '/api/user-profile/', undefined, token);
    expect(await credit.getByText(`余额: ${profile.json.beans_info.beans_balance}`, { exact: true }).count()).toBe(1);
    // Exactly one card more: the refresh must neither repeat earlier entries nor drop them.
    expect(await page.getByTestId('transaction-card').count()).toBe(before + 1);
    await screenshot(page, out, '06-history-after-credit');

    // The bean page's own pull (here with the mouse, as on a desktop browser) shows the new balance.
    await back();
    await page.getByText('青禾豆余额').waitFor();
    const scroll = (await page.getByTestId('bean-page-scroll').filter({ visible: true }).boundingBox())!;
    // Covers the same 300 pixels as the touch pull, from 60 to 360 below the top, again in twelve
    // steps.
    await page.mouse.move(scroll.x + scroll.width / 2, scroll.y + 60);
    await page.mouse.down();
    await page.mouse.move(scroll.x + scroll.width / 2, scroll.y + 360, { steps: 12 });
    await page.mouse.up();
    // The refresh takes time after the button is released, so the balance is polled until it
    // equals the service's figure, compared as text.
    await expect
      .poll(() => page.getByTestId('bean-balance').textContent())
      .toBe(String(profile.json.beans_info.beans_balance));
    await screenshot(page, out, '07-bean-page-after-credit');
  });
});
