/*
 * Mounts the real app root around the settings page and checks what the user reads, which requests
 * are sent and which screens end up on the stack. Network, token store, clipboard, URL opener and
 * app information are fakes. The setup leaves a signed-in session with the token "tok", a readable
 * profile and an empty device list. A test that needs another situation replaces a server route, a
 * fake value or a build setting, usually before it renders, because the page reads these while it
 * starts. The build settings are one shared object that tests change in place, so they are put
 * back after each test.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { render } from '@testing-library/react-native';
import { AppConfig } from '../../../config/appConfig';
import { buildSettings } from '../../../config/buildSettings';
import { MyAppRoot } from '../../../main';
import { appInfo } from '../../../platform/appInfo';
import { AuthService } from '../../../services/authService';
import { IAPService } from '../../../services/iapService';
import { deferred, installFakeServer, type FakeServer } from '../../../testUtils/fakeFetch';
import {
  fakeAppInfo,
  fakeClipboard,
  fakeTokenStore,
  fakeUrlOpener,
  tokenStore,
} from '../../../testUtils/platformFakes';
import { stackRouteNames } from '../../../testUtils/render';
import { logger } from '../../../utils/logger';
import { configuredContacts, userProfileJson } from '../../../testUtils/fixtures';

/**
 * Jest moves the mock factory below above the imports and lets it use outer variables only when
 * their names begin with "mock", so the prefix must stay. The variable is read when HomePage
 * renders, by which time it has been assigned.
 */
const mockOnNavigateToTab = jest.fn();

// The home shell shows the settings tab only, so the real root, gate and stack are around it.
jest.mock('../../home/screens/HomeScreen', () => {
  // The real page is fetched inside the factory because the factory runs before this module's own
  // imports are ready for use.
  const { SettingsPage } = jest.requireActual('./SettingsScreen');
  return {
    HomePage: () => <SettingsPage onNavigateToTab={mockOnNavigateToTab} />,
  };
});

/**
 * Replaced before each test, so recorded requests and changed routes do not carry over.
 * Registering a route again replaces its earlier answer; many tests rely on that to override the
 * defaults.
 */
let server: FakeServer;
/**
 * A copy taken at load time, before a test can change the shared object. Holding a reference to
 * buildSettings instead would restore nothing.
 */
const unconfigured = { ...buildSettings };

/**
 * The default join time is half an hour before midnight UTC. At UTC+8 it is already 07:30 on 6
 * March, so the expected text 2024-03-05 fails if the page converts to local time.
 */
const profile = (dateJoined = '2024-03-05T23:30:00Z') =>
  userProfileJson({ dateJoined, balance: 10, price: 2, showScore: true });

/**
 * Text queries trim and collapse whitespace by default, which would hide the space at the end of
 * the footer while the version is unknown. Returning the text unchanged makes that space part of
 * the comparison.
 */
const keepSpaces = { normalizer: (text: string) => text };

/**
 * Waits for the user name, which appears only after the profile has been read. Tests whose profile
 * request fails therefore have to render the root themselves, or they would time out here.
 */
async function openSettings() {
  render(<MyAppRoot />);
  expect(await screen.findByText('lin')).toBeTruthy();
}

// The order matters: the server and the stored token are in place before AuthService.init receives
// the store, so the root starts as signed in and its first requests already have answers.
beforeEach(async () => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  server.on('GET', '/api/user-profile/', { body: profile() });
  server.on('GET', '/api/user-sessions/', { body: { results: [] } });
  fakeTokenStore.values.set('auth_token', 'tok');
  await AuthService.init(tokenStore);
  // Many tests provoke failures that end in logger.error; the flag goes back to true after each
  // test.
  logger.enabled = false;
  Object.assign(buildSettings, configuredContacts);
});

// Runs after a failed test too, so a contact or filing number blanked by one test cannot change
// the result of the next.
afterEach(() => {
  logger.enabled = true;
  Object.assign(buildSettings, unconfigured);
});

