/*
 * Runs the whole app through registration, a failed log-in, a password reset and a final log-in,
 * and checks that no password or token reaches the log. The logger is switched on and its sink
 * gathers each text in an array, while a fake server and token store stand behind the screens. The
 * steps form one chain: each relies on the screen and state the previous one left, and the
 * server's next answer is registered before the press that needs it. The search for secrets comes
 * last, over everything gathered.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { MyAppRoot } from '../../main';
import { AppConfig } from '../../config/appConfig';
import { MyApp } from '../../navigation/myApp';
import { AuthService } from '../../services/authService';
import { installFakeServer, type FakeServer } from '../../testUtils/fakeFetch';
import { fakeTokenStore, tokenStore } from '../../testUtils/platformFakes';
import { stackRouteNames } from '../../testUtils/render';
import { logger } from '../../utils/logger';

const PASSWORD = 'Pa55-word-never-logged';
const NEW_PASSWORD = 'N3w-pa55-never-logged';
/**
 * One token per successful log-in, distinct so that the store shows which of them it holds.
 */
const TOKENS = ['tok-registration-0a1b2c3d', 'tok-login-4e5f6a7b'];

const PROFILE = {
  user_info: { id: '1', username: 'bob', email: 'bob@example.com', date_joined: '2026-01-02T03:04:05Z' },
  statistics: { analysis_count: 0 },
  beans_info: { beans_balance: 3, beans_used: 0, consecutive_checkin_days: 0, beans_per_analysis: 1 },
  x_config: {},
};

let server: FakeServer;
let logged: string[];
/**
 * Read when the module loads, before beforeEach switches logging on, so afterEach can put the
 * original setting back.
 */
const wasEnabled = logger.enabled;

beforeEach(async () => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  // Whatever else the home shell asks for is answered, so that only the account flows matter here.
  server.on('GET', /.*/, { status: 404, body: { detail: 'Not found.' } });
  server.on('POST', /.*/, { status: 404, body: { detail: 'Not found.' } });
  // Without its own answer the profile read would fall to the general 404 above.
  server.on('GET', '/api/user-profile/', { status: 200, body: PROFILE });
  await AuthService.init(tokenStore);
  logged = [];
  // The test needs real output to search, so logging is on whatever the environment's default.
  logger.enabled = true;
  logger.setSink((level, text) => logged.push(text));
});

afterEach(() => {
  logger.setSink(null);
  logger.enabled = wasEnabled;
});

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

it('logs neither the token nor a password through registration, log-in and password reset', async () => {
  server.on('POST', '/api/user-register/', { status: 201, body: { id: 1, username: 'bob' } });
  server.on('POST', '/api/user-login/', { status: 200, body: { token: TOKENS[0] } }, { times: 1 });
  render(<MyAppRoot />);

  // Registration with automatic log-in.
  await screen.findByTestId('register-submit');
  type('register-username', 'bob');
  type('register-password', PASSWORD);
  type('register-email', 'bob@example.com');
  fireEvent.press(screen.getByTestId('register-consent'));
  fireEvent.press(screen.getByTestId('register-submit'));
  await screen.findByTestId('home-tab-0');
  // Shows that the token really passed through the app, without which its absence from the log
  // would mean little.
  expect(fakeTokenStore.values.get('auth_token')).toBe(TOKENS[0]);

  // Signed out again: a failed log-in, a password reset with a refusal and a success, a log-in.
  await act(() => AuthService.clearToken());
  // Clearing the token does not by itself bring the registration screen back in this test; the
  // refresh makes the app look at the sign-in state again.
  act(() => void MyApp.refreshAuth());
  fireEvent.press(await screen.findByTestId('register-to-login'));
  await screen.findByTestId('login-submit');
  server.on(
    'POST',
    '/api/user-login/',
    { status: 400, body: { non_field_errors: ['Unable to log in with provided credentials.'] } },
    { times: 1 },
  );
  type('login-username', 'bob');
  // Contains the real password as a substring, so the final search also catches this mistyped one.
  type('login-password', `${PASSWORD}-typo`);
  fireEvent.press(screen.getByTestId('login-consent'));
  fireEvent.press(screen.getByTestId('login-submit'));
  // Two requests: the automatic log-in after registration and this failed one.
  await waitFor(() => expect(server.requestsTo('POST', '/api/user-login/')).toHaveLength(2));
  await screen.findByText('用户名或密码错误，加油哈，相信您很快能想起来 :P');

  fireEvent.press(screen.getByTestId('login-forgot-password'));
  server.on('POST', '/api/password-reset/request-code/', { status: 200, body: {} });
  type('reset-email', 'bob@example.com');
  // The same button serves both steps of the reset: here it requests the code, and once the code
  // field appears it sets the new password.
  fireEvent.press(await screen.findByTestId('reset-submit'));
  await screen.findByTestId('reset-code');
  server.on(
    'POST',
    '/api/password-reset/verify-and-set/',
    { status: 400, body: { error: '验证码无效或已过期' } },
    { times: 1 },
  );
  type('reset-code', '123456');
  type('reset-new-password', NEW_PASSWORD);
  type('reset-confirm-password', NEW_PASSWORD);
  fireEvent.press(screen.getByTestId('reset-submit'));
  await screen.findByText('验证码无效或已过期');
  server.on('POST', '/api/password-reset/verify-and-set/', { status: 200, body: { message: 'ok' } });
  // Submits again without retyping, so the form must have kept its values after the refusal.
  fireEvent.press(screen.getByTestId('reset-submit'));
  await waitFor(() => expect(stackRouteNames()).toEqual(['LoginPage']));

  server.on('POST', '/api/user-login/', { status: 200, body: { token: TOKENS[1] } });
  // Only the password is entered again; the test counts on the log-in page having kept the name
  // and the consent.
  type('login-password', NEW_PASSWORD);
  fireEvent.press(screen.getByTestId('login-submit'));
  await screen.findByTestId('home-tab-0');
  expect(fakeTokenStore.values.get('auth_token')).toBe(TOKENS[1]);

  // The flows did log (failures, the refreshes), just never a secret.
  const all = logged.join('\n');
  // These two come first because an empty log would pass the search for secrets without proving
  // anything.
  expect(all).toContain('刷新后的token状态: 存在');
  expect(all).toContain('登录失败');
  for (const secret of [PASSWORD, NEW_PASSWORD, ...TOKENS]) expect(all).not.toContain(secret);
}, 30_000);
