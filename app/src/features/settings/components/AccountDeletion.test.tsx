/*
 * Drives account deletion through the whole app root against a fake server and a fake token store,
 * from the settings entry to the login screen. Every test starts signed in with the token 'tok',
 * and the helpers build on one another: the first dialog must be open before the password dialog,
 * and that one before a password can be typed. A test sets its own server answer before the step
 * that triggers the request. Outcomes are read from the visible text, the recorded DELETE requests
 * and the stored token.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppConfig } from '../../../config/appConfig';
import { MyAppRoot } from '../../../main';
import { AuthService } from '../../../services/authService';
import { IAPService } from '../../../services/iapService';
import { deferred, installFakeServer, type FakeResponse, type FakeServer } from '../../../testUtils/fakeFetch';
import { fakeTokenStore, tokenStore } from '../../../testUtils/platformFakes';
import { stackRouteNames } from '../../../testUtils/render';
import { logger } from '../../../utils/logger';
import { formatJoinDate } from './AccountDeletion';

// Puts the settings page where the home page would be, so rendering the app root signed in lands
// directly on the entry under test. Jest hoists this call above the imports, which is why the
// factory loads the page itself with requireActual.
jest.mock('../../home/screens/HomeScreen', () => {
  const { SettingsPage } = jest.requireActual('../screens/SettingsScreen');
  return {
    HomePage: () => <SettingsPage onNavigateToTab={() => undefined} />,
  };
});

const PATH = '/api/delete-account/';
const NOTICE = '注销后全部数据将被永久删除且无法恢复。';
let server: FakeServer;

/**
 * The join date is a parameter typed unknown so that a test can pass text that is not a date.
 */
const info = (dateJoined: unknown = '2024-03-05T23:30:00Z') => ({
  user_info: { username: 'lin', email: 'lin@example.com', date_joined: dateJoined },
  notice: NOTICE,
});

// The token is stored before AuthService.init is given the store, so the app starts signed in; the
// success test relies on this when it expects the header 'Token tok'.
beforeEach(async () => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  // This failing profile read is what makes 'load-error-state' appear in the summary failure test.
  server.on('GET', '/api/user-profile/', { status: 500, body: 'not needed here' });
  server.on('GET', PATH, { body: info() });
  server.on('GET', '/api/user-sessions/', { body: { results: [] } });
  fakeTokenStore.values.set('auth_token', 'tok');
  await AuthService.init(tokenStore);
  // Several tests provoke failures that the code logs; afterEach turns logging on again so the
  // setting does not leak.
  logger.enabled = false;
});

afterEach(() => {
  logger.enabled = true;
});

/**
 * Ends only once the dialog title is there, so callers can query its contents synchronously.
 */
async function openFirstDialog() {
  render(<MyAppRoot />);
  fireEvent.press(await screen.findByText('注销账号'));
  expect(await screen.findByText('账号注销确认')).toBeTruthy();
}

async function openPasswordDialog() {
  await openFirstDialog();
  fireEvent.press(screen.getByText('我已了解，继续注销'));
  expect(await screen.findByText('确认密码以继续')).toBeTruthy();
}

/**
 * Types and submits in one go, with the text passed on untrimmed; the dialog does the trimming.
 */
function typePassword(text: string) {
  fireEvent.changeText(screen.getByTestId('delete-account-password'), text);
  fireEvent.press(screen.getByText('确认注销'));
}

// The offset must not shift the day: 23:30Z is already 6 March at +08:00, yet both spellings of
// 23:30 on 5 March give 2024-03-05.
describe('formatJoinDate', () => {
  it.each([
    ['2024-03-05T23:30:00Z', '2024-03-05'],
    ['2024-03-05T23:30:00+08:00', '2024-03-05'],
    ['2024-12-31', '2024-12-31'],
    ['', '未知'],
    [undefined, '未知'],
    [null, '未知'],
    ['yesterday', '未知'],
  ])('%p gives %s', (text, shown) => {
    expect(formatJoinDate(text)).toBe(shown);
  });
});

