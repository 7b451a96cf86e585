import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, outputDir, screenshot } from '../harness/browser.js';
import { settled } from '../harness/layout.js';
import { newestCode } from '../harness/outbox.js';
import { startService, type Service } from '../harness/service.js';

const WRONG_PASSWORD = '用户名或密码错误，加油哈，相信您很快能想起来 :P';

describe('accounts: registration, log-in, password reset and the legal documents', () => {
  let service: Service;
  let browser: Browser;
  const out = outputDir('accounts');
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await service?.stop();
  });

  async function shot(page: Page, name: string) {
    await settled(page);
    await screenshot(page, out, name);
  }

  async function open(options: { token?: string; landscape?: boolean } = {}): Promise<Page> {
    const context = await newPhoneContext(browser, options);
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(service.baseUrl);
    return page;
  }

  /** From the first screen (registration) to the login screen. */
  async function openLogin(): Promise<Page> {
    const page = await open();
    await page.getByTestId('register-to-login').click();
    await page.getByTestId('login-submit').waitFor();
    return page;
  }

  async function logIn(page: Page, username: string, password: string) {
    await page.getByTestId('login-username').fill(username);
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-consent').click();
    await page.getByTestId('login-submit').click();
  }

  it('registers a new user, who lands on the home shell signed in', async () => {
    const page = await open();
    await page.getByTestId('register-submit').waitFor();
    await page.getByText('加入青禾&明鉴，探索食品安全的世界').waitFor();
    await page.getByTestId('register-username').fill('newcomer');
    await page.getByTestId('register-password').fill('e2e-password-1');
    await page.getByTestId('register-email').fill('newcomer@example.com');
    expect(await page.getByTestId('register-password-rule-met').count()).toBe(3);
    expect(await page.getByTestId('register-submit').getAttribute('aria-disabled')).toBe('true');
    await page.getByTestId('register-consent').click();
    await shot(page, '01-registration-filled');
    await page.getByTestId('register-submit').click();
    await page.getByText('注册成功！已自动为您登录').waitFor();
    await page.getByTestId('home-portrait').waitFor();
    await page.getByText('从相册选择').waitFor();
    await shot(page, '02-home-after-registration');
    expect(await page.evaluate(() => window.localStorage.getItem('auth_token'))).toBeTruthy();
  });

  it('answers a taken e-mail with "该邮箱已注册" and a way to log in', async () => {
    await service.createUser('earlybird');
    const page = await open();
    await page.getByTestId('register-username').fill('latecomer');
    await page.getByTestId('register-password').fill('e2e-password-1');
    await page.getByTestId('register-email').fill('earlybird@example.com');
    await page.getByTestId('register-consent').click();
    await page.getByTestId('register-submit').click();
    await page.getByText('该邮箱已注册', { exact: true }).waitFor();
    await shot(page, '01b-registration-email-taken');
    await page.getByTestId('register-email-login').click();
    await page.getByTestId('login-submit').waitFor();
  });

  it('tells a user with a wrong password so', async () => {
    await service.createUser('forgetful', 'right-password-1');
    const page = await openLogin();
    await logIn(page, 'forgetful', 'wrong-password-1');
    await page.getByText(WRONG_PASSWORD).waitFor();
    await shot(page, '03-wrong-password');
    expect(await page.evaluate(() => window.localStorage.getItem('auth_token'))).toBeNull();
  });

  it('logs in once the consent box is ticked', async () => {
    await service.createUser('consenting', 'e2e-password-1');
    const page = await openLogin();
    await page.getByTestId('login-username').fill('consenting');
    await page.getByTestId('login-password').fill('e2e-password-1');
    expect(await page.getByTestId('login-submit').getAttribute('aria-disabled')).toBe('true');
    await shot(page, '04-login-without-consent');
    await page.getByTestId('login-consent').click();
    expect(await page.getByTestId('login-submit').getAttribute('aria-disabled')).not.toBe('true');
    await page.getByTestId('login-submit').click();
    await page.getByText('登录成功！').waitFor();
    await page.getByTestId('home-tab-0').waitFor();
    await shot(page, '05-home-after-login');
  });

  it('resets a forgotten password with the mailed code, then logs in with the new one', async () => {
    await service.createUser('resetter', 'old-password-1');
    const page = await openLogin();
    await page.getByTestId('login-forgot-password').click();
    await page.getByText('请输入您的注册邮箱').first().waitFor();
    await page.getByTestId('reset-email').fill('resetter@example.com');
    await page.getByTestId('reset-submit').click();
    await page.getByText('输入验证码和新密码').waitFor();
    await page.getByText('验证码已发送至您的邮箱。').waitFor();
    const code = newestCode(service.dataDir, 'resetter@example.com');
    await page.getByTestId('reset-code').fill(code);
    await page.getByTestId('reset-new-password').fill('new-password-2');
    await page.getByTestId('reset-confirm-password').fill('new-password-2');
    await shot(page, '06-reset-step-two');
    await page.getByTestId('reset-submit').click();
    await page.getByText('密码已成功重置，请使用新密码登录。').waitFor();
    await page.getByTestId('login-submit').waitFor();
    await shot(page, '07-back-on-login-after-reset');
    await logIn(page, 'resetter', 'new-password-2');
    await page.getByTestId('home-tab-0').waitFor();
    await shot(page, '08-home-after-reset-login');
  });

  it('returns a user whose password was reset elsewhere to the login screen with 登录已失效，请重新登录', async () => {
    await service.createUser('revoked', 'old-password-1');
    const page = await openLogin();
    await logIn(page, 'revoked', 'old-password-1');
    await page.getByTestId('home-tab-0').waitFor();
    // The password is reset in another browser, which ends every session of the account.
    const other = await openLogin();
    await other.getByTestId('login-forgot-password').click();
    await other.getByTestId('reset-email').fill('revoked@example.com');
    await other.getByTestId('reset-submit').click();
    await other.getByText('验证码已发送至您的邮箱。').waitFor();
    await other.getByTestId('reset-code').fill(newestCode(service.dataDir, 'revoked@example.com'));
    await other.getByTestId('reset-new-password').fill('new-password-2');
    await other.getByTestId('reset-confirm-password').fill('new-password-2');
    await other.getByTestId('reset-submit').click();
    await other.getByText('密码已成功重置，请使用新密码登录。').waitFor();
    // The first browser's next request is refused: it signs out and says why.
    await page.getByTestId('home-tab-2').click();
    await page.getByText('登录已失效，请重新登录').waitFor();
    await page.getByTestId('login-submit').waitFor();
    expect(await page.evaluate(() => window.localStorage.getItem('auth_token'))).toBeNull();
    await shot(page, '08b-session-ended-by-reset');
  });

  it('opens both legal documents from the login screen', async () => {
    const page = await openLogin();
    await page.getByTestId('login-privacy-link').click();
    await page.getByText('青禾&明鉴隐私协议').waitFor();
    await page.getByText('一、我们收集哪些信息，用于什么').waitFor();
    await shot(page, '09-privacy-policy');
    await page.getByLabel('返回').click();
    await page.getByTestId('login-agreement-link').click();
    await page.getByText('青禾&明鉴用户协议').waitFor();
    await page.getByText('一、服务内容').waitFor();
    await page.getByTestId('appbar-content-title-text').filter({ hasText: '用户协议' }).waitFor();
    await shot(page, '10-user-agreement');
  });

  it('fits the login screen into a landscape phone with the compact layout', async () => {
    const page = await open({ landscape: true });
    await page.getByTestId('register-to-login').click();
    await page.getByTestId('login-submit').waitFor();
    const heading = await page.getByTestId('login-heading').evaluate((e) => getComputedStyle(e).fontSize);
    expect(heading).toBe('20px');
    await shot(page, '12-login-landscape-compact');
    await page.getByTestId('login-forgot-password').scrollIntoViewIfNeeded();
    await page.getByTestId('login-forgot-password').click();
    await page.getByText('请输入您的注册邮箱').first().waitFor();
  });

  it('shows the home shell side by side in landscape', async () => {
    const token = await service.createUser('sideways');
    const page = await open({ token, landscape: true });
    await page.getByTestId('home-landscape').waitFor();
    await page.getByTestId('home-history-action').waitFor();
    await shot(page, '11-home-landscape');
    const [photo, album] = await Promise.all([
      page.getByTestId('home-take-photo').boundingBox(),
      page.getByTestId('home-pick-album').boundingBox(),
    ]);
    // "拍照" on the left, "从相册选择" on the right, on one row.
    expect(photo!.x).toBeLessThan(album!.x);
    expect(Math.abs(photo!.y - album!.y)).toBeLessThan(2);
    await page.getByTestId('home-tab-3').click();
    await page.getByTestId('appbar-content-title-text').filter({ hasText: '设置' }).waitFor();
    expect(await page.getByTestId('home-history-action').count()).toBe(0);
  });
});
