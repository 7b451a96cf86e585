import React, { useMemo } from 'react';
import { Pressable } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppConfig } from '../../../config/appConfig';
import { UserProfile } from '../../../models/userProfile';
import { AuthFutureContext } from '../../../navigation/AuthGate';
import { AppStack } from '../../../navigation/AppStack';
import { navigationRef, openAsOnlyScreen } from '../../../navigation/navigationRef';
import { useAppNavigation } from '../../../navigation/routes';
import { ApiService } from '../../../services/apiService';
import { deferred, installFakeServer, type FakeServer } from '../../../testUtils/fakeFetch';
import { fakePhoto, fakePicker } from '../../../testUtils/platformFakes';
import { Providers, stackRouteNames } from '../../../testUtils/render';
import { appendFilePart } from '../../../platform/multipart';
import { AppText as Text } from '../../../ui/AppText';
import { usePhotoFlow } from './usePhotoFlow';
import { userProfileJson } from '../../../testUtils/fixtures';

jest.mock('../../../platform/multipart', () => ({
  appendFilePart: jest.fn(async (form: FormData, field: string) => form.append(field, 'bytes')),
}));

// The home shell is stood in for by a host that shows the flow's busy flag, its two panels
// and the tabs it was asked to switch to; everything it opens is the app's real stack.
let mockProfile: UserProfile | null = null;
const mockTabs: number[] = [];
jest.mock('../screens/HomeScreen', () => ({
  HomePage: ({ token }: { token: string }) => mockHost(token),
}));

function TestHome({ token }: { token: string }) {
  const navigation = useAppNavigation();
  const apiService = useMemo(() => new ApiService(token), [token]);
  const flow = usePhotoFlow({
    token,
    apiService,
    userProfile: mockProfile,
    navigation,
    switchTab: (index) => mockTabs.push(index),
  });
  return (
    <>
      <Text>{flow._isLoading ? 'home:busy' : 'home:idle'}</Text>
      <Pressable onPress={() => void flow._takePhoto()} disabled={flow._isLoading}>
        <Text>拍照</Text>
      </Pressable>
      <Pressable onPress={() => void flow.pickFromAlbum()} disabled={flow._isLoading}>
        <Text>从相册选择</Text>
      </Pressable>
    </>
  );
}
function mockHost(token: string) {
  return <TestHome token={token} />;
}

const profileJson = (balance: number, price: number, showScore = true) =>
  userProfileJson({ balance, price, showScore });

const packages = [
  { id: 1, name: '小包', price: '12.00', total_beans: 50, bonus_beans: 0 },
  { id: 2, name: '中包', price: 28, total_beans: 168, bonus_beans: 18 },
];

const analysis = {
  id: 12,
  ingredients: [
    { name: '小麦粉', usage: '主要原料', category: 'common_ingredients' },
    { name: '山梨酸钾', usage: '防腐剂', category: 'food_additives' },
  ],
  score: 3,
  beans_consumed: 1,
  health_profile_summary: '',
  image_url: 'http://svc.test/photos/abc.jpg',
  preface: '这是一款普通的小麦制品。',
  report_body: '详细报告',
};

let server: FakeServer;

function balance(beans: number, price = 1) {
  server.on('GET', '/api/user-profile/', { body: profileJson(beans, price) });
  server.on('GET', '/api/bean-packages/', { body: { packages } });
}

function renderHome() {
  render(
    <Providers>
      <AuthFutureContext.Provider value={Promise.resolve('tok')}>
        <NavigationContainer ref={navigationRef}>
          <AppStack />
        </NavigationContainer>
      </AuthFutureContext.Provider>
    </Providers>,
  );
  return screen.findByText('home:idle');
}

const routeParams = () => navigationRef.getRootState()!.routes.at(-1)!.params as Record<string, unknown>;

beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  server.on('POST', '/api/upload-image/', { status: 201, body: { filename: 'u_1.jpg' } });
  server.on('POST', '/api/analyze-ingredients/', { body: analysis });
  mockProfile = null;
  mockTabs.length = 0;
});

