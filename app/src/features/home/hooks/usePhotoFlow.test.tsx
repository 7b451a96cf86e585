/*
 * Drives the photo flow hook from a tap to its end: preview opened, photo given up, balance too
 * low, permission refused or picker broken. Each test first sets the fake server's balance answer
 * and the fake picker's behaviour, then renders the home route and presses a panel. The outcome is
 * read from the names on the navigation stack, the picker's launch counters, the server's request
 * log and the texts on screen. The idle text doubles as the signal that a flow has ended and
 * released the panels.
 */
import React from 'react';
import { Pressable } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppConfig } from '../../../config/appConfig';
import { AuthFutureContext } from '../../../navigation/AuthGate';
import { AppStack } from '../../../navigation/AppStack';
import { navigationRef } from '../../../navigation/navigationRef';
import { installFakeServer, type FakeServer } from '../../../testUtils/fakeFetch';
import { userProfileJson } from '../../../testUtils/fixtures';
import { fakePhoto, fakePicker } from '../../../testUtils/platformFakes';
import { Providers, stackRouteNames } from '../../../testUtils/render';
import { AppText as Text } from '../../../ui/AppText';
import { pickedPhoto } from '../../analysis/pickedPhotos';
import { usePhotoFlow } from './usePhotoFlow';

// The home shell is stood in for by a host that shows the flow's busy flag, its two panels
// and the tabs it was asked to switch to; everything it opens is the app's real stack.
const mockTabs: number[] = [];
// Jest moves this call above the imports, and its factory may refer only to outer names that begin
// with "mock". The call to mockHost happens at render time, when the rest of the module has been
// set up.
jest.mock('../screens/HomeScreen', () => ({
  HomePage: () => mockHost(),
}));

/**
 * Both panels are disabled while the flow is choosing. The pushed 2 is what the shortfall test
 * looks for after the purchase button.
 */
function TestHome() {
  const flow = usePhotoFlow({ openBeanTab: () => mockTabs.push(2) });
  return (
    <>
      <Text>{flow.choosing ? 'home:busy' : 'home:idle'}</Text>
      <Pressable onPress={() => void flow.takePhoto()} disabled={flow.choosing}>
        <Text>拍照</Text>
      </Pressable>
      <Pressable onPress={() => void flow.pickFromAlbum()} disabled={flow.choosing}>
        <Text>从相册选择</Text>
      </Pressable>
    </>
  );
}
/**
 * Bridges the mock factory and TestHome, whose own name the factory would not be allowed to
 * mention.
 */
function mockHost() {
  return <TestHome />;
}

let server: FakeServer;

/**
 * Sets what the next balance check reads. With balance(1, 2) the user has one bean and an analysis
 * costs two, so the check falls short by one.
 */
function balance(beans: number, price = 1) {
  server.on('GET', '/api/user-profile/', { body: userProfileJson({ balance: beans, price, showScore: true }) });
}

/**
 * The token promise is already resolved, so the gate has nothing to wait for. The returned promise
 * settles once the idle host is visible; a press before that would find no panel.
 */
function renderHome() {
  render(
    <Providers session={{ token: 'tok', signOut: async () => undefined }}>
      <AuthFutureContext.Provider value={Promise.resolve('tok')}>
        <NavigationContainer ref={navigationRef}>
          <AppStack />
        </NavigationContainer>
      </AuthFutureContext.Provider>
    </Providers>,
  );
  return screen.findByText('home:idle');
}

/**
 * Reads the topmost route, so call it only after the preview has been opened. The cast is not
 * checked at run time.
 */
const routeParams = () => navigationRef.getRootState()!.routes.at(-1)!.params as { photoId: string; source: string };

beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  // Emptied in place, because the host's callback pushes into this same array.
  mockTabs.length = 0;
});

