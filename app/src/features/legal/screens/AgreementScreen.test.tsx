/*
 * Renders the agreement page through the app's navigation against a fake server, then checks the
 * visible text, what a press on a link does, the retry after a failed load and the back arrow.
 * Both document routes are registered before each test; the failure test registers its own answer
 * before rendering, because the page starts loading as soon as it mounts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { AppConfig } from '../../../config/appConfig';
import { navigationRef } from '../../../navigation/navigationRef';
import { installFakeServer, type FakeServer } from '../../../testUtils/fakeFetch';
import { fakeUrlOpener } from '../../../testUtils/platformFakes';
import { renderScreen, stackRouteNames } from '../../../testUtils/render';

/**
 * Holds two heading levels, a paragraph, list items with bold and italic words, and one link. The
 * first heading repeats the page title.
 */
const DOCUMENT = [
  '# 用户协议',
  '',
  '欢迎使用本应用。',
  '',
  '## 一、服务内容',
  '',
  '- 第一项**重要**条款',
  '- 第二项*说明*条款',
  '',
  '详情见[官方网站](https://www.example.com/terms)。',
].join('\n');

let server: FakeServer;

// The fake routes match by path, so the base URL only has to be set before a page asks for its
// document.
beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  server.on('GET', '/legal/user_agreement.md', { body: DOCUMENT });
  server.on('GET', '/legal/privacy_policy.md', { body: '' });
});

function renderAgreement(openLinks: boolean) {
  renderScreen('AgreementPage', { document: 'agreement', openLinks });
}

describe('AgreementPage', () => {
  it('renders headings, paragraphs, lists and emphasis as text that cannot be selected', async () => {
    renderAgreement(true);
    expect(await screen.findByText('欢迎使用本应用。')).toBeTruthy();
    expect(screen.getByText('一、服务内容')).toBeTruthy();
    const strong = screen.getByText('重要');
    expect(screen.getByText('说明')).toBeTruthy();
    // The title shows in the app bar and as the document's own heading.
    expect(screen.getAllByText('用户协议')).toHaveLength(2);
    for (const node of [screen.getByText('欢迎使用本应用。'), strong, screen.getByText('官方网站')]) {
      expect(node.props.selectable).toBe(false);
    }
  });

  it('opens a link with the platform handler when opened from the login screen', async () => {
    renderAgreement(true);
    fireEvent.press(await screen.findByText('官方网站'));
    await waitFor(() => expect(fakeUrlOpener.opened).toEqual(['https://www.example.com/terms']));
  });

  // Watches the app's own opener and React Native's Linking, since a renderer's default link
  // handler could bypass the former.
  it('leaves links alone when it was opened without a link handler', async () => {
    const systemOpen = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    renderAgreement(false);
    fireEvent.press(await screen.findByText('官方网站'));
    // Gives work queued by the press a turn before checking that nothing happened.
    await Promise.resolve();
    expect(fakeUrlOpener.opened).toEqual([]);
    expect(systemOpen).not.toHaveBeenCalled();
  });

  // Any status but 200 rejects the read, so 503 leads to the error state. The route is then
  // registered again with the text, so the retry press succeeds.
  it('reads its document itself when opened by address, and offers 重试 when it cannot', async () => {
    server.on('GET', '/legal/user_agreement.md', { status: 503, body: '' });
    renderAgreement(true);
    expect(await screen.findByTestId('load-error-state')).toBeTruthy();
    server.on('GET', '/legal/user_agreement.md', { body: DOCUMENT });
    fireEvent.press(screen.getByTestId('load-error-retry'));
    expect(await screen.findByText('欢迎使用本应用。')).toBeTruthy();
  });

  // The login page goes first so that the arrow has a screen to return to.
  it('goes back with the app bar arrow', async () => {
    renderScreen('LoginPage', undefined);
    act(() => navigationRef.navigate('AgreementPage', { document: 'privacy', openLinks: true }));
    await waitFor(() => expect(stackRouteNames()).toEqual(['LoginPage', 'AgreementPage']));
    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['LoginPage']));
  });
});
