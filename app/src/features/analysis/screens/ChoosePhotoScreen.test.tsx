/*
 * Drives the photo chooser through a rendered navigation stack, with a fake HTTP server and a fake
 * album picker in place of the real ones. Each test sets the server's replies first, then opens
 * the screen and presses the pick button. Results are read from the visible text, the route stack
 * and the count of album launches. The cases cover a sufficient balance, a shortfall, a failed
 * check, and a cancelled or crashed pick.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppConfig } from '../../../config/appConfig';
import { navigationRef } from '../../../navigation/navigationRef';
import { deferred, installFakeServer, type FakeServer } from '../../../testUtils/fakeFetch';
import { fakePhoto, fakePicker } from '../../../testUtils/platformFakes';
import { renderScreen, stackRouteNames } from '../../../testUtils/render';
import { userProfileJson } from '../../../testUtils/fixtures';

const profileJson = (balance: number, price: number) => userProfileJson({ balance, price });

/**
 * The two entries differ on purpose-relevant points: a string price is shown as it stands (¥12.00)
 * while a number prints without decimals (¥28), and only the second has a bonus above zero.
 */
const packages = [
  { id: 1, name: '尝鲜包', price: '12.00', total_beans: 50, bonus_beans: 0 },
  { id: 2, name: '超值包', price: 28, total_beans: 168, bonus_beans: 18 },
];

let server: FakeServer;

/**
 * Registers both replies that the balance check requests. The third argument replaces the whole
 * packages body, so a test can send one without a packages key.
 */
function balance(beans: number, price = 1, packageBody: unknown = { packages }) {
  server.on('GET', '/api/user-profile/', { body: profileJson(beans, price) });
  server.on('GET', '/api/bean-packages/', { body: packageBody });
}

/**
 * Opens the screen without the balanceChecked param, so even the first press runs the balance
 * check.
 */
async function openChooser() {
  renderScreen('ChoosePhotoPage', { token: 'tok' });
  return screen.findByText('点击选择图片');
}

// A new server for each test keeps replies and recorded requests from leaking into the next one.
beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
});

it('checks the balance, then previews the picked photo', async () => {
  balance(5);
  await openChooser();
  fireEvent.press(screen.getByText('从相册选择'));
  await waitFor(() => expect(stackRouteNames()).toEqual(['ChoosePhotoPage', 'PhotoPreviewPage']));
  expect(navigationRef.getRootState()!.routes.at(-1)!.params).toMatchObject({ imageFile: fakePhoto });
  // Sorted so that the assertion does not depend on which of the two requests went out first.
  expect(server.requests.map((r) => r.path).sort()).toEqual(['/api/bean-packages/', '/api/user-profile/']);
  expect(server.requests.every((r) => r.headers.Authorization === 'Token tok')).toBe(true);
});

// With 3 beans and a price of 3, a strict greater-than comparison would open the shortfall dialog
// and leave the launch count at 0.
it('counts a balance exactly equal to the price as sufficient', async () => {
  balance(3, 3);
  await openChooser();
  fireEvent.press(screen.getByText('从相册选择'));
  await waitFor(() => expect(fakePicker.albumLaunches).toBe(1));
});

it('stays open for another pick when the preview is cancelled', async () => {
  balance(5);
  await openChooser();
  fireEvent.press(screen.getByText('从相册选择'));
  // This cancel button belongs to the preview, which has to be on screen before it can be found.
  fireEvent.press(await screen.findByText('取消'));
  await waitFor(() => expect(stackRouteNames()).toEqual(['ChoosePhotoPage']));
  fireEvent.press(screen.getByText('从相册选择'));
  await waitFor(() => expect(stackRouteNames()).toEqual(['ChoosePhotoPage', 'PhotoPreviewPage']));
  // The second launch shows that the screen's guard against overlapping picks was released after
  // the cancelled preview.
  expect(fakePicker.albumLaunches).toBe(2);
});