// The launch counters are wrapped in functions so that they are read when a test asserts, not when
// this table is built.
describe.each([
  ['拍照', 'camera', () => fakePicker.cameraLaunches],
  ['从相册选择', 'album', () => fakePicker.albumLaunches],
] as const)('the %s panel', (panel, source, launches) => {
  it('checks the balance, then opens the preview with the photo (nothing is uploaded yet)', async () => {
    balance(3);
    await renderHome();
    fireEvent.press(screen.getByText(panel));
    await waitFor(() => expect(stackRouteNames()).toEqual(['Gate', 'PhotoPreviewPage']));
    expect(launches()).toBe(1);
    expect(routeParams().source).toBe(source);
    // The route carries only an id; the photo itself is looked up in the store that keepPhoto
    // filled before navigating.
    expect(pickedPhoto(routeParams().photoId)).toEqual(fakePhoto);
    // One balance check: the profile, read fresh; no other request before the photo is confirmed.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/user-profile/']);
    // The home screen now lies beneath the preview, where default queries skip it, hence the
    // hidden elements option.
    expect(await screen.findByText('home:idle', { includeHiddenElements: true })).toBeTruthy();
  });

  it('does nothing visible when the user gives the photo up', async () => {
    // Both sources return nothing, so the same body serves either panel. The flow then gets no
    // photo and skips the navigation.
    fakePicker.camera = null;
    fakePicker.album = null;
    balance(3);
    await renderHome();
    fireEvent.press(screen.getByText(panel));
    // Waiting for the launch comes first, since the idle text was already on screen before the
    // press and would prove nothing alone.
    await waitFor(() => expect(launches()).toBe(1));
    expect(await screen.findByText('home:idle')).toBeTruthy();
    expect(stackRouteNames()).toEqual(['Gate']);
  });

  it('starts one photo for two quick taps', async () => {
    balance(3);
    await renderHome();
    fireEvent.press(screen.getByText(panel));
    // Nothing is awaited between the presses, so the second one arrives while the first flow is
    // still running.
    fireEvent.press(screen.getByText(panel));
    await waitFor(() => expect(stackRouteNames()).toEqual(['Gate', 'PhotoPreviewPage']));
    expect(launches()).toBe(1);
  });

  it('explains a low balance before any photo, and "去购买" switches to the bean tab', async () => {
    balance(0, 1);
    await renderHome();
    fireEvent.press(screen.getByText(panel));
    expect(await screen.findByText('青禾豆不足')).toBeTruthy();
    for (const line of ['您的青禾豆余额不足，无法进行分析', '当前余额: 0 颗', '需要: 1 颗', '请先购买青禾豆。']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    // With 0 beans against a price of 1 the picker must stay shut: the balance is checked before
    // the photo is taken.
    expect(launches()).toBe(0);
    // The flow stays busy for as long as the dialog waits for an answer; the home content behind
    // it counts as hidden.
    expect(screen.getByText('home:busy', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByText('去购买'));
    expect(await screen.findByText('home:idle')).toBeTruthy();
    expect(mockTabs).toEqual([2]);
  });

  it('reports a failed balance check and takes no photo', async () => {
    // A failed check must end the flow like a refusal: message shown, panels released, picker not
    // launched.
    server.on('GET', '/api/user-profile/', { status: 500, body: 'boom' });
    await renderHome();
    fireEvent.press(screen.getByText(panel));
    expect(await screen.findByText('检查青禾豆余额失败：服务器暂时无法处理请求，请稍后重试')).toBeTruthy();
    expect(await screen.findByText('home:idle')).toBeTruthy();
    expect(launches()).toBe(0);
  });
});

it('stays on the home tab after "取消" in the shortfall dialog', async () => {
  // One bean against a price of two brings up the dialog. Cancelling has to release the panels
  // without calling the purchase callback.
  balance(1, 2);
  await renderHome();
  fireEvent.press(screen.getByText('从相册选择'));
  fireEvent.press(await screen.findByText('取消'));
  expect(await screen.findByText('home:idle')).toBeTruthy();
  expect(mockTabs).toEqual([]);
  expect(stackRouteNames()).toEqual(['Gate']);
});

it('counts a balance exactly equal to the price as sufficient', async () => {
  // The boundary case: 2 beans at a price of 2 pass, so only a balance below the price is a
  // shortfall.
  balance(2, 2);
  await renderHome();
  fireEvent.press(screen.getByText('拍照'));
  await waitFor(() => expect(stackRouteNames()).toEqual(['Gate', 'PhotoPreviewPage']));
  expect(screen.queryByText('青禾豆不足')).toBeNull();
});

// Only the plain denial stops the flow. The other two states still reach the camera, which returns
// no photo here, so those runs end idle as well.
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
  // The denied case expects no profile request at all, which fixes the order: permission first,
  // then balance, then camera.
  expect(server.requestsTo('GET', '/api/user-profile/')).toHaveLength(goesOn ? 1 : 0);
  expect(await screen.findByText('home:idle')).toBeTruthy();
});

// Each row breaks its own source inside the test body, since assigning the error while the table
// is built would affect other tests.
it.each([
  ['拍照', () => (fakePicker.camera = new Error('camera unavailable')), '拍照失败，请重试'],
  ['从相册选择', () => (fakePicker.album = new Error('no album')), '选择图片失败，请重试'],
])('reports a failure of the %s picker', async (panel, breakIt, message) => {
  breakIt();
  balance(3);
  await renderHome();
  fireEvent.press(screen.getByText(panel));
  expect(await screen.findByText(message)).toBeTruthy();
  expect(stackRouteNames()).toEqual(['Gate']);
});
