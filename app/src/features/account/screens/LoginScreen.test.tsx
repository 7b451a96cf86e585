/*
 * Drives the login screen by typing and pressing, with a fake server and a fake token store behind
 * it, and checks the requests sent, the messages shown, the token stored and the routes on the
 * stack. A test sets the server's answer first, then renders, fills in the fields, ticks consent
 * and submits. The tests mount the login screen alone, except where the outcome depends on its
 * surroundings: the full sign-in mounts the app root, and the closed-screen cases open it on top
 * of another screen.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { MyAppRoot } from '../../../main';
import { AppConfig } from '../../../config/appConfig';
import { MyApp } from '../../../navigation/myApp';
import { navigationRef } from '../../../navigation/navigationRef';
import { AuthService } from '../../../services/authService';
import { deferred, installFakeServer, type FakeResponse, type FakeServer } from '../../../testUtils/fakeFetch';
import { fakeTokenStore, tokenStore } from '../../../testUtils/platformFakes';
import { renderScreen, stackRouteNames } from '../../../testUtils/render';
import * as snackbar from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';

jest.mock('../../home/screens/HomeScreen', () => {
  // Jest lifts `jest.mock` above the imports, so the factory has to load what it uses itself
  // instead of relying on imported names.
  const { Text } = jest.requireActual('react-native');
  const { useSession } = jest.requireActual('../../../state/session');
  // The shell shows the session's token: the one it would send.
  return { HomePage: () => <Text>{`home:${useSession().token}`}</Text> };
});

const WRONG_PASSWORD = '用户名或密码错误，加油哈，相信您很快能想起来 :P';

let server: FakeServer;

// Every test gets its own server, so request counts start at zero. The address is set before
// anything is rendered or sent.
beforeEach(async () => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  await AuthService.init(tokenStore);
});

function fillIn(username: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-username'), username);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * This is a toggle: a second call takes the consent back.
 */
function tickConsent() {
  fireEvent.press(screen.getByTestId('login-consent'));
}

/**
 * Testing Library does not fire press handlers on a disabled element, so this can be called while
 * the button is off to show that nothing is sent.
 */
function submit() {
  fireEvent.press(screen.getByTestId('login-submit'));
}

async function renderLogin() {
  renderScreen('LoginPage', undefined);
  await screen.findByTestId('login-submit');
}

