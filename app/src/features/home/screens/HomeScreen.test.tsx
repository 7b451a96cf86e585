/*
 * Renders the whole app from its root with a stored token and checks the home screen's tabs,
 * profile loading, balance, health profile switch and photo panels. The photo flow, the heartbeat
 * and the three other tab bodies are replaced, so the tests look at what the screen passes to them
 * and when it mounts them. Server answers are registered before rendering, because the screen
 * starts reading as soon as it mounts. Tests that care about timing hold an answer back with a
 * deferred promise and release it inside act.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { MyAppRoot } from '../../../main';
import { AppConfig } from '../../../config/appConfig';
import type { UserProfile } from '../../../api/userProfile';
import { AuthService } from '../../../services/authService';
import { deferred, installFakeServer, type FakeResponse, type FakeServer } from '../../../testUtils/fakeFetch';
import { fakeTokenStore, tokenStore } from '../../../testUtils/platformFakes';
import * as snackbar from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { usePhotoFlow, type PhotoFlow } from '../hooks/usePhotoFlow';
import { useHeartbeatAndUpdatePrompt } from '../hooks/useHeartbeat';
import { userProfileJson } from '../../../testUtils/fixtures';
import { stackRouteNames } from '../../../testUtils/render';

// Bare mocks without behaviour; the setup before each test gives them their implementations.
jest.mock('../hooks/usePhotoFlow', () => ({ usePhotoFlow: jest.fn() }));
jest.mock('../hooks/useHeartbeat', () => ({ useHeartbeatAndUpdatePrompt: jest.fn() }));

// The tab bodies stand in for the real screens: they show what they were given and count mounts.
const mockMounts: Record<string, number> = {};
// The factory runs before this module's imports are ready, so it fetches React and Text itself
// through requireActual.
jest.mock('../../history/screens/HistoryScreen', () => {
  const { useEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    HistoryPage: ({ userProfile }: { userProfile: UserProfile | null }) => {
      // The empty dependency list makes this run once per mount, so the counter tells a fresh
      // screen from a mere re-render.
      useEffect(() => {
        mockMounts.history = (mockMounts.history ?? 0) + 1;
      }, []);
      return <Text>{`history:${userProfile ? userProfile.userInfo.username : 'none'}`}</Text>;
    },
  };
});
jest.mock('../../beans/screens/BeanScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { BeanPageBody: () => <Text>beans-body</Text>, BeanPage: () => null };
});
// Offers one valid jump and one to index 7, which lies outside the four tabs, to exercise the
// fallback to the home content.
jest.mock('../../settings/screens/SettingsScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    SettingsPage: ({ onNavigateToTab }: { onNavigateToTab: (i: number) => void }) => (
      <>
        <Text>settings-body</Text>
        <Text onPress={() => onNavigateToTab(2)}>to-beans</Text>
        <Text onPress={() => onNavigateToTab(7)}>to-nowhere</Text>
      </>
    ),
  };
});

const PROFILE = userProfileJson({
  username: 'alice',
  dateJoined: '2026-01-02T03:04:05Z',
  analysisCount: 3,
  balance: 5,
  spent: 2,
  streak: 1,
  showScore: true,
});

let server: FakeServer;
/**
 * The mocked hook hands out this object. A test that needs a running flow sets choosing on it
 * before rendering.
 */
let flow: PhotoFlow;
/**
 * Collects the arguments of each hook call, so a test can invoke the callback the screen passed
 * in.
 */
const flowInputs: Parameters<typeof usePhotoFlow>[0][] = [];

beforeEach(async () => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  await AuthService.init(tokenStore);
  // The stored token is what brings the app up signed in, on the home screen and not on the login.
  fakeTokenStore.values.set('auth_token', 'tok-home');
  // Keys are deleted one by one because the mocked history screen holds on to this same object.
  Object.keys(mockMounts).forEach((k) => delete mockMounts[k]);
  flowInputs.length = 0;
  flow = {
    choosing: false,
    takePhoto: jest.fn(async () => undefined),
    pickFromAlbum: jest.fn(async () => undefined),
  };
  // The implementation reads the variable at call time, and so returns the object made for the
  // current test.
  jest.mocked(usePhotoFlow).mockImplementation((inputs) => {
    flowInputs.push(inputs);
    return flow;
  });
  jest.mocked(useHeartbeatAndUpdatePrompt).mockImplementation(() => undefined);
});

