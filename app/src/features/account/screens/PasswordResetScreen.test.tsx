/*
 * Drives the password reset page through the real login screen and navigation, with a fake server
 * answering the two reset endpoints. The tests find fields by `reset-` test IDs and judge the
 * outcome by the requests sent, the text under a field, the snack bar calls and the stack of
 * routes. Step 2 can be reached only after a code request succeeds, so its tests start with
 * `reachStepTwo` and then fill and submit the second form. Each test gets its own fake server.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppConfig } from '../../../config/appConfig';
import { deferred, installFakeServer, type FakeResponse, type FakeServer } from '../../../testUtils/fakeFetch';
import { renderScreen, stackRouteNames } from '../../../testUtils/render';
import * as snackbar from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';

const REQUEST_CODE = '/api/password-reset/request-code/';
const VERIFY = '/api/password-reset/verify-and-set/';

/**
 * Replaced before each test, so recorded requests and handlers do not carry over and the exact
 * request counts below hold.
 */
let server: FakeServer;

beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
});

const field = (name: string) => screen.getByTestId(`reset-${name}`);
/**
 * Uses `query` so that an absent error gives null, which some tests assert; `field` uses `get` and
 * fails at once when the element is absent.
 */
const errorUnder = (name: string) => screen.queryByTestId(`reset-${name}-error`);
const type = (name: string, text: string) => fireEvent.changeText(field(name), text);
/**
 * The same button serves both steps, so this requests a code in step 1 and sets the password in
 * step 2.
 */
const submit = () => fireEvent.press(field('submit'));

/** The reset screen as the login screen opens it. */
async function openFromLogin() {
  // Starting from the login page puts a route beneath the reset page, which the success tests need
  // to see the page close.
  renderScreen('LoginPage', undefined);
  fireEvent.press(await screen.findByTestId('login-forgot-password'));
  await screen.findByTestId('reset-submit');
}

/**
 * Answers the code request once only. A test that returns to step 1 must register its own second
 * answer, and the wait for the step 2 headline ensures that the new fields exist before they are
 * filled.
 */
async function reachStepTwo(email = 'alice@example.com') {
  server.on('POST', REQUEST_CODE, { status: 200, body: { message: 'sent' } }, { times: 1 });
  await openFromLogin();
  type('email', email);
  submit();
  await screen.findByText('输入验证码和新密码');
}

/**
 * Takes the confirmation separately so that a test can make the two passwords differ.
 */
function fillStepTwo(code: string, password: string, confirmation: string) {
  type('code', code);
  type('new-password', password);
  type('confirm-password', confirmation);
}