describe('taking a photo', () => {
  it('uploads the photo, analyses it and keeps the home busy until the result page closes', async () => {
    mockProfile = UserProfile.fromJson(profileJson(3, 1, true));
    balance(3);
    await renderHome();
    fireEvent.press(screen.getByText('拍照'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['Gate', 'AnalysisResultPage']));
    expect(fakePicker.cameraLaunches).toBe(1);
    const upload = server.requestsTo('POST', '/api/upload-image/');
    expect(upload).toHaveLength(1);
    expect(server.requestsTo('POST', '/api/analyze-ingredients/')[0]!.json).toEqual({ filename: 'u_1.jpg' });
    expect(routeParams()).toMatchObject({ analysisId: 12, showHealthScore: true });
    // The result page shows the answer itself, without reading it again.
    expect(await screen.findByText('这是一款普通的小麦制品。')).toBeTruthy();
    expect(server.requestsTo('GET', '/api/analyze-ingredients/12/')).toHaveLength(0);
    expect(screen.getByText('home:busy', { includeHiddenElements: true })).toBeTruthy();
    act(() => navigationRef.goBack());
    expect(await screen.findByText('home:idle')).toBeTruthy();
  });

  it('opens the result without the score card while there is no profile', async () => {
    balance(3);
    await renderHome();
    fireEvent.press(screen.getByText('拍照'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['Gate', 'AnalysisResultPage']));
    expect(routeParams().showHealthScore).toBe(false);
  });

  it.each([
    ['denied', false],
    ['permanentlyDenied', true],
    ['undetermined', true],
  ] as const)('with the camera permission %s goes on: %p', async (permission, goesOn) => {
    fakePicker.permission = permission;
    fakePicker.camera = null;
    balance(3);
    await renderHome();
    fireEvent.press(screen.getByText('拍照'));
    if (goesOn) await waitFor(() => expect(fakePicker.cameraLaunches).toBe(1));
    else expect(await screen.findByText('需要相机权限才能拍照')).toBeTruthy();
    expect(server.requestsTo('GET', '/api/user-profile/')).toHaveLength(goesOn ? 1 : 0);
    expect(await screen.findByText('home:idle')).toBeTruthy();
  });

  it('counts a balance exactly equal to the price as sufficient', async () => {
    balance(2, 2);
    await renderHome();
    fireEvent.press(screen.getByText('拍照'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['Gate', 'AnalysisResultPage']));
    expect(screen.queryByText('青禾豆不足')).toBeNull();
  });

  it('does nothing visible when the user cancels the camera', async () => {
    fakePicker.camera = null;
    balance(3);
    await renderHome();
    fireEvent.press(screen.getByText('拍照'));
    await waitFor(() => expect(fakePicker.cameraLaunches).toBe(1));
    expect(await screen.findByText('home:idle')).toBeTruthy();
    expect(server.requestsTo('POST', '/api/upload-image/')).toHaveLength(0);
    expect(stackRouteNames()).toEqual(['Gate']);
  });

  it('reports a camera failure', async () => {
    fakePicker.camera = new Error('camera unavailable');
    balance(3);
    await renderHome();
    fireEvent.press(screen.getByText('拍照'));
    expect(await screen.findByText('拍照失败，请重试')).toBeTruthy();
  });
});

