import { Dimensions } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { buildSettings } from '../../../config/buildSettings';
import { fakeClipboard } from '../../../testUtils/platformFakes';
import { renderScreen, renderWithProviders } from '../../../testUtils/render';
import { WechatQrCode } from './ContactPurchaseScreen';

const window = Dimensions.get('window');

function setHeight(height: number) {
  act(() => Dimensions.set({ window: { ...window, height }, screen: { ...window, height } }));
}

afterEach(() => setHeight(window.height));

describe('ContactPurchasePage', () => {
  it('names the package and its price, the title on one line', async () => {
    const longName = '青禾豆（超级无敌家庭装，适合全家人一起分析配料表使用）';
    renderScreen('ContactPurchasePage', { productName: longName, productPrice: '¥1,298' });
    const title = await screen.findByText(longName);
    expect(title.props.numberOfLines).toBe(1);
    expect(screen.getByText('¥1,298').props.numberOfLines).toBeUndefined();
    expect(screen.getByText('请联系客服完成购买')).toBeTruthy();
    for (const step of ['添加微信或电话联系', '告知要购买的套餐', '按客服指引支付', '客服充值青禾豆']) {
      expect(screen.getByText(step)).toBeTruthy();
    }
  });

  it.each([
    ['复制微信号', buildSettings.supportWechat, '微信号已复制'],
    ['复制电话号码', buildSettings.supportPhone, '电话号码已复制'],
    ['复制邮箱', buildSettings.supportEmail, '邮箱已复制'],
  ])('%s copies exactly the shown value', async (button, value, confirmation) => {
    renderScreen('ContactPurchasePage', { productName: '青禾豆（小包）', productPrice: '¥12' });
    expect(await screen.findByText(value)).toBeTruthy();
    fireEvent.press(screen.getByLabelText(button));
    expect(await screen.findByText(confirmation)).toBeTruthy();
    expect(fakeClipboard.text).toBe(value);
  });

  it.each([
    [699, 'layout-compact', 160],
    [700, 'layout-normal', 180],
  ])('at %d logical pixels high uses the %s sizes', async (height, layout, qr) => {
    setHeight(height);
    renderScreen('ContactPurchasePage', { productName: '青禾豆（小包）', productPrice: '¥12' });
    expect(await screen.findByTestId(layout)).toBeTruthy();
    expect(screen.getByTestId('wechat-qr')).toHaveStyle({ width: qr, height: qr });
  });
});

describe('WechatQrCode', () => {
  it('shows the notice in a square of the same size when the picture cannot be loaded', () => {
    renderWithProviders(<WechatQrCode size={180} />);
    fireEvent(screen.getByTestId('wechat-qr'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByText('二维码加载失败')).toBeTruthy();
    expect(screen.getByTestId('wechat-qr-failed')).toHaveStyle({ width: 180, height: 180 });
  });

  it('shows the notice when the picture is missing from the build', () => {
    renderWithProviders(<WechatQrCode size={160} source={null} />);
    expect(screen.getByTestId('wechat-qr-failed')).toHaveStyle({ width: 160, height: 160 });
  });
});
