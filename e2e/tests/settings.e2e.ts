import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, outputDir, screenshot } from '../harness/browser.js';
import { startService, type Service } from '../harness/service.js';

const PASSWORD = 'e2e-password-1';

describe('settings: account, version check, self-update, log-out, account deletion, heartbeat', () => {
  let service: Service;
  let browser: Browser;
  const out = outputDir('settings');
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
  });
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  /**
   * A signed-in phone on the settings tab, with the profile loaded. `promptedRecently`: the user
   * closed an optional update prompt a moment ago, so the start-up prompt stays away.
   */
  async function openSettings(
    token: string,
    username: string,
    { promptedRecently = false } = {},
  ): Promise<{ page: Page; context: BrowserContext }> {
    const context = await newPhoneContext(browser, { token });
    contexts.push(context);
    if (promptedRecently) {
      await context.addInitScript(() => {
        window.localStorage.setItem('last_update_prompt_timestamp', String(Date.now()));
      });
    }
    const page = await context.newPage();
    await page.goto(service.baseUrl);
    await page.getByTestId('home-tab-3').click();
    await page.getByText(username, { exact: true }).waitFor();
    return { page, context };
  }

  function shown(page: Page, text: string | RegExp) {
    return page.getByText(text, { exact: true }).filter({ visible: true });
  }

  it('starts without the service on the last known profile, says 网络不可用, and reads it again on 重试', async () => {
    const name = 'offline_e2e';
    const { page } = await openSettings(await service.createUser(name), name);
    // The kept copy is written shortly after the read.
    await expect.poll(() => page.evaluate(() => JSON.stringify(window.localStorage))).toContain(name);
    await page.route('**/api/**', (route) => route.abort());
    await page.reload();
    await page.getByTestId('home-tab-3').click();
    await shown(page, name).waitFor();
    await shown(page, '网络不可用').waitFor();
    await screenshot(page, out, '00-offline-start');
    await page.unroute('**/api/**');
    await page.getByTestId('stale-data-retry').click();
    await shown(page, '网络不可用').waitFor({ state: 'detached' });
    await shown(page, name).waitFor();
  });

  describe('a signed-in user', () => {
    const username = 'settings_e2e';
    let token: string;
    let page: Page;
    let context: BrowserContext;

    beforeAll(async () => {
      token = await service.createUser(username);
      ({ page, context } = await openSettings(token, username));
    });

    it('sees the name, the e-mail, the registration date and the app version', async () => {
      const profile = await service.api('GET', '/api/user-profile/', undefined, token);
      const joined = new Date(profile.json.user_info.date_joined as string);
      const date = `${joined.getUTCFullYear()}-${String(joined.getUTCMonth() + 1).padStart(2, '0')}-${String(
        joined.getUTCDate(),
      ).padStart(2, '0')}`;
      await shown(page, `注册时间：${date}`).waitFor();
      await shown(page, `${username}@example.com`).waitFor();
      await page.getByText('青禾&明鉴 v1.0.0').waitFor();
      await screenshot(page, out, '01-settings');
      await page.getByText('注销账号', { exact: true }).scrollIntoViewIfNeeded();
      await screenshot(page, out, '01b-settings-footer');
    });

    it('is listed by the service as present, from the heartbeat', async () => {
      await expect.poll(() => service.admin('presence'), { timeout: 20_000 }).toContain(username);
    });

    it('opens the contact dialog with the QR code', async () => {
      await shown(page, '联系客服').click();
      await shown(page, '微信客服').waitFor();
      await page.getByTestId('wechat-qr').waitFor();
      expect(await page.getByTestId('wechat-qr-failed').count()).toBe(0);
      await screenshot(page, out, '02-contact-dialog');
      await page.getByRole('button', { name: '复制电话号码' }).click();
      await shown(page, '电话号码已复制到剪贴板').waitFor();
      await shown(page, '关闭').click();
      await shown(page, '微信客服').waitFor({ state: 'detached' });
    });

    it('without a release, the version check says "已是最新版本"', async () => {
      await shown(page, '检测新版本').click();
      await shown(page, '已是最新版本').waitFor();
      await shown(page, '您当前的版本 1.0.0 已是最新版本。').waitFor();
      await screenshot(page, out, '03-no-update');
      await shown(page, '好的').click();
      await shown(page, '已是最新版本').waitFor({ state: 'detached' });
    });

    describe('after a release is published', () => {
      const notes = '修复了若干问题，配料识别更准确';
      let apkBytes: Buffer;
      let publishedFile: string;

      beforeAll(async () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-e2e-apk-'));
        const apk = path.join(dir, 'app-release.apk');
        // Large enough that the throttled download shows its progress for a while.
        apkBytes = Buffer.concat([Buffer.from('PK\u0003\u0004'), crypto.randomBytes(3 * 1024 * 1024)]);
        fs.writeFileSync(apk, apkBytes);
        await service.admin(
          'publish-release',
          '--file',
          apk,
          '--version',
          '1.1.0',
          '--notes',
          notes,
          '--min-version',
          '1.0.0',
        );
        fs.rmSync(dir, { recursive: true, force: true });
        const releases = path.join(service.dataDir, 'releases');
        const names = fs.readdirSync(releases).filter((name) => name.endsWith('.apk'));
        expect(names).toHaveLength(1);
        publishedFile = path.join(releases, names[0]!);
      });

      it('shows the new version, its size and notes, downloads with progress and hands over the package', async () => {
        await shown(page, '检测新版本').click();
        await shown(page, '发现新版本').waitFor();
        await shown(page, '版本: 1.1.0').waitFor();
        await shown(page, '安装包大小: 3.0MB').waitFor();
        await shown(page, notes).waitFor();
        expect(await shown(page, '稍后').count()).toBe(1);
        await screenshot(page, out, '04-update-dialog');

        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput: 1024 * 1024,
          uploadThroughput: -1,
        });
        const handedOver = page.waitForEvent('download', { timeout: 60_000 });
        await shown(page, '立即更新').click();
        await shown(page, '正在下载更新').waitFor();
        await shown(page, '下载中...').waitFor();
        await expect
          .poll(async () => Number((await shown(page, /^\d+%$/).textContent())?.replace('%', '')), {
            timeout: 20_000,
          })
          .toBeGreaterThan(0);
        await page.getByRole('progressbar').filter({ visible: true }).waitFor();
        await screenshot(page, out, '05-downloading');

        const download = await handedOver;
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
        expect(download.suggestedFilename()).toBe('larkspur_update.apk');
        const saved = await download.path();
        expect(crypto.createHash('md5').update(fs.readFileSync(saved)).digest('hex')).toBe(
          crypto.createHash('md5').update(apkBytes).digest('hex'),
        );
        // After the hand-over the dialog stays, ready again.
        await shown(page, '立即更新').waitFor();
        expect(await shown(page, '正在下载更新').count()).toBe(0);
        await screenshot(page, out, '06-after-handover');
      });

      it('refuses a package whose bytes were changed after publication', async () => {
        const tampered = Buffer.from(fs.readFileSync(publishedFile));
        tampered[tampered.length - 1] ^= 0xff;
        tampered[10] ^= 0xff;
        fs.writeFileSync(publishedFile, tampered);
        let handedOver = false;
        page.on('download', () => (handedOver = true));

        await shown(page, '立即更新').click();
        await shown(page, 'APK文件验证失败，请重新下载').waitFor({ timeout: 30_000 });
        await shown(page, '发现新版本').waitFor({ state: 'detached' });
        await screenshot(page, out, '07-tampered-refused');
        expect(handedOver).toBe(false);
      });

      it('offers the optional update at start-up, then not again within the hour', async () => {
        await page.reload();
        await shown(page, '发现新版本').waitFor();
        await screenshot(page, out, '08-startup-prompt');
        await shown(page, '稍后').click();
        await shown(page, '发现新版本').waitFor({ state: 'detached' });
        await expect
          .poll(() => page.evaluate(() => window.localStorage.getItem('last_update_prompt_timestamp')))
          .toMatch(/^\d+$/);

        const checked = page.waitForResponse((r) => r.url().endsWith('/api/version/check/'));
        await page.reload();
        await checked;
        await page.getByTestId('home-tab-3').click();
        await page.getByText(username, { exact: true }).waitFor();
        expect(await shown(page, '发现新版本').count()).toBe(0);
      });
    });
  });

  it('log-out leaves the login screen as the only screen', async () => {
    const username = 'logout_e2e';
    const token = await service.createUser(username);
    const { page } = await openSettings(token, username, { promptedRecently: true });
    await shown(page, '退出登录').click();
    await shown(page, '您确定要退出当前账号吗？').waitFor();
    await screenshot(page, out, '09-logout-confirm');
    await shown(page, '确认').click();
    await page.getByTestId('login-heading').filter({ visible: true }).waitFor();
    expect(await page.evaluate(() => window.localStorage.getItem('auth_token'))).toBeNull();
    // Nothing of the home shell is left below the login screen.
    expect(await page.getByTestId('home-tab-3').count()).toBe(0);
    expect(await page.getByText(username, { exact: true }).count()).toBe(0);
    expect(await page.getByRole('button', { name: '返回' }).filter({ visible: true }).count()).toBe(0);
    await screenshot(page, out, '10-after-logout');
  });

  it('account deletion keeps the dialog open on a wrong password and ends on the login screen', async () => {
    const username = 'delete_e2e';
    const token = await service.createUser(username, PASSWORD);
    const { page } = await openSettings(token, username, { promptedRecently: true });

    await shown(page, '注销账号').click();
    await shown(page, '账号注销确认').waitFor();
    await shown(page, `用户名：${username}`).waitFor();
    await shown(page, `邮箱：${username}@example.com`).waitFor();
    await shown(page, '重要提示').waitFor();
    await screenshot(page, out, '11-delete-first-dialog');
    await shown(page, '我已了解，继续注销').click();

    await shown(page, '确认密码以继续').waitFor();
    const field = page.getByTestId('delete-account-password').filter({ visible: true });
    await field.fill('not-the-password');
    await shown(page, '确认注销').click();
    await shown(page, '注销失败：密码错误，请重试').waitFor();
    await shown(page, '确认密码以继续').waitFor();
    await screenshot(page, out, '12-delete-wrong-password');

    await field.fill(`  ${PASSWORD}  `);
    await shown(page, '确认注销').click();
    await shown(page, '账号注销成功').waitFor();
    await page.getByTestId('login-heading').filter({ visible: true }).waitFor();
    expect(await shown(page, '确认密码以继续').count()).toBe(0);
    expect(await page.evaluate(() => window.localStorage.getItem('auth_token'))).toBeNull();
    await screenshot(page, out, '13-deleted-login-screen');

    const login = await service.api('POST', '/api/user-login/', { username, password: PASSWORD });
    expect(login.status).not.toBe(200);
    const oldToken = await service.api('GET', '/api/user-profile/', undefined, token);
    expect(oldToken.status).toBe(401);
  });
});
