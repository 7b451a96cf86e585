import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AppConfig } from '../../../config/appConfig';
import { UserProfile } from '../../../models/userProfile';
import { AuthFutureContext } from '../../../navigation/AuthGate';
import { AppStack } from '../../../navigation/AppStack';
import { navigationRef } from '../../../navigation/navigationRef';
import { deferred, installFakeServer, type FakeResponse, type FakeServer } from '../../../testUtils/fakeFetch';
import { fakePreferences } from '../../../testUtils/platformFakes';
import { Providers, stackRouteNames } from '../../../testUtils/render';
import { HistoryPage } from './HistoryScreen';

// The history is the home shell's second tab; here it is the shell's whole body, on the real stack.
let mockProfile: UserProfile | null = null;
jest.mock('../../home/screens/HomeScreen', () => ({
  HomePage: ({ token }: { token: string }) => mockTab(token),
}));
function mockTab(token: string) {
  return <HistoryPage token={token} userProfile={mockProfile} />;
}

const record = (id: number, change: Record<string, unknown> = {}) => ({
  id,
  created_at: '2024-03-05T08:07:00',
  image_url: `http://svc.test/photos/${id}.jpg`,
  health_profile_summary: '',
  analysis_result: {
    ingredients: [{ name: '小麦粉', usage: '主要原料', category: 'common_ingredients' }],
    score: 3,
    beans_consumed: 1,
    preface: `第${id}条分析的概述`,
    report_body: '报告',
  },
  ...change,
});

const page = (ids: number[], totalPages: number): FakeResponse => ({
  body: { count: ids.length, total_pages: totalPages, results: ids.map((id) => record(id)) },
});

let server: FakeServer;

function onPage(n: number, response: FakeResponse | (() => Promise<FakeResponse>)) {
  server.on('GET', '/api/analyze-ingredients/', (request) => {
    if (request.query.page !== String(n)) throw new Error(`unexpected page ${request.query.page}`);
    return typeof response === 'function' ? response() : response;
  });
}

function renderHistory() {
  render(
    <Providers>
      <AuthFutureContext.Provider value={Promise.resolve('tok')}>
        <NavigationContainer ref={navigationRef}>
          <AppStack />
        </NavigationContainer>
      </AuthFutureContext.Provider>
    </Providers>,
  );
}

const historyGets = () => server.requestsTo('GET', '/api/analyze-ingredients/').map((r) => r.query.page);

/** Scrolls the list so that its offset is `offset` of a content of 3000 in a view of 800. */
function scrollTo(offset: number) {
  fireEvent.scroll(screen.getByTestId('history-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 390, height: 3000 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
}
const END = 2200;

beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  mockProfile = null;
  fakePreferences.values.set('disclaimer_last_shown_timestamp', String(Date.now()));
});

describe('loading', () => {
  it('shows only the busy row during the first load, then "暂无历史记录" for an empty page', async () => {
    const reply = deferred<FakeResponse>();
    onPage(1, () => reply.promise);
    renderHistory();
    expect(await screen.findByTestId('history-busy-row')).toBeTruthy();
    expect(screen.queryAllByTestId('history-card')).toHaveLength(0);
    expect(screen.queryByText('暂无历史记录')).toBeNull();
    await act(async () => reply.resolve(page([], 0)));
    expect(await screen.findByText('暂无历史记录')).toBeTruthy();
    expect(server.requestsTo('GET', '/api/analyze-ingredients/')[0]!.query).toEqual({ page: '1', page_size: '10' });
  });

  it('shows each record with its photo, overview and local date', async () => {
    onPage(1, page([1, 2], 1));
    renderHistory();
    expect(await screen.findByText('第1条分析的概述')).toBeTruthy();
    const card = within(screen.getAllByTestId('history-card')[0]!);
    expect(card.getByText('2024-03-05 08:07')).toBeTruthy();
    expect(card.getByText('第1条分析的概述').props.numberOfLines).toBe(2);
    const photo = card.getByTestId('history-photo');
    expect(photo.props.source).toEqual([{ uri: 'http://svc.test/photos/1.jpg' }]);
    expect(photo.props.cachePolicy).toBe('memory-disk');
    expect(card.getByTestId('history-badge-none')).toBeTruthy();
    expect(card.queryByTestId('history-summary-chip')).toBeNull();
  });

  it('shows the download fraction of a photo, and a grey box when it fails', async () => {
    onPage(1, page([1], 1));
    renderHistory();
    const photo = await screen.findByTestId('history-photo');
    expect(screen.getByTestId('history-photo-progress').props.accessibilityValue).toBeUndefined();
    fireEvent(photo, 'progress', { nativeEvent: { loaded: 40, total: 160 } });
    expect(screen.getByTestId('history-photo-progress').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 25,
    });
    fireEvent(photo, 'error', { nativeEvent: { error: '404' } });
    expect(screen.getByTestId('history-photo-error')).toBeTruthy();
  });

  it('keeps the records and the page after a failed load, so that the end retries it', async () => {
    onPage(1, page([1], 3));
    renderHistory();
    await screen.findByText('第1条分析的概述');
    onPage(2, { status: 500, body: '忙' });
    scrollTo(END);
    expect(await screen.findByText('加载失败：服务器暂时无法处理请求，请稍后重试')).toBeTruthy();
    expect(screen.getByText('第1条分析的概述')).toBeTruthy();
    onPage(2, page([2], 3));
    scrollTo(END);
    expect(await screen.findByText('第2条分析的概述')).toBeTruthy();
    expect(historyGets()).toEqual(['1', '2', '2']);
  });

  it('reports a reply without "total_pages", and shows no empty history in place of one it could not read', async () => {
    onPage(1, { body: { results: [] } });
    renderHistory();
    expect(await screen.findByText('加载失败：服务器返回的数据无法识别，请稍后重试')).toBeTruthy();
    expect(screen.queryByText('暂无历史记录')).toBeNull();
    expect(screen.getByTestId('load-error-state')).toBeTruthy();
    onPage(1, page([1], 1));
    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('第1条分析的概述')).toBeTruthy();
  });

  it('keeps the records it has when a reload fails, with "网络不可用" and 重试', async () => {
    onPage(1, page([1], 1));
    renderHistory();
    await screen.findByText('第1条分析的概述');
    server.failNetwork('GET', '/api/analyze-ingredients/');
    const list = screen.getByTestId('history-list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(await screen.findByText('网络不可用')).toBeTruthy();
    expect(screen.getByText('第1条分析的概述')).toBeTruthy();
    expect(screen.queryByText('暂无历史记录')).toBeNull();
    onPage(1, page([2], 1));
    fireEvent.press(screen.getByTestId('stale-data-retry'));
    expect(await screen.findByText('第2条分析的概述')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('网络不可用')).toBeNull());
  });
});

