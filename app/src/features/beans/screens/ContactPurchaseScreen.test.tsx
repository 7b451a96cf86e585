/*
 * Renders the contact purchase page against a fake server and a fake clipboard and checks what a
 * buyer sees and can copy. The screen reads the shared buildSettings object and the window height
 * while it renders, so each test sets both before calling open. beforeEach fills in the contacts
 * and a default profile reply, and afterEach puts back the height, the settings and logging, which
 * keeps one case from leaking into the next. The last group renders the QR picture alone to reach
 * its two failure paths.
 */
import { Dimensions } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppConfig } from '../../../config/appConfig';
import { buildSettings } from '../../../config/buildSettings';
import { installFakeServer, type FakeServer } from '../../../testUtils/fakeFetch';
import { configuredContacts, userProfileJson } from '../../../testUtils/fixtures';
import { fakeClipboard } from '../../../testUtils/platformFakes';
import { renderScreen, renderWithProviders } from '../../../testUtils/render';
import { logger } from '../../../utils/logger';
import { WechatQrCode } from './ContactPurchaseScreen';

/**
 * Taken when the module loads, before a test changes the height, so that afterEach can restore the
 * original size.
 */
const window = Dimensions.get('window');
/**
 * A copy, not a reference: beforeEach writes the contacts into buildSettings itself, and a second
 * name for the same object would change along with it.
 */
const unconfigured = { ...buildSettings };

/**
 * Dimensions.set notifies useWindowDimensions in a mounted screen, and act lets that re-render
 * finish before the test goes on. Window and screen get the same height.
 */
function setHeight(height: number) {
  act(() => Dimensions.set({ window: { ...window, height }, screen: { ...window, height } }));
}

let server: FakeServer;

beforeEach(() => {
  Object.assign(buildSettings, configuredContacts);
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  // The default answer. The test for an unreadable name registers the same route again and counts
  // on the later answer being used.
  server.on('GET', '/api/user-profile/', { body: userProfileJson({ username: 'lin_2024' }) });
});

afterEach(() => {
  setHeight(window.height);
  Object.assign(buildSettings, unconfigured);
  // The test with the failing profile request turns logging off, and it is turned on here so that
  // this also happens when an assertion throws midway.
  logger.enabled = true;
});

const open = (params: { productName?: string; productPrice?: string } = {}) =>
  renderScreen('ContactPurchasePage', {
    productId: 'bean',
    productName: params.productName ?? '青禾豆（小包）',
    productPrice: params.productPrice ?? '¥12',
  });