it('covers the screen and disables its button while the balance is checked', async () => {
  // Holding the profile reply back keeps the check pending, so the overlay and the disabled button
  // can be observed before it resolves.
  const profile = deferred<{ body: unknown }>();
  server.on('GET', '/api/user-profile/', () => profile.promise);
  server.on('GET', '/api/bean-packages/', { body: { packages } });
  await openChooser();
  fireEvent.press(screen.getByText('从相册选择'));
  expect(await screen.findByTestId('busy-overlay')).toBeTruthy();
  expect(screen.getByRole('button', { name: '从相册选择' })).toBeDisabled();
  await act(async () => profile.resolve({ body: profileJson(5, 1) }));
  await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
});

describe('the chooser shortfall dialog', () => {
  it('lists the packages, with the bonus only where there is one', async () => {
    balance(0, 1);
    await openChooser();
    fireEvent.press(screen.getByText('从相册选择'));
    expect(await screen.findByText('青禾豆不足')).toBeTruthy();
    // The bonus entry is 168 beans in total with 18 of them as a gift; the first package has a
    // bonus of 0, so its line ends without brackets.
    for (const line of [
      '您的青禾豆余额不足，无法进行分析',
      '当前余额: 0 颗',
      '需要: 1 颗',
      '可选择以下套餐购买青禾豆:',
      '尝鲜包 - ¥12.00',
      '获得 50 颗青禾豆',
      '超值包 - ¥28',
      '获得 168 颗青禾豆 (含赠送18颗)',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(fakePicker.albumLaunches).toBe(0);
    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByText('青禾豆不足')).toBeNull());
    expect(stackRouteNames()).toEqual(['ChoosePhotoPage']);
    // The loading state lasts as long as the dialog, so closing it must also remove the overlay.
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('lists no packages when the service offers none', async () => {
    balance(0, 1, {});
    await openChooser();
    fireEvent.press(screen.getByText('从相册选择'));
    expect(await screen.findByText('可选择以下套餐购买青禾豆:')).toBeTruthy();
    // Each package line carries a ¥ sign, so finding none proves that no package was rendered.
    expect(screen.queryByText(/¥/)).toBeNull();
  });

  it('replaces the chooser with the bean page on "去购买"', async () => {
    balance(0, 1);
    await openChooser();
    fireEvent.press(screen.getByText('从相册选择'));
    fireEvent.press(await screen.findByText('去购买'));
    // A single route left in the stack shows a replace; a push would have kept the chooser
    // underneath.
    await waitFor(() => expect(stackRouteNames()).toEqual(['BeanPage']));
    expect(navigationRef.getRootState()!.routes[0]!.params).toBeUndefined();
  });
});

describe('failures', () => {
  it('reports a failed balance check', async () => {
    server.failNetwork('GET', '/api/user-profile/');
    server.on('GET', '/api/bean-packages/', { body: { packages } });
    await openChooser();
    fireEvent.press(screen.getByText('从相册选择'));
    // Matches only the fixed prefix, since the rest of the message is derived from the error.
    expect(await screen.findByText(/^检查青禾豆余额失败：/)).toBeTruthy();
    expect(fakePicker.albumLaunches).toBe(0);
  });

  it('reports a failed pick, and shows nothing after a cancelled one', async () => {
    balance(5);
    // A null album stands for the user closing the picker without choosing.
    fakePicker.album = null;
    await openChooser();
    fireEvent.press(screen.getByText('从相册选择'));
    // Waiting for the launch first matters: the overlay is also absent before the press takes
    // effect, so the next check alone could pass too early.
    await waitFor(() => expect(fakePicker.albumLaunches).toBe(1));
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
    expect(stackRouteNames()).toEqual(['ChoosePhotoPage']);
    fakePicker.album = new Error('picker crashed');
    fireEvent.press(screen.getByText('从相册选择'));
    expect(await screen.findByText('选择图片失败，请重试')).toBeTruthy();
  });
});
