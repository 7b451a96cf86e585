/*
 * Drives the transaction list through a fake paged service and checks how entries are drawn, when
 * further pages are requested and what a failure or a reload leaves on screen. Each test says with
 * servePages what every page number answers, renders the screen, moves the list with scrollTo and
 * then compares the page numbers the server has received. The list of requested pages is the main
 * evidence: a repeated or missing number shows that the paging rule was broken. Replies, log sink
 * and server are set up anew for each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppConfig } from '../../../config/appConfig';
import { installFakeServer, deferred, type FakeResponse, type FakeServer } from '../../../testUtils/fakeFetch';
import { renderScreen } from '../../../testUtils/render';
import { logger } from '../../../utils/logger';
import { colors } from '../../../ui/theme';
import { formatAmount } from './TransactionHistoryScreen';

/**
 * Builds one entry in the service's own field names. A type outside the four listed, such as
 * "refund", gets the display name "其他". The time is the same for every entry, so one expected date
 * serves them all.
 */
function record(id: number, type: string, amount: number, balance: number, description = `记录${id}`) {
  return {
    id,
    transaction_type: type,
    transaction_type_display:
      { recharge: '充值', system: '系统', checkin: '签到', consumption: '消费' }[type] ?? '其他',
    beans_amount: amount,
    balance_after: balance,
    description,
    created_at: '2024-03-05T23:30:00Z',
  };
}

/**
 * Builds a reply of consumption entries; id 3, for example, costs one bean and leaves a balance of
 * 97. Without totalPages the key is left out altogether, not sent as undefined, which is what the
 * single-page test needs.
 */
const page = (ids: number[], totalPages?: number) => ({
  count: ids.length,
  ...(totalPages === undefined ? {} : { total_pages: totalPages }),
  results: ids.map((id) => record(id, 'consumption', -1, 100 - id)),
});

// "2024-03-05T23:30:00Z" in the test machine's own time zone.
const created = new Date(Date.UTC(2024, 2, 5, 23, 30));
/**
 * Pads to two digits, so March is written "03".
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local getters because the card shows local time: 23:30 UTC reads 2024-03-05 23:30 on
 * a machine in UTC, but 2024-03-06 07:30 eight hours ahead. getMonth counts from 0, hence the + 1.
 */
const localMinute =
  `${created.getFullYear()}-${two(created.getMonth() + 1)}-${two(created.getDate())} ` +
  `${two(created.getHours())}:${two(created.getMinutes())}`;

let server: FakeServer;

beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  // Swallows the log lines that failing pages cause; afterEach hands the logger its null sink
  // again.
  logger.setSink(() => undefined);
});

afterEach(() => logger.setSink(null));

/** Routes GET /api/bean-transactions/ by its page number. */
function servePages(pages: Record<string, FakeResponse | (() => Promise<FakeResponse>)>) {
  // The page is looked up anew for each request. A page the test did not list throws, so an
  // unwanted request does not get a plausible answer. A function as the answer lets a test hold
  // the reply back.
  server.on('GET', '/api/bean-transactions/', (request) => {
    const answer = pages[request.query.page!];
    if (!answer) throw new Error(`unexpected page ${request.query.page}`);
    return typeof answer === 'function' ? answer() : answer;
  });
}

const pageRequests = () => server.requestsTo('GET', '/api/bean-transactions/').map((r) => r.query.page);

/**
 * With the defaults the furthest offset is 2000 - 800 = 1200, so scrollTo(1200) is the exact end.
 * The test renderer does no layout, so the event has to carry all the sizes the screen reads.
 */
function scrollTo(y: number, contentHeight = 2000, viewport = 800) {
  fireEvent.scroll(screen.getByTestId('transaction-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: contentHeight },
      layoutMeasurement: { width: 390, height: viewport },
    },
  });
}