describe('SettingsPage', () => {
  it('shows the account with the join date as given, and the version in the footer', async () => {
    await openSettings();
    expect(screen.getByText('lin@example.com')).toBeTruthy();
    expect(screen.getByText('注册时间：2024-03-05')).toBeTruthy();
    expect(screen.getByText('青禾&明鉴 v1.2.0', keepSpaces)).toBeTruthy();
    expect(screen.getByText(buildSettings.filingNumber)).toBeTruthy();
    expect(server.requestsTo('GET', '/api/user-profile/')[0]!.headers.Authorization).toBe('Token tok');
  });

  // The spy has to be set before the page mounts and asks for the version. The deferred promise
  // then holds the page in the unknown state for as long as the test needs, and resolving it
  // inside act lets the state change render before the next check.
  it('reads "青禾&明鉴 " until the version is known', async () => {
    const version = deferred<string>();
    jest.spyOn(appInfo, 'getVersion').mockReturnValue(version.promise);
    await openSettings();
    expect(screen.getByText('青禾&明鉴 ', keepSpaces)).toBeTruthy();
    await act(async () => version.resolve('2.0.1'));
    expect(screen.getByText('青禾&明鉴 v2.0.1', keepSpaces)).toBeTruthy();
  });

  // Renders directly, since the name "lin" never appears here. The stack is polled because the
  // change to the login screen may come after the message.
  it('ends a session the service no longer knows: a 401 clears the token and returns to the login screen', async () => {
    server.on('GET', '/api/user-profile/', { status: 401, body: { detail: '认证令牌无效。' } });
    render(<MyAppRoot />);
    expect(await screen.findByText('登录已失效，请重新登录')).toBeTruthy();
    await waitFor(() => expect(stackRouteNames()).toEqual(['LoginPage']));
    expect(fakeTokenStore.values.has('auth_token')).toBe(false);
  });

  it('shows no made-up user when the profile cannot be read, and loads it on 重试', async () => {
    server.on('GET', '/api/user-profile/', { status: 500, body: 'down' });
    render(<MyAppRoot />);
    expect(await screen.findByText(/^获取用户信息失败：服务器暂时无法处理请求，请稍后重试/)).toBeTruthy();
    expect(await screen.findByTestId('load-error-state')).toBeTruthy();
    // A plain string has to match a whole text, so the "用户协议" entry further down the page does not
    // count as a hit for "用户".
    expect(screen.queryByText('用户')).toBeNull();
    expect(screen.queryByText(/^注册时间：/)).toBeNull();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    // The working answer must be registered before the press, because the retry sends its request
    // straight away.
    server.on('GET', '/api/user-profile/', { body: profile() });
    fireEvent.press(screen.getByTestId('load-error-retry'));
    expect(await screen.findByText('lin')).toBeTruthy();
  });

  // The page falls back to a fixed version text and still reports the failure, so both the snack
  // bar and the footer are checked.
  it('shows "v1.0.0" when the version cannot be read', async () => {
    jest.spyOn(appInfo, 'getVersion').mockRejectedValue(new Error('无法读取应用版本信息'));
    await openSettings();
    expect(await screen.findByText('获取版本号失败: 无法读取应用版本信息')).toBeTruthy();
    expect(screen.getByText('青禾&明鉴 v1.0.0', keepSpaces)).toBeTruthy();
  });

  // The tab change is a callback to the home shell, while the health profiles are a route pushed
  // on top of the gate; hence the two kinds of check.
  it('switches to the bean tab and opens the health profiles', async () => {
    await openSettings();
    fireEvent.press(screen.getByText('查看余额、购买青禾豆'));
    expect(mockOnNavigateToTab).toHaveBeenCalledWith(2);
    fireEvent.press(screen.getByText('管理健康档案'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['Gate', 'HealthProfileManagementPage']));
  });

  describe('the update check', () => {
    // Only the boolean true announces an update; the string "true" is treated like false. The
    // service claims version 9.9.9 while 1.2.0 is installed, so the expected sentence proves that
    // the dialog shows the installed version and not the one in the answer.
    it.each([
      ['false', false],
      ['the string "true"', 'true'],
    ])('with "has_update" %s shows the no-update dialog with the installed version', async (situation, hasUpdate) => {
      server.on('POST', '/api/version/check/', { body: { has_update: hasUpdate, current_version: '9.9.9' } });
      await openSettings();
      fireEvent.press(screen.getByText('检测新版本'));
      expect(await screen.findByText('已是最新版本')).toBeTruthy();
      expect(screen.getByText('您当前的版本 1.2.0 已是最新版本。')).toBeTruthy();
      fireEvent.press(screen.getByText('好的'));
      await waitFor(() => expect(screen.queryByText('已是最新版本')).toBeNull());
    });

    it('shows the update dialog for a newer version', async () => {
      server.on('POST', '/api/version/check/', {
        body: { has_update: true, force_update: false, latest_version: '1.3.0', update_message: '新功能' },
      });
      await openSettings();
      fireEvent.press(screen.getByText('检测新版本'));
      expect(await screen.findByText('版本: 1.3.0')).toBeTruthy();
      // The dialog is still open at this point, so the busy state must end with the check itself
      // and not with the closing of the dialog.
      expect(screen.queryByTestId('busy-overlay')).toBeNull();
    });

    // The body "oops" must not reach the user; the sentence shown is the general one for a server
    // failure.
    it('reports a failed check with its text', async () => {
      server.on('POST', '/api/version/check/', { status: 500, body: 'oops' });
      await openSettings();
      fireEvent.press(screen.getByText('检测新版本'));
      expect(await screen.findByText('检查更新失败: 服务器暂时无法处理请求，请稍后重试')).toBeTruthy();
    });
  });

  describe('the contact dialog', () => {
    // The three buttons write to the same fake clipboard, each replacing the last value. Each
    // value is therefore compared right after its own confirmation appears and before the next
    // press.
    it('copies the WeChat id, the telephone number and the e-mail address', async () => {
      await openSettings();
      fireEvent.press(screen.getByText('联系客服'));
      expect(await screen.findByText('微信客服')).toBeTruthy();
      expect(screen.getByText('请截图或长按识别二维码添加客服微信')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('复制微信号'));
      expect(await screen.findByText('微信号已复制到剪贴板')).toBeTruthy();
      expect(fakeClipboard.text).toBe(buildSettings.supportWechat);
      fireEvent.press(screen.getByLabelText('复制电话号码'));
      expect(await screen.findByText('电话号码已复制到剪贴板')).toBeTruthy();
      expect(fakeClipboard.text).toBe(buildSettings.supportPhone);
      fireEvent.press(screen.getByLabelText('复制邮箱地址'));
      expect(await screen.findByText('邮箱地址已复制到剪贴板')).toBeTruthy();
      expect(fakeClipboard.text).toBe(buildSettings.supportEmail);
      fireEvent.press(screen.getByText('关闭'));
      await waitFor(() => expect(screen.queryByText('微信客服')).toBeNull());
    });

    // Each row gives the case name, the settings to blank, the texts that must be missing and the
    // texts that must remain. The heading for telephone and e-mail stays while one of the two is
    // set and goes when both are missing. The single space in the telephone row shows that
    // whitespace alone counts as not configured.
    it.each<[string, Partial<typeof buildSettings>, string[], string[]]>([
      [
        'WeChat',
        { supportWechat: '' },
        ['微信客服', '复制微信号', '请截图或长按识别二维码添加客服微信'],
        ['联系电话和邮箱', '复制电话号码', '复制邮箱地址'],
      ],
      ['a telephone number', { supportPhone: ' ' }, ['复制电话号码'], ['微信客服', '联系电话和邮箱', '复制邮箱地址']],
      ['an e-mail address', { supportEmail: '' }, ['复制邮箱地址'], ['微信客服', '联系电话和邮箱', '复制电话号码']],
      [
        'a telephone number or e-mail address',
        { supportPhone: '', supportEmail: '' },
        ['联系电话和邮箱', '复制电话号码', '复制邮箱地址'],
        ['微信客服', '复制微信号'],
      ],
      [
        'any contact',
        { supportWechat: '', supportPhone: '', supportEmail: '' },
        ['微信客服', '联系电话和邮箱', '复制微信号', '复制电话号码', '复制邮箱地址'],
        ['暂未配置客服联系方式'],
      ],
    ])('without %s leaves out what is not configured', async (situation, settings, hidden, shown) => {
      // Applied on top of the full contact set from the setup and before rendering, so just the
      // named entries are missing.
      Object.assign(buildSettings, settings);
      await openSettings();
      fireEvent.press(screen.getByText('联系客服'));
      // The close button is the one element common to all rows, which makes it the right thing to
      // wait for; the headings depend on the row.
      expect(await screen.findByText('关闭')).toBeTruthy();
      // Headings and notes are found as text, whereas the copy buttons are known by their
      // accessibility label, so both lookups are tried.
      const present = (text: string) => screen.queryByText(text) ?? screen.queryByLabelText(text);
      for (const text of hidden) expect(present(text)).toBeNull();
      for (const text of shown) expect(present(text)).toBeTruthy();
      for (const placeholder of ['400-000-0000', 'support@example.com']) expect(present(placeholder)).toBeNull();
    });

    // No real image is loaded in the test, so the error event is fired by hand on the QR image.
    it('shows a red note in place of a QR code that cannot be loaded', async () => {
      await openSettings();
      fireEvent.press(screen.getByText('联系客服'));
      fireEvent(await screen.findByTestId('wechat-qr'), 'error');
      expect(screen.getByText('二维码加载失败，请检查图片路径和资源配置')).toBeTruthy();
    });
  });

  describe('the filing number', () => {
    it('has no line when the build sets none', async () => {
      Object.assign(buildSettings, { filingNumber: '' });
      await openSettings();
      expect(screen.getByText('青禾&明鉴 v1.2.0', keepSpaces)).toBeTruthy();
      // Looking for the link role as well as the text shows that no empty press target is left
      // behind.
      expect(screen.queryByRole('link')).toBeNull();
      expect(screen.queryByText(/ICP/)).toBeNull();
    });

    it('opens the filing website', async () => {
      await openSettings();
      fireEvent.press(screen.getByText(buildSettings.filingNumber));
      // Polled because the page first awaits the check whether the address can be opened, and only
      // then opens it.
      await waitFor(() => expect(fakeUrlOpener.opened).toEqual([buildSettings.filingUrl]));
    });

    // With canOpen false the page takes its failure path before it calls open, so the list of
    // opened addresses must stay empty.
    it('reports a website that cannot be opened', async () => {
      fakeUrlOpener.canOpen = false;
      await openSettings();
      fireEvent.press(screen.getByText(buildSettings.filingNumber));
      expect(await screen.findByText('无法打开备案网站链接')).toBeTruthy();
      expect(fakeUrlOpener.opened).toEqual([]);
    });
  });

  it('opens the privacy policy in the viewer', async () => {
    server.on('GET', '/legal/privacy_policy.md', { body: '# 隐私协议正文' });
    await openSettings();
    fireEvent.press(screen.getByText('隐私协议'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['Gate', 'AgreementPage']));
    // The legal text is requested without the Authorization header even though the user is signed
    // in; an exact match with an empty object would also catch other headers.
    expect(server.requestsTo('GET', '/legal/privacy_policy.md')[0]!.headers).toEqual({});
  });

  describe('log-out', () => {
    // The second column is the button to press; null stands for a tap on the backdrop. Both must
    // leave the token, the stack and the displayed account as they were.
    it.each([
      ['declined', '取消'],
      ['dismissed by a tap outside', null],
    ])('changes nothing when %s', async (situation, button) => {
      await openSettings();
      fireEvent.press(screen.getByText('退出登录'));
      expect(await screen.findByText('您确定要退出当前账号吗？')).toBeTruthy();
      if (button) fireEvent.press(screen.getByText(button));
      else fireEvent.press(screen.getByTestId('modal-backdrop'));
      await waitFor(() => expect(screen.queryByText('确认登出')).toBeNull());
      expect(fakeTokenStore.values.get('auth_token')).toBe('tok');
      expect(stackRouteNames()).toEqual(['Gate']);
      expect(screen.getByText('lin')).toBeTruthy();
    });

    // A null answer stands for a network failure. Both rows expect the same end state, so signing
    // out on the device must not depend on the service's reply. The request must still carry the
    // token, which means it has to be sent before the token is dropped.
    it.each([
      ['answers', { status: 204 }],
      ['cannot be reached', null],
    ])('tells the service, which %s, and signs out on the device anyway', async (situation, answer) => {
      if (answer) server.on('POST', '/api/user-logout/', answer);
      else server.failNetwork('POST', '/api/user-logout/');
      await openSettings();
      fireEvent.press(screen.getByText('退出登录'));
      fireEvent.press(await screen.findByText('确认'));
      await waitFor(() => expect(stackRouteNames()).toEqual(['LoginPage']));
      const [request] = server.requestsTo('POST', '/api/user-logout/');
      expect(request!.headers.Authorization).toBe('Token tok');
      expect(fakeTokenStore.values.has('auth_token')).toBe(false);
    });

    // The purchase service has its own clearToken, so emptying the token store is not enough. The
    // spy calls through to the real method and only records the call.
    it('forgets the token everywhere and leaves the login screen as the only screen', async () => {
      const forget = jest.spyOn(IAPService.instance, 'clearToken');
      server.on('POST', '/api/user-logout/', { status: 204 });
      await openSettings();
      fireEvent.press(screen.getByText('退出登录'));
      fireEvent.press(await screen.findByText('确认'));
      await waitFor(() => expect(stackRouteNames()).toEqual(['LoginPage']));
      expect(fakeTokenStore.values.has('auth_token')).toBe(false);
      expect(forget).toHaveBeenCalled();
      expect(screen.queryByText('lin')).toBeNull();
    });
  });

  describe('the signed-in devices', () => {
    // The current flag is what separates this device from the others in the list.
    const signIn = (id: number, current: boolean) => ({
      id,
      created_at: '2024-03-05T23:30:00Z',
      last_used_at: null,
      current,
    });

    it('lists this device and the others, and signs another one out', async () => {
      server.on('GET', '/api/user-sessions/', { body: { results: [signIn(1, true), signIn(2, false)] } });
      server.on('DELETE', '/api/user-sessions/2/', { body: { message: '已退出该设备的登录。' } });
      await openSettings();
      expect(await screen.findByText('本机')).toBeTruthy();
      expect(screen.getByText('其他设备')).toBeTruthy();
      // Only another device can be signed out from here; this one has 退出登录.
      expect(screen.getAllByText('退出')).toHaveLength(1);
      // The shorter list is registered before the press, so that reading the sessions again after
      // the deletion no longer returns the second device.
      server.on('GET', '/api/user-sessions/', { body: { results: [signIn(1, true)] } });
      fireEvent.press(screen.getByText('退出'));
      // The service's message ends with a full stop and this text does not, so the exact match
      // shows that the app uses its own wording.
      expect(await screen.findByText('已退出该设备的登录')).toBeTruthy();
      await waitFor(() => expect(screen.queryByText('其他设备')).toBeNull());
      expect(server.requestsTo('DELETE', '/api/user-sessions/2/')[0]!.headers.Authorization).toBe('Token tok');
    });

    it('shows no device list when it cannot be read', async () => {
      server.on('GET', '/api/user-sessions/', { status: 500, body: '' });
      await openSettings();
      // Waiting for the request matters: before it is sent there is no device list either, and the
      // next check would pass without proving anything.
      await waitFor(() => expect(server.requestsTo('GET', '/api/user-sessions/')).toHaveLength(1));
      expect(screen.queryByText('登录设备')).toBeNull();
      expect(screen.getByText('退出登录')).toBeTruthy();
    });
  });

  // The fake version is changed before the page opens, because the page asks for it when it
  // starts.
  it('uses the installed version from the package information', async () => {
    fakeAppInfo.version = '3.4.5';
    await openSettings();
    expect(screen.getByText('青禾&明鉴 v3.4.5', keepSpaces)).toBeTruthy();
  });
});