describe('the home shortfall dialog', () => {
  it('explains a low balance before any photo, and "去购买" switches to the bean tab', async () => {
    balance(0, 1);
    await renderHome();
    fireEvent.press(screen.getByText('拍照'));
    expect(await screen.findByText('青禾豆不足')).toBeTruthy();
    for (const line of ['您的青禾豆余额不足，无法进行分析', '当前余额: 0 颗', '需要: 1 颗', '请先购买青禾豆。']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(screen.queryByText('小包 - ¥12.00')).toBeNull();
    expect(fakePicker.cameraLaunches).toBe(0);
    expect(screen.getByText('home:busy', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByText('去购买'));
    expect(await screen.findByText('home:idle')).toBeTruthy();
    expect(mockTabs).toEqual([2]);
  });

  it('stays on the home tab after "取消"', async () => {
    balance(1, 2);
    await renderHome();
    fireEvent.press(screen.getByText('从相册选择'));
    fireEvent.press(await screen.findByText('取消'));
    expect(await screen.findByText('home:idle')).toBeTruthy();
    expect(mockTabs).toEqual([]);
    expect(stackRouteNames()).toEqual(['Gate']);
  });

  it.each([
    [{}, '青禾豆不足，无法进行分析', '当前余额: 0 颗', '需要: 1 颗'],
    [
      { message: '余额不足，本次分析需要2颗', beans_balance: 1, beans_required: 2, packages },
      '余额不足，本次分析需要2颗',
      '当前余额: 1 颗',
      '需要: 2 颗',
    ],
  ])('shows a 402 answer %j with the service message', async (body, message, balanceLine, requiredLine) => {
    balance(3);
    server.on('POST', '/api/analyze-ingredients/', { status: 402, body });
    await renderHome();
    fireEvent.press(screen.getByText('拍照'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText(balanceLine)).toBeTruthy();
    expect(screen.getByText(requiredLine)).toBeTruthy();
    expect(screen.queryByText('您的青禾豆余额不足，无法进行分析')).toBeNull();
    fireEvent.press(screen.getByText('取消'));
    expect(await screen.findByText('home:idle')).toBeTruthy();
    expect(stackRouteNames()).toEqual(['Gate']);
  });
});

describe('failures on the way', () => {
  it('reports a failed balance check', async () => {
    server.on('GET', '/api/user-profile/', { body: profileJson(3, 1) });
    server.on('GET', '/api/bean-packages/', { status: 500, body: 'boom' });
    await renderHome();
    fireEvent.press(screen.getByText('拍照'));
    expect(await screen.findByText('检查青禾豆余额失败：服务器暂时无法处理请求，请稍后重试')).toBeTruthy();
    expect(await screen.findByText('home:idle')).toBeTruthy();
    expect(fakePicker.cameraLaunches).toBe(0);
  });

  it('reports a failed upload with the service body', async () => {
    balance(3);
    server.on('POST', '/api/upload-image/', { status: 400, body: '{"error":"不支持的图片格式"}' });
    await renderHome();
    fireEvent.press(screen.getByText('拍照'));
    expect(await screen.findByText('处理失败：不支持的图片格式')).toBeTruthy();
    expect(server.requestsTo('POST', '/api/analyze-ingredients/')).toHaveLength(0);
    expect(await screen.findByText('home:idle')).toBeTruthy();
  });

  it('stops silently when the home shell is gone before the upload answers', async () => {
    balance(3);
    const upload = deferred<{ status: number; body: unknown }>();
    server.on('POST', '/api/upload-image/', () => upload.promise);
    await renderHome();
    fireEvent.press(screen.getByText('拍照'));
    await waitFor(() => expect(server.requestsTo('POST', '/api/upload-image/')).toHaveLength(1));
    act(() => openAsOnlyScreen('LoginPage'));
    await act(async () => upload.resolve({ status: 500, body: 'late' }));
    expect(server.requestsTo('POST', '/api/analyze-ingredients/')).toHaveLength(0);
    expect(screen.queryByText(/处理失败/)).toBeNull();
    expect(stackRouteNames()).toEqual(['LoginPage']);
  });
});

describe('the album road', () => {
  it('goes through the chooser and the preview to the result', async () => {
    balance(3);
    await renderHome();
    fireEvent.press(screen.getByText('从相册选择'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['Gate', 'ChoosePhotoPage']));
    expect(routeParams()).toMatchObject({ token: 'tok' });
    fireEvent.press(await screen.findByText('从相册选择'));
    fireEvent.press(await screen.findByText('确定使用'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['Gate', 'AnalysisResultPage']));
    // One tap, one balance check: the chooser does not check again before its first pick.
    expect(server.requestsTo('GET', '/api/user-profile/')).toHaveLength(1);
    expect(server.requestsTo('GET', '/api/bean-packages/')).toHaveLength(1);
    expect(fakePicker.albumLaunches).toBe(1);
    expect(server.requestsTo('POST', '/api/upload-image/')).toHaveLength(1);
  });

  it('checks the balance again for a second pick on the chooser, which is a new tap', async () => {
    balance(3);
    await renderHome();
    fireEvent.press(screen.getByText('从相册选择'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['Gate', 'ChoosePhotoPage']));
    fakePicker.album = null;
    fireEvent.press(await screen.findByText('从相册选择'));
    await waitFor(() => expect(fakePicker.albumLaunches).toBe(1));
    expect(server.requestsTo('GET', '/api/user-profile/')).toHaveLength(1);
    fireEvent.press(await screen.findByText('从相册选择'));
    await waitFor(() => expect(fakePicker.albumLaunches).toBe(2));
    expect(server.requestsTo('GET', '/api/user-profile/')).toHaveLength(2);
  });

  it('ends without a photo when the chooser is closed', async () => {
    balance(3);
    await renderHome();
    fireEvent.press(screen.getByText('从相册选择'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['Gate', 'ChoosePhotoPage']));
    act(() => navigationRef.goBack());
    expect(await screen.findByText('home:idle')).toBeTruthy();
    expect(server.requestsTo('POST', '/api/upload-image/')).toHaveLength(0);
  });

  it('leaves the bean page on top of the home shell after the chooser\'s "去购买"', async () => {
    balance(3);
    await renderHome();
    fireEvent.press(screen.getByText('从相册选择'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['Gate', 'ChoosePhotoPage']));
    // A first pick given up; the second is a new tap and finds the beans spent meanwhile.
    fakePicker.album = null;
    fireEvent.press(await screen.findByText('从相册选择'));
    await waitFor(() => expect(fakePicker.albumLaunches).toBe(1));
    balance(0);
    fireEvent.press(await screen.findByText('从相册选择'));
    fireEvent.press(await screen.findByText('去购买'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['Gate', 'BeanPage']));
    // The bean page reads the token from the session, never from its route.
    expect(routeParams()).toBeUndefined();
    expect(await screen.findByText('home:idle', { includeHiddenElements: true })).toBeTruthy();
    expect(fakePicker.albumLaunches).toBe(1);
    expect(server.requestsTo('POST', '/api/upload-image/')).toHaveLength(0);
    expect(mockTabs).toEqual([]);
  });
});

it('uses the picked photo file for the upload', async () => {
  balance(3);
  await renderHome();
  fireEvent.press(screen.getByText('拍照'));
  await waitFor(() => expect(server.requestsTo('POST', '/api/upload-image/')).toHaveLength(1));
  expect(appendFilePart).toHaveBeenCalledWith(expect.anything(), 'image', fakePhoto, 'image/jpeg');
});