describe('paging', () => {
  it('loads the next page at the very end only, once, and nothing after the last page', async () => {
    onPage(1, page([1, 2], 2));
    renderHistory();
    await screen.findByText('第2条分析的概述');
    scrollTo(END - 1);
    expect(historyGets()).toEqual(['1']);
    const second = deferred<FakeResponse>();
    onPage(2, () => second.promise);
    scrollTo(END);
    scrollTo(END);
    expect(await screen.findByTestId('history-busy-row')).toBeTruthy();
    expect(historyGets()).toEqual(['1', '2']);
    await act(async () => second.resolve(page([3], 2)));
    expect(await screen.findByText('第3条分析的概述')).toBeTruthy();
    expect(screen.getAllByTestId('history-card')).toHaveLength(3);
    scrollTo(END);
    expect(historyGets()).toEqual(['1', '2']);
  });

  it('reloads page 1 on a pull, replacing what was there', async () => {
    onPage(1, page([1], 2));
    renderHistory();
    await screen.findByText('第1条分析的概述');
    onPage(2, page([2], 2));
    scrollTo(END);
    await screen.findByText('第2条分析的概述');
    onPage(1, page([9], 1));
    const list = screen.getByTestId('history-list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(await screen.findByText('第9条分析的概述')).toBeTruthy();
    expect(screen.queryByText('第1条分析的概述')).toBeNull();
    expect(screen.queryByText('第2条分析的概述')).toBeNull();
    expect(historyGets()).toEqual(['1', '2', '1']);
  });
});

describe('the summary chip', () => {
  const thirty = '张三，三十五岁，男性，患有高血压（中度），对花生与牛奶过敏，另有'.slice(0, 30);
  it.each([
    ['of 30 characters whole', thirty, thirty],
    ['of 31 characters cut to 30 and "..."', `${thirty}症`, `${thirty}...`],
  ])('shows a summary %s', async (_label, summary, shown) => {
    expect(Array.from(thirty)).toHaveLength(30);
    server.on('GET', '/api/analyze-ingredients/', {
      body: { total_pages: 1, results: [record(1, { health_profile_summary: summary })] },
    });
    renderHistory();
    const chip = await screen.findByTestId('history-summary-chip');
    expect(within(chip).getByText(shown)).toBeTruthy();
    expect(screen.getByTestId('history-badge-profile')).toBeTruthy();
  });
});

describe('reopening', () => {
  it.each([
    ['with its summary', { health_profile_summary: '李四，60岁' }, '李四，60岁'],
    ['without one', { health_profile_summary: undefined }, ''],
  ])('opens the stored analysis %s, without a new analysis', async (_label, change, summary) => {
    mockProfile = UserProfile.fromJson({
      user_info: { id: '1', username: 'u', email: 'u@example.com', date_joined: '2024-01-01T00:00:00Z' },
      statistics: { analysis_count: 1 },
      beans_info: { beans_balance: 2, beans_used: 1, consecutive_checkin_days: 0, beans_per_analysis: 1 },
      x_config: { hsc_v: true },
    });
    const stored = record(4, change);
    server.on('GET', '/api/analyze-ingredients/', { body: { total_pages: 1, results: [stored] } });
    renderHistory();
    fireEvent.press(await screen.findByText('第4条分析的概述'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['Gate', 'AnalysisResultPage']));
    expect(navigationRef.getRootState()!.routes.at(-1)!.params).toEqual({ analysisId: 4, showHealthScore: true });
    // The page shows the record's own copy: no new analysis, and no second read of it.
    expect(await screen.findByText('健康评分')).toBeTruthy();
    fireEvent.press(screen.getByTestId('health-profile-avatar'));
    expect(await screen.findByText(summary ? summary : '未设置健康档案')).toBeTruthy();
    expect(server.requestsTo('POST', '/api/analyze-ingredients/')).toHaveLength(0);
    expect(server.requestsTo('GET', '/api/analyze-ingredients/4/')).toHaveLength(0);
  });
});

describe('deleting', () => {
  const pressDelete = async (index = 0) => fireEvent.press((await screen.findAllByLabelText('删除记录'))[index]!);

  it('asks first, and "取消" deletes nothing', async () => {
    onPage(1, page([1], 1));
    renderHistory();
    await pressDelete();
    expect(await screen.findByText('确认删除')).toBeTruthy();
    expect(screen.getByText('确定要删除这条记录吗？此操作无法撤销。')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByText('确认删除')).toBeNull());
    expect(server.requestsTo('DELETE', '/api/analyze-ingredients/')).toHaveLength(0);
  });

  it('deletes the only record, reloads page 1 and shows "暂无历史记录" with "记录已删除"', async () => {
    onPage(1, page([7], 1));
    renderHistory();
    await pressDelete();
    server.on('DELETE', '/api/analyze-ingredients/', { status: 204 });
    onPage(1, page([], 0));
    fireEvent.press(await screen.findByText('删除'));
    expect(await screen.findByText('记录已删除')).toBeTruthy();
    expect(screen.getByText('暂无历史记录')).toBeTruthy();
    expect(server.requestsTo('DELETE', '/api/analyze-ingredients/')[0]!.query).toEqual({ id: '7' });
    expect(historyGets()).toEqual(['1', '1']);
  });

  it('keeps the list when the deletion fails', async () => {
    onPage(1, page([7], 1));
    renderHistory();
    await pressDelete();
    server.on('DELETE', '/api/analyze-ingredients/', { status: 404, body: '{"error":"记录不存在"}' });
    fireEvent.press(await screen.findByText('删除'));
    expect(await screen.findByText('删除失败：记录不存在')).toBeTruthy();
    expect(screen.getByText('第7条分析的概述')).toBeTruthy();
    expect(historyGets()).toEqual(['1']);
  });

  it('disables the delete buttons while a deletion runs', async () => {
    onPage(1, page([1, 2], 1));
    renderHistory();
    await pressDelete(0);
    const deletion = deferred<FakeResponse>();
    server.on('DELETE', '/api/analyze-ingredients/', () => deletion.promise);
    fireEvent.press(await screen.findByText('删除'));
    await waitFor(() => expect(screen.getAllByTestId('history-delete')[1]).toBeDisabled());
    onPage(1, page([2], 1));
    await act(async () => deletion.resolve({ status: 204 }));
    expect(await screen.findByText('记录已删除')).toBeTruthy();
    expect(screen.getAllByTestId('history-delete')[0]).toBeEnabled();
  });

  it('reloads after a deletion even while a page load runs, so the deleted record goes', async () => {
    onPage(1, page([1, 2], 2));
    renderHistory();
    await screen.findByText('第2条分析的概述');
    const second = deferred<FakeResponse>();
    onPage(2, () => second.promise);
    scrollTo(END);
    await pressDelete(0);
    server.on('DELETE', '/api/analyze-ingredients/', { status: 204 });
    onPage(1, page([2], 1));
    fireEvent.press(await screen.findByText('删除'));
    expect(await screen.findByText('记录已删除')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('第1条分析的概述')).toBeNull());
    expect(server.requestsTo('DELETE', '/api/analyze-ingredients/')).toHaveLength(1);
    expect(historyGets()).toEqual(['1', '2', '1']);
    // The abandoned page load changes nothing when it ends.
    await act(async () => second.resolve(page([3], 2)));
    expect(screen.queryByText('第3条分析的概述')).toBeNull();
    expect(screen.getByText('第2条分析的概述')).toBeTruthy();
  });

  it('reloads on a pull even while the first load runs', async () => {
    const first = deferred<FakeResponse>();
    onPage(1, () => first.promise);
    renderHistory();
    await waitFor(() => expect(historyGets()).toEqual(['1']));
    onPage(1, page([7], 1));
    const list = await screen.findByTestId('history-list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(await screen.findByText('第7条分析的概述')).toBeTruthy();
    expect(historyGets()).toEqual(['1', '1']);
    await act(async () => first.resolve(page([1], 1)));
    expect(screen.queryByText('第1条分析的概述')).toBeNull();
  });
});
