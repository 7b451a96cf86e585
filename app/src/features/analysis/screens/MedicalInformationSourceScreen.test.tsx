/*
 * Tests the page that lists information sources, using a fake server and a fake URL opener. The
 * helpers build one service entry and render the page; each test registers its answer first,
 * because the page requests the list on mounting. The cases run from order and icons through
 * loading, empty and failed lists to links that open and links that cannot.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppConfig } from '../../../config/appConfig';
import { deferred, installFakeServer, type FakeServer } from '../../../testUtils/fakeFetch';
import { fakeUrlOpener, urlOpener } from '../../../testUtils/platformFakes';
import { renderScreen } from '../../../testUtils/render';

/**
 * The default address ends in the id, so a test can tell which source was opened. Type and display
 * text are set apart: only the exact 'pdf' gets the document label here.
 */
const source = (id: string, name: string, type: string, url = `https://example.org/${id}`) => ({
  id,
  name,
  introduction: `${name}的简介`,
  type,
  type_display: type === 'pdf' ? 'PDF文档' : '网页',
  url,
  priority_factor: 10,
  created_at: '2024-01-01T00:00:00Z',
  updated_at: '2024-01-02T00:00:00Z',
});

let server: FakeServer;

beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
});

function open() {
  renderScreen('MedicalInformationSourcePage', undefined);
}

it('lists the sources in the service order, a document only for the exact type "pdf"', async () => {
  server.on('GET', '/api/medical-information-sources/', {
    body: [source('1', 'GB 2760', 'pdf'), source('2', '膳食指南', 'PDF'), source('3', 'JECFA', 'website')],
  });
  open();
  expect(await screen.findByText('GB 2760')).toBeTruthy();
  // The pattern is anchored at both ends so that it matches the names but not the introductions,
  // which begin with the same words.
  expect(screen.getAllByText(/^(GB 2760|膳食指南|JECFA)$/).map((n) => n.props.children)).toEqual([
    'GB 2760',
    '膳食指南',
    'JECFA',
  ]);
  expect(screen.getByText('膳食指南的简介')).toBeTruthy();
  // 'PDF' in capitals counts as a web page, so three sources give one document icon and two web
  // icons.
  expect(screen.getAllByTestId('source-icon-pdf')).toHaveLength(1);
  expect(screen.getAllByTestId('source-icon-web')).toHaveLength(2);
  const request = server.requestsTo('GET', '/api/medical-information-sources/')[0]!;
  // The headers are compared as a whole, so an additional one would fail the test too.
  expect(request.headers).toEqual({ Accept: 'application/json; version=1.1', Authorization: 'Token tok' });
});

it('shows a busy indicator, then "没有可用的信息来源" for an empty list', async () => {
  // Holding the reply back keeps the page in its loading state until the test has seen the
  // indicator.
  const reply = deferred<{ body: unknown }>();
  server.on('GET', '/api/medical-information-sources/', () => reply.promise);
  open();
  expect(await screen.findByTestId('sources-loading')).toBeTruthy();
  await act(async () => reply.resolve({ body: [] }));
  expect(await screen.findByText('没有可用的信息来源')).toBeTruthy();
});

// One bad entry is enough to reject the list. A spread entry overrides a single field, while the
// undefined body in the last case selects the 503 answer below. The first two messages are matched
// only by their beginning.
it.each([
  ['a priority that is not an integer', [{ ...source('1', 'A', 'pdf'), priority_factor: 1.5 }], /^加载失败: /],
  ['an entry without its url', [{ ...source('1', 'A', 'pdf'), url: undefined }], /^加载失败: /],
  ['a server error', undefined, '加载失败: 服务器暂时无法处理请求，请稍后重试'],
])('fails the whole list for %s', async (label, body, message) => {
  server.on('GET', '/api/medical-information-sources/', body ? { body } : { status: 503, body: '维护中' });
  open();
  expect(await screen.findByText(message)).toBeTruthy();
  expect(screen.queryByText('A')).toBeNull();
});

it('reads the list again on 重试', async () => {
  server.on('GET', '/api/medical-information-sources/', { status: 503, body: '维护中' });
  open();
  await screen.findByText('重试');
  // The good answer replaces the failing one only after the retry button has appeared, so the list
  // shown next must come from a second request.
  server.on('GET', '/api/medical-information-sources/', { body: [source('1', 'GB 2760', 'pdf')] });
  fireEvent.press(screen.getByText('重试'));
  expect(await screen.findByText('GB 2760')).toBeTruthy();
});

it('opens a source in the system and asks for the list once per opening', async () => {
  server.on('GET', '/api/medical-information-sources/', { body: [source('1', 'GB 2760', 'pdf')] });
  open();
  fireEvent.press(await screen.findByText('GB 2760'));
  fireEvent.press(screen.getByText('GB 2760'));
  // Opening a link is asynchronous, and this empty act lets both presses finish before the fake
  // opener is read. Pressing the same source twice opens it twice.
  await act(async () => undefined);
  expect(fakeUrlOpener.opened).toEqual(['https://example.org/1', 'https://example.org/1']);
  expect(server.requestsTo('GET', '/api/medical-information-sources/')).toHaveLength(1);
});

// The three cases reach the same message by different ways: the opener answers false, the opener
// rejects, or the text has no scheme and the opener is not called at all.
it.each([
  ['the system refuses it', 'https://example.org/x', () => (fakeUrlOpener.openResult = false)],
  [
    'opening raises an error',
    'https://example.org/x',
    () => jest.spyOn(urlOpener, 'open').mockRejectedValue(new Error('x')),
  ],
  ['it is no address', '不是网址', () => undefined],
])('tells when a link cannot be opened because %s', async (label, url, arrange) => {
  // The opener is prepared before the press, since it is consulted as soon as the row is touched.
  arrange();
  server.on('GET', '/api/medical-information-sources/', { body: [source('1', 'GB 2760', 'pdf', url)] });
  open();
  fireEvent.press(await screen.findByText('GB 2760'));
  expect(await screen.findByText(`无法打开链接: ${url}`)).toBeTruthy();
  // The list must still be there: a link that fails to open does not replace the page with an
  // error.
  expect(screen.getByText('GB 2760')).toBeTruthy();
});