describe('LoginPage', () => {
  it('keeps the button disabled until consent is given, whatever the fields hold', async () => {
    await renderLogin();
    fillIn('alice', 'secret-1');
    submit();
    expect(server.requests).toHaveLength(0);
    expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({ disabled: true });
    tickConsent();
    expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({ disabled: false });
    // Consent is withdrawn here, so the last press must again send nothing even though both fields
    // are filled.
    tickConsent();
    submit();
    expect(server.requests).toHaveLength(0);
  });

  it('checks both fields locally and sends nothing while one is empty', async () => {
    await renderLogin();
    tickConsent();
    submit();
    expect(screen.getByText('请输入用户名')).toBeTruthy();
    expect(screen.getByText('请输入密码')).toBeTruthy();
    // Filling one field must clear its own message without another submit, while the password's
    // message has to remain.
    fireEvent.changeText(screen.getByTestId('login-username'), 'alice');
    expect(screen.queryByText('请输入用户名')).toBeNull();
    submit();
    expect(screen.getByText('请输入密码')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('sends the values exactly as typed with the versioned accept header and no token', async () => {
    server.on('POST', '/api/user-login/', { status: 400, body: { non_field_errors: ['x'] } });
    await renderLogin();
    // Three spaces count as a user name, because the local check asks only for a non-empty value.
    // Nothing may be trimmed on the way out.
    fillIn('   ', ' pass word ');
    tickConsent();
    submit();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    const [request] = server.requests;
    expect(request!.json).toEqual({ username: '   ', password: ' pass word ' });
    // `toEqual` compares the whole header object, so an additional authorization header would fail
    // the test.
    expect(request!.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json; version=1.1',
    });
  });

  it('hides the password until the eye is tapped', async () => {
    await renderLogin();
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login-password-toggle'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
  });

  // The rows separate readable from unreadable answers. A 429 with JSON gives the general text and
  // its detail is not shown, while a 502 with HTML gives the status code. At 400 only the exact
  // service sentence gives the wrong-password text, and an array in place of an object counts as
  // unreadable.
  it.each<[string, FakeResponse, string]>([
    [
      '400 with the service sentence',
      { status: 400, body: { non_field_errors: ['Unable to log in with provided credentials.'] } },
      WRONG_PASSWORD,
    ],
    [
      '400 with another sentence',
      { status: 400, body: { non_field_errors: ['Account disabled.'] } },
      '登录失败，请稍后再试',
    ],
    [
      '400 without non_field_errors',
      { status: 400, body: { username: ['This field may not be blank.'] } },
      '登录失败，请稍后再试',
    ],
    [
      '400 whose JSON is not an object',
      { status: 400, body: '["Unable to log in with provided credentials."]' },
      '服务器响应异常: 400',
    ],
    ['429 with a detail', { status: 429, body: { detail: '登录失败次数过多' } }, '登录失败，请稍后再试'],
    ['502 with an HTML page', { status: 502, body: '<html><body>Bad Gateway</body></html>' }, '服务器响应异常: 502'],
    ['500 with an empty body', { status: 500, body: '' }, '服务器响应异常: 500'],
  ])('%s shows a red floating 3-second snack bar', async (situation, response, message) => {
    // The spy still calls the real function, so the bar appears on screen and its exact arguments
    // can be checked as well.
    const shown = jest.spyOn(snackbar, 'showSnackBar');
    server.on('POST', '/api/user-login/', response);
    await renderLogin();
    fillIn('alice', 'wrong-password');
    tickConsent();
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledWith({ message, color: colors.red, floating: true, margin: 20, durationMs: 3000 });
    expect(fakeTokenStore.values.size).toBe(0);
    // The fields stay for a retry, and the button is usable again.
    expect(screen.getByTestId('login-username').props.value).toBe('alice');
    expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({ disabled: false });
  });

  // Each row brings a function instead of a response, because a refused connection is set up by a
  // different call and has no response to hand over.
  it.each<[string, (s: FakeServer) => void, string]>([
    [
      'a 200 without a token',
      (s) => s.on('POST', '/api/user-login/', { status: 200, body: { detail: 'ok' } }),
      '登录失败：服务器返回的登录信息无效，请稍后重试',
    ],
    [
      'a 200 whose token is not a string',
      (s) => s.on('POST', '/api/user-login/', { status: 200, body: { token: 42 } }),
      '登录失败：服务器返回的登录信息无效，请稍后重试',
    ],
    [
      'a refused connection',
      (s) => s.failNetwork('POST', '/api/user-login/'),
      '登录失败：网络连接失败，请检查网络后重试',
    ],
  ])('%s shows a red snack bar beginning with "登录失败：" and stores nothing', async (situation, arrange, message) => {
    const shown = jest.spyOn(snackbar, 'showSnackBar');
    const refresh = jest.spyOn(MyApp, 'refreshAuth');
    arrange(server);
    await renderLogin();
    fillIn('alice', 'secret-1');
    tickConsent();
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    // Unlike the bar for a refused log-in, this one carries no floating, margin or duration
    // settings.
    expect(shown).toHaveBeenCalledWith({ message, color: colors.red });
    expect(fakeTokenStore.values.size).toBe(0);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('sends one request for two quick taps and shows a spinner while it runs', async () => {
    // Holding the answer back keeps the request pending, so the second tap and the spinner check
    // surely fall within it.
    const answer = deferred<FakeResponse>();
    server.on('POST', '/api/user-login/', () => answer.promise);
    await renderLogin();
    fillIn('alice', 'wrong-password');
    tickConsent();
    submit();
    submit();
    expect(screen.getByTestId('login-submit-busy')).toBeTruthy();
    // Only the heading still reads "登录": the button shows the spinner instead of its label.
    expect(screen.getAllByText('登录')).toHaveLength(1);
    // A refusal keeps the login screen mounted, which lets the test see the spinner go. `act`
    // applies the resulting updates before the checks.
    await act(async () => answer.resolve({ status: 400, body: { non_field_errors: ['x'] } }));
    expect(server.requestsTo('POST', '/api/user-login/')).toHaveLength(1);
    expect(screen.queryByTestId('login-submit-busy')).toBeNull();
  });

  it.each<[string, FakeResponse, string | null]>([
    ['a 200 still stores the token', { status: 200, body: { token: 'late-token' } }, 'late-token'],
    [
      'a 400 stays silent',
      { status: 400, body: { non_field_errors: ['Unable to log in with provided credentials.'] } },
      null,
    ],
  ])(
    'after the screen was closed mid-request, %s without refreshing or messages',
    async (situation, response, stored) => {
      const answer = deferred<FakeResponse>();
      server.on('POST', '/api/user-login/', () => answer.promise);
      // The reset screen lies underneath so that the login screen can be closed with `goBack`.
      renderScreen('PasswordResetPage', undefined);
      act(() => navigationRef.navigate('LoginPage'));
      await screen.findByTestId('login-submit');
      fillIn('alice', 'secret-1');
      tickConsent();
      submit();
      act(() => navigationRef.goBack());
      // The answer is released only after the login screen has left the stack; earlier, its
      // callbacks could still run.
      await waitFor(() => expect(stackRouteNames()).toEqual(['PasswordResetPage']));
      // Spying starts after the screen is closed, so only calls caused by the late answer are
      // counted.
      const shown = jest.spyOn(snackbar, 'showSnackBar');
      const refresh = jest.spyOn(MyApp, 'refreshAuth');
      await act(async () => answer.resolve(response));
      // Gives promise steps that follow the answer, such as storing the token, another turn.
      // Without it the checks for absent calls could pass too early.
      await act(async () => undefined);
      // A missing entry reads as undefined; `?? null` makes it comparable with the null in the
      // table.
      expect(fakeTokenStore.values.get('auth_token') ?? null).toBe(stored);
      expect(refresh).not.toHaveBeenCalled();
      expect(shown).not.toHaveBeenCalled();
    },
  );

  it('stores the token, lets the gate show the home shell and confirms over it', async () => {
    const shown = jest.spyOn(snackbar, 'showSnackBar');
    server.on('POST', '/api/user-login/', { status: 200, body: { token: 'tok-123' } });
    // The whole app is mounted because the sign-in has to reach the gate, which then swaps the
    // registration screen for the home shell.
    render(<MyAppRoot />);
    // Without a token the gate shows the registration screen, which leads to the login screen.
    fireEvent.press(await screen.findByTestId('register-to-login'));
    await screen.findByTestId('login-submit');
    fillIn('alice', 'secret-1');
    tickConsent();
    submit();
    expect(await screen.findByText('home:tok-123')).toBeTruthy();
    expect(fakeTokenStore.values.get('auth_token')).toBe('tok-123');
    expect(await screen.findByText('登录成功！')).toBeTruthy();
    expect(shown).toHaveBeenLastCalledWith({ message: '登录成功！', color: colors.accent });
    expect(screen.queryByTestId('login-submit')).toBeNull();
    // The login screen must be gone from the stack, not merely covered, so that going back cannot
    // reach it.
    expect(stackRouteNames()).toEqual(['Gate']);
  });

  it('opens the registration and password reset screens on top of itself', async () => {
    await renderLogin();
    fireEvent.press(screen.getByTestId('login-to-register'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['LoginPage', 'RegisterPage']));
    fireEvent.press(await screen.findByTestId('register-back'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['LoginPage']));
    fireEvent.press(screen.getByTestId('login-forgot-password'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['LoginPage', 'PasswordResetPage']));
  });

  describe('on a screen lower than 600', () => {
    // The window size is global to the module, so it is remembered here and put back after each
    // test; otherwise later tests would run in the low layout.
    const original = Dimensions.get('window');
    afterEach(() => {
      act(() => Dimensions.set({ window: original, screen: original }));
    });

    it('uses the compact layout with the same content', async () => {
      await renderLogin();
      // A function, so the heading is looked up again after the resize and not read from an
      // earlier render.
      const heading = () => screen.getByTestId('login-heading');
      // Styles may be nested arrays in which later entries win. Flattening and keeping the last
      // defined size imitates that: `[{ fontSize: 24 }, [{ fontSize: 20 }]]` gives 20, and 0 would
      // mean that no size was set.
      const fontSize = () => [heading().props.style].flat(3).reduce((size, s) => s?.fontSize ?? size, 0);
      expect(fontSize()).toBe(24);
      // A height of 560 falls below the limit of 600. The mounted screen is resized, so the test
      // also shows that the layout follows a change of window.
      const low = { ...original, width: 390, height: 560 };
      act(() => Dimensions.set({ window: low, screen: low }));
      expect(fontSize()).toBe(20);
      expect(screen.getByText('食品安全，一目了然')).toBeTruthy();
      expect(screen.getByTestId('login-forgot-password')).toBeTruthy();
    });
  });
});