/**
 * Builds a profile in the server's snake_case form, as the fake API has to answer it.
 */
const healthProfile = (id: number, name: string, avatar: string, isCurrent: boolean) => ({
  id,
  name,
  avatar_emoji: avatar,
  gender: 'male',
  age: 40,
  is_current: isCurrent,
});
const FAMILY = [healthProfile(1, '爸爸', '👨', true), healthProfile(2, '儿子', '👦', false)];

/**
 * Waits only for the bottom navigation, not for the profile. A test that depends on the profile
 * must also wait for something that shows it, such as the balance.
 */
async function renderHome(
  profile: FakeResponse | (() => Promise<FakeResponse>) = { status: 200, body: PROFILE },
  family: FakeResponse = { body: FAMILY },
) {
  server.on('GET', '/api/user-profile/', profile);
  server.on('GET', '/api/health_profiles/', family);
  const view = render(<MyAppRoot />);
  await screen.findByTestId('home-tab-0');
  return view;
}

const title = () => screen.getByTestId('appbar-content-title-text');
const tab = (index: number) => fireEvent.press(screen.getByTestId(`home-tab-${index}`));

describe('HomePage', () => {
  // The home row has no body text, since its content is found by test id instead.
  it.each<[number, string, string | null]>([
    [0, '青禾&明鉴', null],
    [1, '分析历史', 'history:alice'],
    [2, '青禾豆', 'beans-body'],
    [3, '设置', 'settings-body'],
  ])('tab %i has the title %s and its own body', async (index, expectedTitle, body) => {
    await renderHome();
    // The profile must have arrived before the tab is pressed: a tab body keeps the profile it was
    // opened with, and the history row expects alice.
    await screen.findByText('5 颗');
    tab(index);
    expect(title()).toHaveTextContent(expectedTitle);
    if (body) expect(screen.getByText(body)).toBeTruthy();
    expect(screen.queryByTestId('home-content') !== null).toBe(index === 0);
    // The "历史" action lives on the home tab only.
    expect(screen.queryByTestId('home-history-action') !== null).toBe(index === 0);
    expect(screen.getByTestId(`home-tab-${index}`).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('switches to the history tab with the "历史" action', async () => {
    await renderHome();
    fireEvent.press(screen.getByTestId('home-history-action'));
    expect(title()).toHaveTextContent('分析历史');
  });

  // Index 7 matches no case in the screen's switches, so both the title and the body fall back to
  // the home tab's.
  it('lets the settings tab switch to the beans tab; an unknown index shows the home content', async () => {
    await renderHome();
    tab(3);
    fireEvent.press(screen.getByText('to-beans'));
    expect(title()).toHaveTextContent('青禾豆');
    expect(screen.getByText('beans-body')).toBeTruthy();
    tab(3);
    fireEvent.press(screen.getByText('to-nowhere'));
    expect(title()).toHaveTextContent('青禾&明鉴');
    expect(screen.getByTestId('home-content')).toBeTruthy();
  });

  it('creates a tab body afresh at every visit, but not for a tap on the selected tab', async () => {
    await renderHome();
    tab(1);
    // A tap on the selected tab leaves the state object as it is, so the body is not remounted and
    // the count stays at 1. Leaving and returning raises it to 2.
    tab(1);
    expect(mockMounts.history).toBe(1);
    tab(0);
    tab(1);
    expect(mockMounts.history).toBe(2);
  });

  it('fetches the profile once; a history opened before it arrives gets none', async () => {
    // Held back so that the history tab can be opened while the profile is still unknown.
    const answer = deferred<FakeResponse>();
    await renderHome(() => answer.promise);
    tab(1);
    expect(screen.getByText('history:none')).toBeTruthy();
    await act(async () => answer.resolve({ status: 200, body: PROFILE }));
    // The open tab keeps what it was given; the next visit gets the profile.
    expect(screen.getByText('history:none')).toBeTruthy();
    tab(0);
    tab(1);
    expect(screen.getByText('history:alice')).toBeTruthy();
    // The visits to the tabs, before and after the answer, share one request.
    expect(server.requestsTo('GET', '/api/user-profile/')).toHaveLength(1);
  });

  it('reports a failed profile fetch in a red snack bar and goes on without a profile', async () => {
    // The spy still calls through, so the message can be checked both on screen and in the exact
    // arguments, colour included.
    const shown = jest.spyOn(snackbar, 'showSnackBar');
    await renderHome({ status: 500, body: 'boom' });
    const message = '获取用户配置失败: 服务器暂时无法处理请求，请稍后重试';
    expect(await screen.findByText(message)).toBeTruthy();
    expect(shown).toHaveBeenCalledWith({ message, color: colors.red });
    tab(1);
    expect(screen.getByText('history:none')).toBeTruthy();
    // One request in total: the failure is not retried, neither by itself nor by the change of
    // tab.
    expect(server.requestsTo('GET', '/api/user-profile/')).toHaveLength(1);
  });

  it('starts the heartbeat, and lets the photo flow open the bean tab', async () => {
    await renderHome();
    await screen.findByText('5 颗');
    expect(useHeartbeatAndUpdatePrompt).toHaveBeenCalled();
    // Takes the latest inputs, because the screen builds a new callback when the profile arrives
    // and earlier ones still hold the older state.
    act(() => flowInputs.at(-1)!.openBeanTab());
    expect(title()).toHaveTextContent('青禾豆');
  });

  it('shows the balance once the profile is read, and opens the bean tab from it', async () => {
    const answer = deferred<FakeResponse>();
    await renderHome(() => answer.promise);
    // Until the profile is read the label names the balance without a number, so an unknown
    // balance is not shown as zero.
    expect(screen.getByLabelText('青禾豆余额')).toBeTruthy();
    await act(async () => answer.resolve({ status: 200, body: PROFILE }));
    // The answer is decoded and rendered a few ticks after it arrives.
    expect(await screen.findByLabelText('青禾豆余额：5 颗')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home-balance'));
    expect(title()).toHaveTextContent('青禾豆');
  });

  it('shows whose profile the next analysis is weighed for, and switches it on the home tab', async () => {
    const switched = [healthProfile(1, '爸爸', '👨', false), healthProfile(2, '儿子', '👦', true)];
    // The PATCH handler also replaces the list's answer, as a real server would after the change.
    // A list read again after the switch then has profile 2 as the current one.
    server.on('PATCH', '/api/health_profiles/2/', () => {
      server.on('GET', '/api/health_profiles/', { body: switched });
      return { body: switched[1] };
    });
    await renderHome();
    fireEvent.press(await screen.findByLabelText('当前档案：爸爸，点按切换'));
    fireEvent.press(await screen.findByLabelText('儿子'));
    expect(await screen.findByLabelText('当前档案：儿子，点按切换')).toBeTruthy();
    // Only the flag is sent, and only to the newly chosen profile; the test expects no other field
    // in the body.
    expect(server.requestsTo('PATCH', '/api/health_profiles/2/')[0]!.json).toEqual({ is_current: true });
    expect(screen.getByText('儿子')).toBeTruthy();
  });

  // The last column is the page the tap opens, or null where the tap should read the list again
  // instead.
  it.each([
    ['no profile yet', { body: [] }, '添加健康档案', 'HealthProfileManagementPage'],
    ['a failed read', { status: 500, body: 'boom' }, '健康档案读取失败，点按重试', null],
  ] as const)('offers the way on with %s', async (...[, family, label, opened]) => {
    await renderHome(undefined, family);
    // Replaced after the first read has shown its label's cause, so a retry now succeeds and the
    // father's profile appears.
    server.on('GET', '/api/health_profiles/', { body: FAMILY });
    fireEvent.press(await screen.findByLabelText(label));
    if (opened) await waitFor(() => expect(stackRouteNames().at(-1)).toBe(opened));
    else expect(await screen.findByLabelText('当前档案：爸爸，点按切换')).toBeTruthy();
  });

  // Each panel must call its own function exactly once; swapped handlers would still pass a single
  // press but not a check of the calls.
  it('runs the photo flow from the two panels', async () => {
    await renderHome();
    fireEvent.press(screen.getByTestId('home-take-photo'));
    fireEvent.press(screen.getByTestId('home-pick-album'));
    expect(flow.takePhoto).toHaveBeenCalledTimes(1);
    expect(flow.pickFromAlbum).toHaveBeenCalledTimes(1);
  });

  describe('in both orientations', () => {
    const original = Dimensions.get('window');
    // The window size is global to the module, so a rotated window would otherwise leak into the
    // tests that follow.
    afterEach(() => {
      act(() => Dimensions.set({ window: original, screen: original }));
    });

    const landscape = { ...original, width: 844, height: 390 };
    const portrait = { ...original, width: 390, height: 844 };

    // Finds the picture as the first node below the panel with both a source and a style. Styles
    // may be nested arrays, so they are flattened before reading; the result is picture height,
    // gap below it and label size.
    function pictureAndLabel(label: string) {
      const panel = screen.getByTestId(label === '拍照' ? 'home-take-photo' : 'home-pick-album');
      const image = panel.findAll((n) => n.props.source !== undefined && n.props.style !== undefined)[0]!;
      const imageStyle = StyleSheet.flatten(image.props.style);
      const labelStyle = StyleSheet.flatten(screen.getByText(label).props.style);
      return [imageStyle.height, imageStyle.marginBottom, labelStyle.fontSize];
    }

    // The three numbers per row follow the order pictureAndLabel returns. In landscape, for
    // example, the picture is 100 high with a gap of 8 and a label of size 20.
    it.each([
      ['portrait', portrait, 'home-portrait', [150, 20, 24]],
      ['landscape', landscape, 'home-landscape', [100, 8, 20]],
    ])('arranges the panels for %s with the sizes of that orientation', async (...[, window, arrangement, sizes]) => {
      // Set before rendering, so the first layout already has the tested orientation.
      act(() => Dimensions.set({ window, screen: window }));
      await renderHome();
      expect(screen.getByTestId(arrangement)).toBeTruthy();
      expect(pictureAndLabel('拍照')).toEqual(sizes);
      expect(pictureAndLabel('从相册选择')).toEqual(sizes);
    });

    it('covers only the home content while the flow runs, through a rotation and a tab switch', async () => {
      // Has to precede the render, as changing the plain object later would not make the screen
      // render again.
      flow.choosing = true;
      await renderHome();
      expect(screen.getByTestId('busy-overlay')).toBeTruthy();
      fireEvent.press(screen.getByTestId('home-take-photo'));
      fireEvent.press(screen.getByTestId('home-pick-album'));
      expect(flow.takePhoto).not.toHaveBeenCalled();
      expect(flow.pickFromAlbum).not.toHaveBeenCalled();

      // 844 by 390 is wider than high, so the same mounted screen rearranges itself. The overlay
      // and the blocked panels must survive that.
      act(() => Dimensions.set({ window: landscape, screen: landscape }));
      expect(screen.getByTestId('home-landscape')).toBeTruthy();
      expect(screen.getByTestId('busy-overlay')).toBeTruthy();
      fireEvent.press(screen.getByTestId('home-take-photo'));
      expect(flow.takePhoto).not.toHaveBeenCalled();

      // The app bar and the bottom navigation stay usable.
      tab(2);
      expect(title()).toHaveTextContent('青禾豆');
      // The overlay belongs to the home content, so it goes with that tab and returns with it
      // while the flow is still running.
      expect(screen.queryByTestId('busy-overlay')).toBeNull();
      tab(0);
      expect(screen.getByTestId('busy-overlay')).toBeTruthy();
      fireEvent.press(screen.getByTestId('home-history-action'));
      expect(title()).toHaveTextContent('分析历史');
    });
  });
});