describe('TransactionHistoryPage', () => {
  it('draws each kind with its colour, icon, signed amount, balance and local date', async () => {
    servePages({
      '1': {
        status: 200,
        body: {
          total_pages: 1,
          results: [
            record(1, 'system', 3, 3, '新用户注册赠送'),
            record(2, 'checkin', 0, 3),
            record(3, 'consumption', -1, 2),
            record(4, 'refund', 5, 7),
          ],
        },
      },
    });
    renderScreen('TransactionHistoryPage', undefined);
    await screen.findByText('新用户注册赠送');
    const cards = screen.getAllByTestId('transaction-card');
    const expected = [
      ['系统', '+3', '余额: 3', colors.green, 'wallet-giftcard'],
      ['签到', '0', '余额: 3', colors.green, 'calendar'],
      ['消费', '-1', '余额: 2', colors.red, 'minus-circle'],
      ['其他', '+5', '余额: 7', colors.grey, 'swap-horizontal'],
    ] as const;
    // Cards are matched by position, so this also checks that the entries keep the order of the
    // reply. The zero check-in shows a plain "0", and the unknown type falls back to grey and the
    // swap icon.
    expected.forEach(([title, amount, balance, color, icon], i) => {
      const card = within(cards[i]!);
      expect(card.getByText(title)).toBeTruthy();
      expect(card.getByText(amount)).toHaveStyle({ color });
      expect(card.getByText(balance)).toBeTruthy();
      expect(card.getByTestId(`kind-${icon}`)).toBeTruthy();
      expect(card.getByText(localMinute)).toBeTruthy();
    });
    const [request] = server.requestsTo('GET', '/api/bean-transactions/');
    expect(request!.query).toEqual({ page: '1', page_size: '20' });
    // toEqual compares the whole header set, so an extra header fails the test just as a missing
    // one does.
    expect(request!.headers).toEqual({ Accept: 'application/json; version=1.1', Authorization: 'Token tok' });
  });

  it.each([
    [5, '+5'],
    [0, '0'],
    [-1, '-1'],
  ])('formats %d as %s', (amount, shown) => {
    expect(formatAmount(amount)).toBe(shown);
  });

  it('loads the next page only at the exact end, once however often the end is reached, and no further', async () => {
    // Keeps page 2 pending until the test resolves it, which leaves time to reach the end again
    // during the request.
    const second = deferred<FakeResponse>();
    servePages({ '1': { status: 200, body: page([1, 2], 2) }, '2': () => second.promise });
    renderScreen('TransactionHistoryPage', undefined);
    await screen.findByText('记录2');

    // One pixel short of the end is outside the half-pixel tolerance, so nothing may be requested
    // yet.
    scrollTo(1199);
    expect(pageRequests()).toEqual(['1']);
    // Two events in a row, as a real list sends them, may lead to only one request. The third
    // comes after the busy row has appeared, when the screen already knows that it is fetching.
    scrollTo(1200);
    scrollTo(1200);
    await waitFor(() => expect(screen.getByTestId('transactions-busy')).toBeTruthy());
    scrollTo(1200);
    expect(pageRequests()).toEqual(['1', '2']);

    await act(async () => second.resolve({ status: 200, body: page([3], 2) }));
    await screen.findByText('记录3');
    expect(screen.getAllByTestId('transaction-card')).toHaveLength(3);
    // Two of two pages are loaded, so reaching the end again must stay without effect.
    scrollTo(1200);
    expect(pageRequests()).toEqual(['1', '2']);
  });

  it('counts a reply without "total_pages" as a single page', async () => {
    servePages({ '1': { status: 200, body: page([1]) } });
    renderScreen('TransactionHistoryPage', undefined);
    await screen.findByText('记录1');
    scrollTo(1200);
    expect(pageRequests()).toEqual(['1']);
  });

  it('keeps the entries when a page fails, and retries that page at the next end', async () => {
    servePages({ '1': { status: 200, body: page([1], 3) }, '2': { status: 500, body: '服务器错误' } });
    renderScreen('TransactionHistoryPage', undefined);
    await screen.findByText('记录1');
    scrollTo(1200);
    expect(await screen.findByText('加载失败：服务器暂时无法处理请求，请稍后重试')).toBeTruthy();
    expect(screen.getByText('记录1')).toBeTruthy();
    // The failed page was not added, so the next page is still number 2 and the same number is
    // requested again.
    scrollTo(1200);
    await waitFor(() => expect(pageRequests()).toEqual(['1', '2', '2']));
  });

  it('reloads page 1 on a pull, replacing the entries; a reply without results empties the list', async () => {
    servePages({ '1': { status: 200, body: page([1, 2], 2) }, '2': { status: 200, body: page([3], 2) } });
    renderScreen('TransactionHistoryPage', undefined);
    await screen.findByText('记录2');
    scrollTo(1200);
    await screen.findByText('记录3');

    // From here on page 2 has no answer, so a reload that also fetched it again would run into the
    // unexpected-page error.
    servePages({ '1': { status: 200, body: page([9], 1) } });
    const list = screen.getByTestId('transaction-list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    await screen.findByText('记录9');
    expect(screen.getAllByTestId('transaction-card')).toHaveLength(1);

    servePages({ '1': { status: 200, body: { total_pages: 1 } } });
    // The list is looked up again because the earlier element holds the props of a previous
    // render.
    await act(async () => screen.getByTestId('transaction-list').props.refreshControl.props.onRefresh());
    expect(await screen.findByText('暂无交易记录')).toBeTruthy();
    expect(screen.queryByTestId('transaction-list')).toBeNull();
  });
});