describe('PasswordResetPage, step 1', () => {
  it.each([
    ['', '请输入邮箱地址'],
    ['alice.example.com', '请输入有效的邮箱地址'],
  ])('rejects %j locally with %s', async (email, message) => {
    await openFromLogin();
    type('email', email);
    submit();
    // Read without waiting, because local validation answers in the same press.
    expect(errorUnder('email')).toHaveTextContent(message);
    expect(server.requests).toHaveLength(0);
  });

  it('requests a code without a token and switches to step 2', async () => {
    const shown = jest.spyOn(snackbar, 'showSnackBar');
    // The capitals and the trailing space are deliberate: the body checked below must carry them
    // unchanged, so neither trimming nor lower-casing may happen on the way.
    await reachStepTwo('Alice@Example.com ');
    const [request] = server.requestsTo('POST', REQUEST_CODE);
    expect(request!.json).toEqual({ email: 'Alice@Example.com ' });
    // `toEqual` compares the whole set of headers, so an added `Authorization` header would fail
    // here.
    expect(request!.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json; version=1.1' });
    expect(shown).toHaveBeenCalledWith({ message: '验证码已发送至您的邮箱。', color: colors.accent });
    expect(screen.getByText('我们已向您的邮箱发送了验证码。')).toBeTruthy();
    // The address is locked in step 2, as the code belongs to the address it was mailed to.
    expect(field('email').props.editable).toBe(false);
    expect(field('submit')).toHaveTextContent('确认重置密码');
  });

  // The service may explain a refusal as a list under "email" or a text under "error"; with
  // neither, a fixed message is used. All three end under the field, whatever the status, and the
  // page stays in step 1.
  it.each<[string, FakeResponse, string]>([
    ['an "email" list', { status: 400, body: { email: ['请输入有效的邮箱地址。'] } }, '请输入有效的邮箱地址。'],
    [
      'an "error" text',
      { status: 429, body: { error: '验证码发送过于频繁，请60秒后再试。' } },
      '验证码发送过于频繁，请60秒后再试。',
    ],
    ['neither key', { status: 500, body: {} }, '发送验证码失败，请稍后重试。'],
  ])('shows a refusal with %s under the e-mail field', async (situation, response, message) => {
    server.on('POST', REQUEST_CODE, response);
    await openFromLogin();
    type('email', 'a@b.c');
    submit();
    await waitFor(() => expect(errorUnder('email')).toHaveTextContent(message));
    expect(screen.getByText('请输入您的注册邮箱')).toBeTruthy();
  });

  // Failures that carry no readable answer are not the address's fault, so they go to the snack
  // bar and the field stays without an error.
  it.each<[string, (s: FakeServer) => void, RegExp]>([
    [
      'an HTML body',
      (s) => s.on('POST', REQUEST_CODE, { status: 502, body: '<html>Bad Gateway</html>' }),
      /^请求失败: 服务器返回的数据无法识别，请稍后重试$/,
    ],
    ['a refused connection', (s) => s.failNetwork('POST', REQUEST_CODE), /^请求失败: 网络连接失败，请检查网络后重试$/],
  ])('reports %s in a red snack bar', async (situation, arrange, pattern) => {
    const shown = jest.spyOn(snackbar, 'showSnackBar');
    arrange(server);
    await openFromLogin();
    type('email', 'a@b.c');
    submit();
    await waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
    // The patterns are anchored at both ends, so no raw HTML or network detail may be appended to
    // the message.
    expect(shown.mock.calls[0]![0]).toEqual({ message: expect.stringMatching(pattern), color: colors.red });
    expect(errorUnder('email')).toBeNull();
  });

  it('shows "处理中..." and covers the screen while the request runs', async () => {
    const answer = deferred<FakeResponse>();
    // The deferred answer holds the request open, so the busy state can be observed before the
    // test lets it finish.
    server.on('POST', REQUEST_CODE, () => answer.promise);
    await openFromLogin();
    type('email', 'a@b.c');
    submit();
    // The second press comes while the first request is pending; the count of one further down
    // shows that it sent nothing.
    submit();
    expect(field('submit')).toHaveTextContent('处理中...');
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    // Resolving inside `act` lets the resulting state updates settle before the overlay is
    // checked.
    await act(async () => answer.resolve({ status: 200, body: {} }));
    expect(server.requestsTo('POST', REQUEST_CODE)).toHaveLength(1);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });
});

describe('PasswordResetPage, step 2', () => {
  // Each row breaks one rule at its edge: "12345" is one character short of a 6-character code,
  // and "1234567" is one short of an 8-character password. The password rows use "abcdef", which
  // passes the code check.
  it.each<[string, string, string, string, string]>([
    ['code', '', 'password-1', 'password-1', '请输入验证码'],
    ['code', '12345', 'password-1', 'password-1', '验证码必须是6位数字'],
    ['new-password', 'abcdef', '', '', '请输入新密码'],
    ['new-password', 'abcdef', '1234567', '1234567', '密码至少需要8个字符'],
    ['confirm-password', 'abcdef', 'password-1', '', '请确认新密码'],
    ['confirm-password', 'abcdef', 'password-1', 'password-2', '两次输入的密码不一致'],
  ])('shows under the %s field, for code %j and passwords %j/%j: %s', async (name, code, pw, confirm, message) => {
    await reachStepTwo();
    fillStepTwo(code, pw, confirm);
    submit();
    expect(errorUnder(name)).toHaveTextContent(message);
    expect(server.requestsTo('POST', VERIFY)).toHaveLength(0);
  });

  it('lets six letters and an 8-character password through, sent exactly as typed', async () => {
    // A refusal is enough here, as only the request body matters.
    server.on('POST', VERIFY, { status: 400, body: { error: '验证码无效或已过期' } });
    await reachStepTwo();
    fillStepTwo('abcdef', '12345678', '12345678');
    submit();
    await waitFor(() => expect(server.requestsTo('POST', VERIFY)).toHaveLength(1));
    // The confirmation is sent too, as `new_password2`. An all-digit password passes the local
    // check, so judging that is left to the service.
    expect(server.requestsTo('POST', VERIFY)[0]!.json).toEqual({
      email: 'alice@example.com',
      code: 'abcdef',
      new_password1: '12345678',
      new_password2: '12345678',
    });
  });

  // The first two rows fix the order of precedence: "error" wins over "new_password2" and "email",
  // and "new_password2" wins over "new_password1". A general "error" lands under the code field,
  // and both password keys land under the new password.
  it.each<[string, object, string, string]>([
    [
      '"error" beats every other key',
      { error: '验证码无效或已过期', new_password2: ['x'], email: ['y'] },
      'code',
      '验证码无效或已过期',
    ],
    [
      '"new_password2"',
      { new_password2: ['两次输入的密码不一致。'], new_password1: ['z'] },
      'new-password',
      '两次输入的密码不一致。',
    ],
    ['"new_password1"', { new_password1: ['密码不能全部是数字。'] }, 'new-password', '密码不能全部是数字。'],
    ['"email", under the disabled field', { email: ['请输入有效的邮箱地址。'] }, 'email', '请输入有效的邮箱地址。'],
    ['"code"', { code: ['验证码必须是6位'] }, 'code', '验证码必须是6位'],
  ])('places a refusal with %s', async (situation, body, name, message) => {
    server.on('POST', VERIFY, { status: 400, body });
    await reachStepTwo();
    fillStepTwo('123456', 'password-1', 'password-1');
    submit();
    await waitFor(() => expect(errorUnder(name)).toHaveTextContent(message));
    // A refusal must not close the page, so the user can correct the entry.
    expect(stackRouteNames()).toEqual(['LoginPage', 'PasswordResetPage']);
  });

  it('mirrors the password error under the confirmation while both entries are equal', async () => {
    server.on('POST', VERIFY, { status: 400, body: { new_password1: ['密码不能全部是数字。'] } });
    await reachStepTwo();
    fillStepTwo('123456', '12345678', '12345678');
    submit();
    await waitFor(() => expect(errorUnder('confirm-password')).toHaveTextContent('密码不能全部是数字。'));
    // One character fewer makes the entries differ. The local mismatch then replaces the mirrored
    // message under the confirmation, while the service's answer stays under the new password,
    // whose text has not changed.
    type('confirm-password', '1234567');
    expect(errorUnder('confirm-password')).toHaveTextContent('两次输入的密码不一致');
    expect(errorUnder('new-password')).toHaveTextContent('密码不能全部是数字。');
  });

  it.each<[string, FakeResponse, RegExp]>([
    ['an unexpected body', { status: 400, body: { detail: '请稍后再试' } }, /^重置密码失败: 请稍后再试$/],
    ['an HTML 500', { status: 500, body: '<html>error</html>' }, /^请求失败: 服务器返回的数据无法识别，请稍后重试$/],
  ])('reports %s in a red snack bar and stays open', async (situation, response, pattern) => {
    const shown = jest.spyOn(snackbar, 'showSnackBar');
    server.on('POST', VERIFY, response);
    await reachStepTwo();
    // Reaching step 2 has already shown the "code sent" message. Without clearing the spy, the
    // count of one below would be met by that earlier call.
    shown.mockClear();
    fillStepTwo('123456', 'password-1', 'password-1');
    submit();
    await waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
    expect(shown.mock.calls[0]![0]).toEqual({ message: expect.stringMatching(pattern), color: colors.red });
    expect(stackRouteNames()).toEqual(['LoginPage', 'PasswordResetPage']);
  });

  // The password has been changed once the service says 200, so its body cannot make it a failure.
  it.each<[string, FakeResponse]>([
    ['a JSON message', { status: 200, body: { message: '密码重置成功' } }],
    ['an empty body', { status: 200, body: '' }],
    ['an HTML body', { status: 200, body: '<html>OK</html>' }],
  ])('treats a 200 with %s as success and returns to the login screen', async (situation, response) => {
    const shown = jest.spyOn(snackbar, 'showSnackBar');
    server.on('POST', VERIFY, response);
    await reachStepTwo();
    fillStepTwo('123456', 'password-1', 'password-1');
    submit();
    await waitFor(() => expect(stackRouteNames()).toEqual(['LoginPage']));
    // Looks at the last call because the spy has also recorded the "code sent" message from step
    // 1.
    expect(shown).toHaveBeenLastCalledWith({ message: '密码已成功重置，请使用新密码登录。', color: colors.accent });
  });

  it('goes back to step 1 with the link, keeping only the e-mail', async () => {
    server.on('POST', VERIFY, { status: 400, body: { error: '验证码无效或已过期' } });
    await reachStepTwo();
    fillStepTwo('123456', 'password-1', 'password-1');
    // Reveals the password first, so that the check for a hidden field at the end proves that the
    // mask was restored.
    fireEvent.press(field('new-password-toggle'));
    submit();
    await waitFor(() => expect(errorUnder('code')).toBeTruthy());
    fireEvent.press(field('back-to-email'));
    expect(screen.getByText('请输入您的注册邮箱')).toBeTruthy();
    expect(screen.queryByTestId('reset-code')).toBeNull();
    expect(field('email').props.value).toBe('alice@example.com');
    // Accepts both true and undefined, since a text input is editable by default.
    expect(field('email').props.editable).not.toBe(false);
    // A new code is requested from step 1, and step 2 starts empty, hidden and without errors.
    server.on('POST', REQUEST_CODE, { status: 200, body: {} });
    // Needs the answer registered just above, because the one from `reachStepTwo` was limited to a
    // single use.
    submit();
    await screen.findByText('输入验证码和新密码');
    expect(field('code').props.value).toBe('');
    expect(field('new-password').props.value).toBe('');
    expect(field('new-password').props.secureTextEntry).toBe(true);
    expect(errorUnder('code')).toBeNull();
  });

  it('disables the link while the verification runs', async () => {
    const answer = deferred<FakeResponse>();
    server.on('POST', VERIFY, () => answer.promise);
    await reachStepTwo();
    fillStepTwo('123456', 'password-1', 'password-1');
    submit();
    // Pressed while the answer is held back. The step 2 headline must remain, otherwise the late
    // reply would meet a form that has gone back to step 1.
    fireEvent.press(field('back-to-email'));
    expect(screen.getByText('输入验证码和新密码')).toBeTruthy();
    // Finishes the pending request so that its state updates happen inside this test.
    await act(async () => answer.resolve({ status: 400, body: { error: 'x' } }));
  });
});
