/*
 * Exercises registration from typing to the screen that follows it, against a fake server and a
 * fake token store. Some tests render the registration page directly; others start the whole app
 * without a token, so that the change to the home or login screen can be seen. Filling the form
 * also ticks consent, and submitting may then lead to a second request, the automatic log-in. The
 * outcome is read from the requests, the snack bar, the stored token and the stack of routes.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { MyAppRoot } from '../../../main';
import { AppConfig } from '../../../config/appConfig';
import { navigationRef } from '../../../navigation/navigationRef';
import { AuthService } from '../../../services/authService';
import { deferred, installFakeServer, type FakeResponse, type FakeServer } from '../../../testUtils/fakeFetch';
import { fakeTokenStore, tokenStore } from '../../../testUtils/platformFakes';
import { renderScreen, stackRouteNames } from '../../../testUtils/render';
import * as snackbar from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';

// Replaces the home screen with a single text, so a test can tell that the shell was reached and
// with which token. The modules are required inside the factory because Jest lifts `jest.mock`
// above the imports, where imported names cannot be relied on.
jest.mock('../../home/screens/HomeScreen', () => {
  const { Text } = jest.requireActual('react-native');
  const { useSession } = jest.requireActual('../../../state/session');
  // The shell shows the session's token: the one it would send.
  return { HomePage: () => <Text>{`home:${useSession().token}`}</Text> };
});

let server: FakeServer;

// The server is installed first and the auth service is then started on the fake store. Awaiting
// it matters, because `renderFromGate` shows a screen that depends on whether a token exists.
beforeEach(async () => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  await AuthService.init(tokenStore);
});

/**
 * Toggles the box, so a second call withdraws the consent. A test that uses `fillIn` must not call
 * this again unless it wants that.
 */
function tickConsent() {
  fireEvent.press(screen.getByTestId('register-consent'));
}

/** Fills the three fields and ticks the consent box. */
function fillIn(username: string, password: string, email: string) {
  // Each change goes through the field's own handler, as typing would, and an empty text counts as
  // an edit too.
  fireEvent.changeText(screen.getByTestId('register-username'), username);
  fireEvent.changeText(screen.getByTestId('register-password'), password);
  fireEvent.changeText(screen.getByTestId('register-email'), email);
  tickConsent();
}

/**
 * Returns the labels of the rules now fulfilled, in screen order, and an empty list when there are
 * none. The order matters because the caller compares whole arrays.
 */
function metRules(): string[] {
  return screen.queryAllByTestId('register-password-rule-met').map((node) => String(node.props.children));
}

/**
 * Pressing a disabled button has no effect, and several tests rely on this to show that nothing is
 * sent.
 */
function submit() {
  fireEvent.press(screen.getByTestId('register-submit'));
}

/** The registration screen as the gate shows it to a user without a token. */
async function renderFromGate() {
  // Renders the app root instead of one page, so a change of session can swap the screens. The
  // wait covers the start-up before the gate has decided.
  render(<MyAppRoot />);
  await screen.findByTestId('register-submit');
}

