/*
 * Opens the legal documents through the links on the real login screen, with a fake server
 * supplying the text, and checks the address builder on its own. The tests follow a tap through
 * the busy layer to one of three ends: the viewer on the stack, a single snack bar, or silence
 * when the login screen has gone. Answers must be registered before the link is pressed. Snack bar
 * calls are counted with a spy that still lets the message appear.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppConfig } from '../../config/appConfig';
import { buildSettings } from '../../config/buildSettings';
import { navigationRef } from '../../navigation/navigationRef';
import { deferred, installFakeServer, type FakeResponse, type FakeServer } from '../../testUtils/fakeFetch';
import { renderScreen, stackRouteNames } from '../../testUtils/render';
import * as snackbar from '../../ui/snackbar';
import { legalDocumentUrl, PRIVACY_POLICY, USER_AGREEMENT } from './openAgreement';

const PRIVACY = '/legal/privacy_policy.md';
const AGREEMENT = '/legal/user_agreement.md';

/**
 * Replaced before each test, so request logs and registered answers do not carry over.
 */
let server: FakeServer;

beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
});

/**
 * Resolves once the links can be pressed.
 */
async function renderLogin() {
  renderScreen('LoginPage', undefined);
  await screen.findByTestId('login-privacy-link');
}

const openPrivacy = () => fireEvent.press(screen.getByTestId('login-privacy-link'));
const openAgreement = () => fireEvent.press(screen.getByTestId('login-agreement-link'));

describe('opening a legal document from the login screen', () => {
  it('fetches the document without API headers under the busy layer, then shows it', async () => {
    // Holding the answer back keeps the fetch open long enough to see the busy layer; an immediate
    // answer could remove it before the check.
    const answer = deferred<FakeResponse>();
    server.on('GET', PRIVACY, () => answer.promise);
    await renderLogin();
    openPrivacy();
    expect(await screen.findByTestId('busy-overlay')).toBeTruthy();
    // Released inside act, so the state updates it sets off are flushed before the next check.
    await act(async () => answer.resolve({ status: 200, body: '# 隐私协议正文\n\n我们重视您的隐私。' }));
    expect(await screen.findByText('我们重视您的隐私。')).toBeTruthy();
    expect(stackRouteNames()).toEqual(['LoginPage', 'AgreementPage']);
    expect(screen.getByText('隐私协议')).toBeTruthy();
    const [request] = server.requests;
    expect(request!.url).toBe('http://svc.test/legal/privacy_policy.md');
    // The exact empty object matters: a session token or content type added by the API client
    // would fail here.
    expect(request!.headers).toEqual({});
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ openLinks: true });
  });

  it('reports a 404 in one snack bar, opens nothing and removes the busy layer', async () => {
    // Spied on before the press, so that a second, unwanted message would be counted as well.
    const shown = jest.spyOn(snackbar, 'showSnackBar');
    server.on('GET', PRIVACY, { status: 404, body: 'Not Found' });
    await renderLogin();
    openPrivacy();
    expect(await screen.findByText('无法打开隐私协议：请求的内容不存在')).toBeTruthy();
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledWith({ message: '无法打开隐私协议：请求的内容不存在' });
    // The layer must go on the failure path too, or the login screen would stay blocked.
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(stackRouteNames()).toEqual(['LoginPage']);
  });

  it('opens an empty viewer for an empty body', async () => {
    // An empty body with status 200 is a success, not a failure, so the viewer opens with its
    // title and no text.
    server.on('GET', AGREEMENT, { status: 200, body: '' });
    await renderLogin();
    openAgreement();
    await waitFor(() => expect(stackRouteNames()).toEqual(['LoginPage', 'AgreementPage']));
    expect(screen.getByText('用户协议')).toBeTruthy();
    // Compared as a whole, so the route is known to carry the document's key and the link flag,
    // but not the text.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ document: 'agreement', openLinks: true });
  });

  // Each row receives the server as an argument, because the table is built before the setup has
  // created one.
  it.each<[string, (s: FakeServer) => void, RegExp]>([
    [
      'a refused connection',
      (s) => s.failNetwork('GET', AGREEMENT),
      /^无法打开用户协议：网络连接失败，请检查网络后重试$/,
    ],
  ])('reports %s and opens no viewer', async (situation, arrange, pattern) => {
    const shown = jest.spyOn(snackbar, 'showSnackBar');
    arrange(server);
    await renderLogin();
    openAgreement();
    // The snack bar marks the end of the attempt. Checking the stack earlier would pass simply
    // because nothing had happened yet.
    await waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
    expect(shown.mock.calls[0]![0]).toEqual({ message: expect.stringMatching(pattern) });
    expect(stackRouteNames()).toEqual(['LoginPage']);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  // The document is not kept between visits: opening, going back and opening again must give two
  // requests.
  it('fetches again every time the same document is opened', async () => {
    server.on('GET', PRIVACY, { status: 200, body: '正文' });
    await renderLogin();
    openPrivacy();
    await waitFor(() => expect(stackRouteNames()).toEqual(['LoginPage', 'AgreementPage']));
    act(() => navigationRef.goBack());
    await waitFor(() => expect(stackRouteNames()).toEqual(['LoginPage']));
    openPrivacy();
    await waitFor(() => expect(stackRouteNames()).toEqual(['LoginPage', 'AgreementPage']));
    expect(server.requestsTo('GET', PRIVACY)).toHaveLength(2);
  });

  it('opens nothing and says nothing when the login screen closed during the fetch', async () => {
    const answer = deferred<FakeResponse>();
    server.on('GET', PRIVACY, () => answer.promise);
    // Starts on another page so that there is something beneath the login screen to go back to
    // while the fetch is open.
    renderScreen('PasswordResetPage', undefined);
    act(() => navigationRef.navigate('LoginPage'));
    fireEvent.press(await screen.findByTestId('login-privacy-link'));
    act(() => navigationRef.goBack());
    await waitFor(() => expect(stackRouteNames()).toEqual(['PasswordResetPage']));
    // Set up after leaving the screen and before the answer, so it records just what the late
    // answer causes.
    const shown = jest.spyOn(snackbar, 'showSnackBar');
    // A 404 would normally bring up a message. None may appear here, since the screen that asked
    // for the document is closed.
    await act(async () => answer.resolve({ status: 404, body: '' }));
    expect(shown).not.toHaveBeenCalled();
    expect(stackRouteNames()).toEqual(['PasswordResetPage']);
  });
});

describe('legalDocumentUrl', () => {
  // The settings object is shared and changed in place by the test, so the original host is put
  // back afterwards.
  const original = buildSettings.legalHost;
  afterEach(() => {
    buildSettings.legalHost = original;
  });

  it('uses the service itself when no legal host is configured, else the host', () => {
    buildSettings.legalHost = '';
    expect(legalDocumentUrl(PRIVACY_POLICY)).toBe('http://svc.test/legal/privacy_policy.md');
    // The configured host ends in a slash and the document's path follows it; the expected address
    // has just one slash between them.
    buildSettings.legalHost = 'https://www.example.com/';
    expect(legalDocumentUrl(USER_AGREEMENT)).toBe('https://www.example.com/legal/user_agreement.md');
  });
});