describe('account deletion', () => {
  it("shows the account summary and the service's notice; declining sends nothing", async () => {
    await openFirstDialog();
    expect(screen.getByText('用户名：lin')).toBeTruthy();
    expect(screen.getByText('邮箱：lin@example.com')).toBeTruthy();
    expect(screen.getByText('注册时间：2024-03-05')).toBeTruthy();
    expect(screen.getByText('重要提示')).toBeTruthy();
    expect(screen.getByText(NOTICE)).toBeTruthy();
    // A press on the backdrop must leave the dialog open, since it is shown with dismissable:
    // false; only the button press below closes it.
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(screen.getByText('账号注销确认')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByText('账号注销确认')).toBeNull());
    // Declining has to leave the account and the session alone: no DELETE was sent and the token
    // is still stored.
    expect(server.requestsTo('DELETE', PATH)).toEqual([]);
    expect(fakeTokenStore.values.get('auth_token')).toBe('tok');
  });

  it('shows "未知" for a join date that does not parse', async () => {
    // Registered after the answer from beforeEach for the same path, and the test holds because
    // the later one is used.
    server.on('GET', PATH, { body: info('not a date') });
    await openFirstDialog();
    expect(screen.getByText('注册时间：未知')).toBeTruthy();
  });

  it('reports a failed summary fetch and shows no dialog', async () => {
    // (A 401 here ends the session instead: its notice is the session test's.)
    server.on('GET', PATH, { status: 503, body: '{"detail":"服务维护中"}' });
    render(<MyAppRoot />);
    // The profile read fails here too; its notice comes first, so it cannot replace the one tested.
    await screen.findByTestId('load-error-state');
    fireEvent.press(await screen.findByText('注销账号'));
    // The text after the colon comes from the detail field of the 503 body.
    expect(await screen.findByText('获取账号信息失败：服务维护中')).toBeTruthy();
    expect(screen.queryByText('账号注销确认')).toBeNull();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('refuses a blank password locally', async () => {
    await openPasswordDialog();
    // Three spaces trim to an empty string, so the dialog stops before any request is made.
    typePassword('   ');
    expect(await screen.findByText('请输入密码')).toBeTruthy();
    expect(server.requestsTo('DELETE', PATH)).toEqual([]);
  });

  // The two answers cover both sources of the message: an error text in the body is shown as it
  // is, while an empty 500 body falls back to a general sentence.
  it.each([
    ['a wrong password', { status: 400, body: { error: '密码错误，请重试' } }, '注销失败：密码错误，请重试'],
    ['a 500 without a body', { status: 500, body: '' }, '注销失败：服务器暂时无法处理请求，请稍后重试'],
  ])('keeps the password dialog open after %s', async (situation, response: FakeResponse, message) => {
    server.on('DELETE', PATH, response);
    await openPasswordDialog();
    typePassword('wrong');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('确认密码以继续')).toBeTruthy();
    // The button is back to its idle label, so the user can try again.
    expect(screen.getByText('确认注销')).toBeTruthy();
    expect(fakeTokenStore.values.get('auth_token')).toBe('tok');
  });

  it('sends the trimmed password, then ends alone on the login screen with "账号注销成功"', async () => {
    // spyOn still calls the real clearToken; it only records that signing out reached the purchase
    // service.
    const forget = jest.spyOn(IAPService.instance, 'clearToken');
    // An empty body carries no message, so the default success text is expected.
    server.on('DELETE', PATH, { status: 200, body: '' });
    await openPasswordDialog();
    typePassword('  secret-1  ');
    expect(await screen.findByText('账号注销成功')).toBeTruthy();
    // Checks the whole stack, not just the top route, so that going back cannot return to a
    // signed-in screen.
    await waitFor(() => expect(stackRouteNames()).toEqual(['LoginPage']));
    const [request] = server.requestsTo('DELETE', PATH);
    expect(request!.json).toEqual({ password: 'secret-1' });
    expect(request!.headers.Authorization).toBe('Token tok');
    expect(fakeTokenStore.values.has('auth_token')).toBe(false);
    expect(forget).toHaveBeenCalled();
    expect(screen.queryByText('确认密码以继续')).toBeNull();
  });

  it('disables the dialog while the deletion runs', async () => {
    // Holds the server's answer open, so the pending state stays on screen until the test resolves
    // it.
    const answer = deferred<FakeResponse>();
    server.on('DELETE', PATH, () => answer.promise);
    await openPasswordDialog();
    typePassword('secret-1');
    expect(await screen.findByText('处理中...')).toBeTruthy();
    expect(screen.getByText('正在处理，请稍候...')).toBeTruthy();
    // Both buttons are pressed while disabled: cancelling must not close the dialog and the second
    // confirm must not send another DELETE, hence exactly one request below.
    fireEvent.press(screen.getByText('取消操作'));
    fireEvent.press(screen.getByText('处理中...'));
    expect(screen.getByText('确认密码以继续')).toBeTruthy();
    expect(server.requestsTo('DELETE', PATH)).toHaveLength(1);
    // Wrapped in act so that the state updates set off by the answer are applied before the next
    // check; a 400 keeps the dialog open and brings the idle label back.
    await act(async () => answer.resolve({ status: 400, body: { error: '密码错误，请重试' } }));
    expect(await screen.findByText('确认注销')).toBeTruthy();
  });

  it("shows the service's own success message", async () => {
    server.on('DELETE', PATH, { status: 200, body: { message: '您的账号已注销' } });
    await openPasswordDialog();
    typePassword('secret-1');
    expect(await screen.findByText('您的账号已注销')).toBeTruthy();
  });
});