describe('RegisterPage', () => {
  it('keeps the button disabled until consent is given, and links both agreements', async () => {
    server.on('GET', '/legal/user_agreement.md', { status: 200, body: '# 用户协议\n\n请遵守。' });
    renderScreen('RegisterPage', undefined);
    fireEvent.changeText(screen.getByTestId('register-username'), 'bob');
    fireEvent.changeText(screen.getByTestId('register-password'), 'secret-12');
    fireEvent.changeText(screen.getByTestId('register-email'), 'bob@example.com');
    // All three fields are valid at this point, so consent is the only thing that can hold the
    // request back.
    submit();
    expect(server.requests).toHaveLength(0);
    expect(screen.getByTestId('register-submit').props.accessibilityState).toMatchObject({ disabled: true });
    tickConsent();
    expect(screen.getByTestId('register-submit').props.accessibilityState).toMatchObject({ disabled: false });
    // Ticks the box off again, to show that consent can be withdrawn and not only given.
    tickConsent();
    submit();
    expect(server.requests).toHaveLength(0);

    expect(screen.getByTestId('register-privacy-link')).toBeTruthy();
    fireEvent.press(screen.getByTestId('register-agreement-link'));
    // Waits for text from the document's body, which appears only after the fetched file has been
    // drawn.
    expect(await screen.findByText('请遵守。')).toBeTruthy();
    expect(stackRouteNames()).toEqual(['RegisterPage', 'AgreementPage']);
  });

  // Each row lists the rules that are met. "1234567" has 7 characters, all digits, so only the
  // rule about spaces holds; "12345678" adds the length. "abc" is too short but passes the other
  // two. The empty text meets none, although it has no spaces and no digits, so an untouched field
  // shows no rule as fulfilled.
  it.each<[string, string[]]>([
    ['', []],
    ['1234567', ['开头和结尾不能是空格']],
    ['12345678', ['至少8个字符', '开头和结尾不能是空格']],
    ['abc', ['不能全部是数字', '开头和结尾不能是空格']],
    [' secret-12', ['至少8个字符', '不能全部是数字']],
    ['secret-12', ['至少8个字符', '不能全部是数字', '开头和结尾不能是空格']],
  ])('checks the password rule as %j is typed', (password, met) => {
    renderScreen('RegisterPage', undefined);
    // The rules must be visible before anything is typed.
    expect(screen.getByText('至少8个字符')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('register-password'), password);
    expect(metRules()).toEqual(met);
  });

  // Empty fields are all reported together. For a password a single message is expected: "1234567"
  // is both too short and all digits, and the row expects the one about length. The nine-digit
  // entry is long enough, so it reaches the digit rule, and the last one fails only through its
  // trailing space.
  it.each<[string, string, string, string[]]>([
    ['', '', '', ['请输入用户名', '请输入密码', '请输入邮箱']],
    ['bob', 'secret-12', 'bob.example.com', ['请输入有效的邮箱地址']],
    ['bob', '1234567', 'bob@example.com', ['密码至少需要8个字符。']],
    ['bob', '123456789', 'bob@example.com', ['密码不能全部是数字。']],
    ['bob', 'secret-12 ', 'bob@example.com', ['密码的开头和结尾不能是空格。']],
  ])('validates locally (%j, %j, %j) and sends nothing', async (username, password, email, messages) => {
    renderScreen('RegisterPage', undefined);
    fillIn(username, password, email);
    submit();
    // `getByText` throws when a text is absent or appears twice, so each message must be on screen
    // exactly once.
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('accepts any address with an "@" and sends the values exactly as typed', async () => {
    // The refusal ends the flow after one request; a 201 would start the automatic log-in and
    // raise the count checked below.
    server.on('POST', '/api/user-register/', { status: 400, body: { detail: 'no' } });
    renderScreen('RegisterPage', undefined);
    fillIn(' bob ', 'secret-12', 'b@');
    submit();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The spaces around the name survive and the address with nothing after its "@" passes, so the
    // final judgement on both belongs to the service.
    expect(server.requests[0]!.json).toEqual({ username: ' bob ', password: 'secret-12', email: 'b@' });
    expect(server.requests[0]!.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json; version=1.1',
    });
  });

  // The last column says whether the snack bar carries a button to dismiss it: the rows with
  // status 400 do, and the 403 and 500 do not. A user-name error is chosen before an e-mail error,
  // and of several password messages the first is shown. Bodies of an unexpected shape, such as a
  // text where a list belongs, fall back to the status number, as in "注册失败：400".
  it.each<[string, FakeResponse, string, boolean]>([
    [
      'a taken user name',
      { status: 400, body: { username: ['A user with that username already exists.'] } },
      '用户名"小明"已被占用，请尝试其他用户名',
      true,
    ],
    [
      'a taken name together with an e-mail error (the name decides)',
      { status: 400, body: { email: ['x'], username: ['A user with that username already exists.'] } },
      '用户名"小明"已被占用，请尝试其他用户名',
      true,
    ],
    [
      'another user-name problem',
      { status: 400, body: { username: ['用户名不能包含空格。'] } },
      '注册失败，请稍后重试',
      true,
    ],
    ['an empty user-name list', { status: 400, body: { username: [] } }, '注册失败，请稍后重试', true],
    [
      'any other e-mail message',
      { status: 400, body: { email: ['请输入有效的邮箱地址。'] } },
      '您刚才输入的邮箱 格式不正确，请重新输入email。',
      true,
    ],
    ['an empty e-mail list', { status: 400, body: { email: [] } }, '注册失败，请稍后重试', true],
    [
      'a password message',
      { status: 400, body: { password: ['密码至少需要8个字符。', '密码不能全部是数字。'] } },
      '密码错误：密码至少需要8个字符。',
      true,
    ],
    ['a detail', { status: 403, body: { detail: '注册已关闭' } }, '注册已关闭', false],
    ['no known key', { status: 400, body: { other: ['?'] } }, '注册失败，请稍后重试', true],
    ['an HTML 500', { status: 500, body: '<html><body>Internal Server Error</body></html>' }, '注册失败：500', false],
    ['a user-name value of another shape', { status: 400, body: { username: 'taken' } }, '注册失败：400', true],
    ['a detail that is not text', { status: 400, body: { detail: { code: 1 } } }, '注册失败：400', true],
    ['a JSON array', { status: 400, body: '[]' }, '注册失败：400', true],
  ])('%s shows its red snack bar', async (situation, response, message, withAction) => {
    const shown = jest.spyOn(snackbar, 'showSnackBar');
    server.on('POST', '/api/user-register/', response);
    renderScreen('RegisterPage', undefined);
    fillIn('小明', 'secret-12', 'xm@example.com');
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(shown).toHaveBeenCalledTimes(1);
    // `toHaveBeenCalledWith` treats an undefined property like an absent one, so the rows without
    // a button pass either way. The check on the rendered label below covers what the user sees.
    expect(shown).toHaveBeenCalledWith({
      message,
      color: colors.red,
      action: withAction ? { label: '了解', color: colors.white } : undefined,
    });
    expect(screen.queryByText('了解') !== null).toBe(withAction);
    // A refused registration must not go on to the automatic log-in.
    expect(server.requestsTo('POST', '/api/user-login/')).toHaveLength(0);
    // The typed name stays in the field, so the user can correct it instead of starting again.
    expect(screen.getByTestId('register-username').props.value).toBe('小明');
  });

  // This one e-mail message is told apart from other e-mail refusals, which go to the snack bar
  // with the format text.
  it('answers a taken e-mail at the field, with a way to log in instead', async () => {
    const shown = jest.spyOn(snackbar, 'showSnackBar');
    server.on('POST', '/api/user-register/', { status: 400, body: { email: ['该邮箱已被其他账号使用。'] } });
    // Starts from the gate, where registration is the first screen, so the link has to replace it:
    // the stack ends with the login page alone.
    await renderFromGate();
    fillIn('bob', 'secret-12', 'taken@example.com');
    submit();
    expect(await screen.findByTestId('register-email-error')).toHaveTextContent('该邮箱已注册');
    expect(screen.queryByText('您刚才输入的邮箱 格式不正确，请重新输入email。')).toBeNull();
    expect(shown).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('register-email-login'));
    await screen.findByTestId('login-submit');
    expect(stackRouteNames()).toEqual(['LoginPage']);
  });

  it('drops the taken-address answer once another address is typed', async () => {
    server.on('POST', '/api/user-register/', { status: 400, body: { email: ['该邮箱已被其他账号使用。'] } });
    renderScreen('RegisterPage', undefined);
    fillIn('bob', 'secret-12', 'taken@example.com');
    submit();
    await screen.findByTestId('register-email-login');
    // The answer was about the old address, so one edit has to remove both the error and its
    // log-in link.
    fireEvent.changeText(screen.getByTestId('register-email'), 'other@example.com');
    expect(screen.queryByTestId('register-email-error')).toBeNull();
    expect(screen.queryByTestId('register-email-login')).toBeNull();
  });

  it('dismisses the snack bar with "了解"', async () => {
    server.on('POST', '/api/user-register/', {
      status: 400,
      body: { username: ['A user with that username already exists.'] },
    });
    renderScreen('RegisterPage', undefined);
    fillIn('bob', 'secret-12', 'bob@example.com');
    submit();
    fireEvent.press(await screen.findByText('了解'));
    // Waits, because the bar need not leave the screen in the same step as the press.
    await waitFor(() => expect(screen.queryByText('用户名"bob"已被占用，请尝试其他用户名')).toBeNull());
  });

  // The thrown error carries technical detail, such as the host and the number of attempts, and
  // the expected message has none of it.
  it.each<[string, Error, string]>([
    [
      'a refused connection is said plainly, without the toolkit text',
      new TypeError('Network request failed: connect ECONNREFUSED 10.0.2.2:8000 after 3 attempts'),
      '连接服务器失败：网络连接失败，请检查网络后重试...',
    ],
  ])('%s', async (situation, failure, message) => {
    // The handler throws instead of answering, which stands for a connection that never produced a
    // response.
    server.on('POST', '/api/user-register/', () => {
      throw failure;
    });
    renderScreen('RegisterPage', undefined);
    fillIn('bob', 'secret-12', 'bob@example.com');
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it('registers, logs in automatically and lands on the home shell', async () => {
    const shown = jest.spyOn(snackbar, 'showSnackBar');
    server.on('POST', '/api/user-register/', {
      status: 201,
      body: { id: 1, username: 'bob', email: 'bob@example.com' },
    });
    // Registration returns no token, so the session can come only from this second request.
    server.on('POST', '/api/user-login/', { status: 200, body: { token: 'fresh-token' } });
    await renderFromGate();
    fillIn('bob', 'secret-12', 'bob@example.com');
    submit();
    expect(await screen.findByText('home:fresh-token')).toBeTruthy();
    expect(await screen.findByText('注册成功！已自动为您登录')).toBeTruthy();
    expect(shown).toHaveBeenLastCalledWith({ message: '注册成功！已自动为您登录', color: colors.accent });
    // Checks the store as well as the session, since a token held only in memory would be lost on
    // a restart.
    expect(fakeTokenStore.values.get('auth_token')).toBe('fresh-token');
    // The log-in reuses the name and password just registered; the e-mail is not part of it.
    expect(server.requestsTo('POST', '/api/user-login/')[0]!.json).toEqual({ username: 'bob', password: 'secret-12' });
  });

  // The account exists once the 201 arrives, so a failed log-in is still reported as a successful
  // registration, in the accent colour. A 200 without a token counts as a failure too, because
  // there is nothing to start a session with.
  it.each<[string, (s: FakeServer) => void]>([
    ['a 500 on the automatic log-in', (s) => s.on('POST', '/api/user-login/', { status: 500, body: 'oops' })],
    ['a log-in answer without token', (s) => s.on('POST', '/api/user-login/', { status: 200, body: {} })],
    ['a refused log-in connection', (s) => s.failNetwork('POST', '/api/user-login/')],
  ])('after a 201, %s says "注册成功！请登录" and opens the login screen', async (situation, arrange) => {
    const shown = jest.spyOn(snackbar, 'showSnackBar');
    server.on('POST', '/api/user-register/', { status: 201, body: {} });
    arrange(server);
    await renderFromGate();
    fillIn('bob', 'secret-12', 'bob@example.com');
    submit();
    expect(await screen.findByText('注册成功！请登录')).toBeTruthy();
    expect(shown).toHaveBeenCalledWith({ message: '注册成功！请登录', color: colors.accent });
    expect(await screen.findByTestId('login-submit')).toBeTruthy();
    expect(stackRouteNames()).toEqual(['LoginPage']);
    // A failed log-in must leave nothing behind in the store, otherwise the next start could take
    // the user for signed in.
    expect(fakeTokenStore.values.size).toBe(0);
  });

  it('disables the button and spins while registering, so one registration runs at a time', async () => {
    const answer = deferred<FakeResponse>();
    server.on('POST', '/api/user-register/', () => answer.promise);
    renderScreen('RegisterPage', undefined);
    fillIn('bob', 'secret-12', 'bob@example.com');
    submit();
    // Pressed while the first answer is still held back; the count below must stay at one.
    submit();
    expect(screen.getByTestId('register-submit-busy')).toBeTruthy();
    // The refusal ends the attempt and must also take the spinner away.
    await act(async () => answer.resolve({ status: 400, body: { email: ['x'] } }));
    expect(server.requestsTo('POST', '/api/user-register/')).toHaveLength(1);
    expect(screen.queryByTestId('register-submit-busy')).toBeNull();
  });

  it('stays silent when closed before the answer arrives', async () => {
    const answer = deferred<FakeResponse>();
    server.on('POST', '/api/user-register/', () => answer.promise);
    // Opened from the login page so that there is a screen to go back to while the request is
    // still running.
    renderScreen('LoginPage', undefined);
    fireEvent.press(await screen.findByTestId('login-to-register'));
    await screen.findByTestId('register-submit');
    fillIn('bob', 'secret-12', 'bob@example.com');
    submit();
    fireEvent.press(screen.getByTestId('register-back'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['LoginPage']));
    // The spy is set only after the page has closed, so it records just what the late answer
    // causes.
    const shown = jest.spyOn(snackbar, 'showSnackBar');
    // Even a success is ignored here: with the page gone, neither a message nor the automatic
    // log-in may follow.
    await act(async () => answer.resolve({ status: 201, body: {} }));
    expect(shown).not.toHaveBeenCalled();
    expect(server.requestsTo('POST', '/api/user-login/')).toHaveLength(0);
  });

  it('shows no back arrow as the gate first screen, and "返回登录" replaces it with the login screen', async () => {
    await renderFromGate();
    // Nothing lies beneath the first screen, so a back arrow would have nowhere to lead.
    expect(screen.queryByTestId('register-back')).toBeNull();
    fireEvent.press(screen.getByTestId('register-to-login'));
    await screen.findByTestId('login-submit');
    // A single route shows that registration was replaced and not left under the login page.
    expect(stackRouteNames()).toEqual(['LoginPage']);
  });

  it('returns to the screen beneath with its back arrow', async () => {
    renderScreen('LoginPage', undefined);
    // Navigating from outside a component changes state, so it is wrapped in `act`. The login page
    // stays beneath, which gives the back arrow its target.
    act(() => navigationRef.navigate('RegisterPage'));
    fireEvent.press(await screen.findByTestId('register-back'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['LoginPage']));
  });
});