describe('ContactPurchasePage', () => {
  it('names the package and its price, the title on one line', async () => {
    const longName = '青禾豆（超级无敌家庭装，适合全家人一起分析配料表使用）';
    open({ productName: longName, productPrice: '¥1,298' });
    const title = await screen.findByText(longName);
    // The long name must be cut to one line, while the price next to it has no line limit and so
    // is never shortened.
    expect(title.props.numberOfLines).toBe(1);
    expect(screen.getByText('¥1,298').props.numberOfLines).toBeUndefined();
    expect(screen.getByText('请联系客服完成购买')).toBeTruthy();
    for (const step of ['添加微信或电话联系', '告知要购买的套餐', '按客服指引支付', '客服充值青禾豆']) {
      expect(screen.getByText(step)).toBeTruthy();
    }
  });

  it.each([
    ['复制微信号', configuredContacts.supportWechat, '微信号已复制'],
    ['复制电话号码', configuredContacts.supportPhone, '电话号码已复制'],
    ['复制邮箱', configuredContacts.supportEmail, '邮箱已复制'],
  ])('%s copies exactly the shown value', async (button, value, confirmation) => {
    open();
    expect(await screen.findByText(value)).toBeTruthy();
    fireEvent.press(screen.getByLabelText(button));
    expect(await screen.findByText(confirmation)).toBeTruthy();
    expect(fakeClipboard.text).toBe(value);
  });

  // The two heights sit on either side of the limit: 699 is below it and gives the compact layout
  // with a 160 square, 700 is not below it and gives the normal one with 180.
  it.each([
    [699, 'layout-compact', 160],
    [700, 'layout-normal', 180],
  ])('at %d logical pixels high uses the %s sizes', async (height, layout, qr) => {
    setHeight(height);
    open();
    expect(await screen.findByTestId(layout)).toBeTruthy();
    expect(screen.getByTestId('wechat-qr')).toHaveStyle({ width: qr, height: qr });
  });

  describe('a build without some contact', () => {
    // Each case overrides one contact on top of the configured ones. The telephone case uses two
    // spaces instead of an empty string, which shows that a blank value counts as missing after
    // trimming.
    it.each<[string, Partial<typeof buildSettings>, string[], string[]]>([
      [
        'WeChat',
        { supportWechat: '' },
        ['微信客服（推荐）', '微信号', '截图或长按识别二维码'],
        [configuredContacts.supportPhone, configuredContacts.supportEmail],
      ],
      ['a telephone number', { supportPhone: '  ' }, ['联系电话'], [configuredContacts.supportWechat, '邮箱']],
      ['an e-mail address', { supportEmail: '' }, ['邮箱'], [configuredContacts.supportWechat, '联系电话']],
    ])('leaves out the %s row and keeps the others', async (contact, settings, hidden, shown) => {
      Object.assign(buildSettings, settings);
      open();
      // The purchase steps are drawn whatever contacts exist, so waiting for their heading proves
      // that the page is up. Without it the checks for absent texts could pass on an empty screen.
      await screen.findByText('购买流程');
      for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
      for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByText('暂未配置客服联系方式')).toBeNull();
    });

    it('with none at all says so and shows no made-up contact', async () => {
      // Undoes the contacts that beforeEach wrote, leaving the values the settings had when the
      // module loaded.
      Object.assign(buildSettings, unconfigured);
      open();
      expect(await screen.findByText('暂未配置客服联系方式')).toBeTruthy();
      for (const label of ['复制微信号', '复制电话号码', '复制邮箱']) {
        expect(screen.queryByLabelText(label)).toBeNull();
      }
      expect(screen.queryByTestId('wechat-qr')).toBeNull();
      for (const placeholder of ['400-000-0000', 'support@example.com', 'qinghe-kefu']) {
        expect(screen.queryByText(placeholder)).toBeNull();
      }
    });
  });

  describe('the user name', () => {
    it('reads the name from the signed-in profile and copies it', async () => {
      open();
      expect(await screen.findByText('lin_2024')).toBeTruthy();
      const requests = server.requestsTo('GET', '/api/user-profile/');
      expect(requests).toHaveLength(1);
      expect(requests[0]!.headers.Authorization).toBe('Token tok');
      fireEvent.press(screen.getByLabelText('复制用户名'));
      expect(await screen.findByText('用户名已复制')).toBeTruthy();
      expect(fakeClipboard.text).toBe('lin_2024');
    });

    it('offers nothing to copy while the name cannot be read', async () => {
      logger.enabled = false;
      server.on('GET', '/api/user-profile/', { status: 500, body: 'down' });
      open();
      expect(await screen.findByText('您的用户名')).toBeTruthy();
      // The label above the name is there while loading as well as after a failure, so the test
      // also waits for the request to go out before it looks for the copy button.
      await waitFor(() => expect(server.requestsTo('GET', '/api/user-profile/')).toHaveLength(1));
      expect(screen.queryByLabelText('复制用户名')).toBeNull();
      expect(screen.getByText('微信号')).toBeTruthy();
    });
  });
});

describe('WechatQrCode', () => {
  it('shows the notice in a square of the same size when the picture cannot be loaded', () => {
    renderWithProviders(<WechatQrCode size={180} />);
    fireEvent(screen.getByTestId('wechat-qr'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByText('二维码加载失败')).toBeTruthy();
    expect(screen.getByTestId('wechat-qr-failed')).toHaveStyle({ width: 180, height: 180 });
  });

  // A null source leads to the notice at once, with no error event needed, unlike the case above.
  it('shows the notice when the picture is missing from the build', () => {
    renderWithProviders(<WechatQrCode size={160} source={null} />);
    expect(screen.getByTestId('wechat-qr-failed')).toHaveStyle({ width: 160, height: 160 });
  });
});
