/*
 * Exercises the history page on the real navigation stack with a fake HTTP server, and judges it
 * by what the screen shows and which requests went out. Module-level variables stand for what the
 * surroundings supply: the user's profile, the health profiles and whether the tab is mounted.
 * `beforeEach` resets them and saves a token, so a test sets what it needs after that. Replies are
 * registered by method and path, and a later registration takes over from an earlier one, which is
 * how a test changes the service's answer between two steps.
 */
import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AppConfig } from '../../../config/appConfig';
import { readUserProfile, type UserProfile } from '../../../api/userProfile';
import { AuthFutureContext } from '../../../navigation/AuthGate';
import { AppStack } from '../../../navigation/AppStack';
import { navigationRef } from '../../../navigation/navigationRef';
import { AuthService } from '../../../services/authService';
import { deferred, installFakeServer, type FakeResponse, type FakeServer } from '../../../testUtils/fakeFetch';
import { fakePreferences } from '../../../testUtils/platformFakes';
import { Providers, stackRouteNames } from '../../../testUtils/render';
import { showSnackBar } from '../../../ui/snackbar';
import { userProfileJson } from '../../../testUtils/fixtures';
import { HistoryPage } from './HistoryScreen';

// The history is the home shell's second tab; here it is the shell's whole body, on the real stack.
let mockProfile: UserProfile | null = null;
/**
 * Read by the `/api/health_profiles/` handler when the request comes, so a test can assign it
 * before rendering without registering a handler again.
 */
let profiles: { id: number; name: string }[] = [];
/**
 * False makes the mocked home page render nothing, which unmounts the history while the rest of
 * the app stays.
 */
let mockShown = true;
// Jest lifts this call above the imports, and its factory may refer to outside names only if they
// begin with `mock`. Calling `mockTab` inside the component puts off reading the variables until a
// render, when they have been initialised.
jest.mock('../../home/screens/HomeScreen', () => ({
  HomePage: () => mockTab(),
}));
/**
 * Reads both variables afresh on each render, so a change to either shows only after the tree
 * renders again.
 */
function mockTab() {
  return mockShown ? <HistoryPage userProfile={mockProfile} /> : null;
}

/**
 * `analysis` is merged into the default analysis, while `change` is spread last over the whole
 * record; an `analysis_result` inside `change` would therefore replace the merged one. The id runs
 * through the visible text: record 7 has the title 配料7, by which the tests tell rows apart.
 */
const record = (id: number, change: Record<string, unknown> = {}, analysis: Record<string, unknown> = {}) => ({
  id,
  created_at: '2024-03-05T08:07:00',
  image_url: `http://svc.test/photos/${id}.jpg`,
  thumbnail_url: `http://svc.test/thumbnails/${id}.webp`,
  health_profile_summary: '',
  analysis_result: {
    ingredients: [{ name: `配料${id}`, usage: '主要原料', category: 'common_ingredients' }],
    score: 3,
    beans_consumed: 1,
    preface: `第${id}条分析的概述`,
    report_body: '报告',
    ...analysis,
  },
  ...change,
});

/**
 * `count` covers just the ids given here; the paging tests turn on `totalPages`. For example,
 * `page([1], 3)` is one record with two more pages to come.
 */
const page = (ids: number[], totalPages: number): FakeResponse => ({
  body: { count: ids.length, total_pages: totalPages, results: ids.map((id) => record(id)) },
});

let server: FakeServer;

/**
 * Answers a single page number and throws for another, so a request for the wrong page cannot pass
 * as a right one. A function is called when the request arrives, which lets a test hold the reply
 * back with `deferred`.
 */
function onPage(n: number, response: FakeResponse | (() => Promise<FakeResponse>)) {
  server.on('GET', '/api/analyze-ingredients/', (request) => {
    if (request.query.page !== String(n)) throw new Error(`unexpected page ${request.query.page}`);
    return typeof response === 'function' ? response() : response;
  });
}

/**
 * A function and not a constant, because React can skip the work when it is handed the very same
 * element again, and a changed `mockShown` would then go unread.
 */
const tree = () => (
  <Providers>
    <AuthFutureContext.Provider value={Promise.resolve('tok')}>
      <NavigationContainer ref={navigationRef}>
        <AppStack />
      </NavigationContainer>
    </AuthFutureContext.Provider>
  </Providers>
);
const renderHistory = () => render(tree());

/**
 * Page numbers in the order they were asked for, as text, since they come from the query string.
 * Repeats stay in, so a doubled load shows up.
 */
const historyGets = () => server.requestsTo('GET', '/api/analyze-ingredients/').map((r) => r.query.page);
/**
 * The record to delete is named in the query as `id`, not in the path.
 */
const deletions = () => server.requestsTo('DELETE', '/api/analyze-ingredients/').map((r) => r.query.id);

/** Scrolls the list so that its offset is `offset` of a content of 3000 in a view of 800. */
function scrollTo(offset: number) {
  // The page reads all three measurements from the event, so each has to be given; the test
  // renderer lays nothing out.
  fireEvent.scroll(screen.getByTestId('history-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 390, height: 3000 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
}
/**
 * The furthest offset of that list: a content of 3000 less a view of 800.
 */
const END = 2200;

beforeEach(async () => {
  // Set before anything can send a request, since the fixtures and the fake server use this host.
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  mockProfile = null;
  profiles = [];
  // Registered for every test, because the page asks for the health profiles whichever part of it
  // is under test.
  server.on('GET', '/api/health_profiles/', () => ({ body: profiles.map((p) => ({ ...p, is_current: false })) }));
  mockShown = true;
  fakePreferences.values.set('disclaimer_last_shown_timestamp', String(Date.now()));
  await AuthService.init();
  // Signs in after `init()`; the sign-out test later takes this token away again.
  await AuthService.saveToken('tok');
});

describe('loading', () => {
  it('shows only the busy row during the first load, then "暂无历史记录" for an empty page', async () => {
    // Holding the reply open keeps the page in its first load long enough to check that an
    // unanswered request isn't shown as an empty history.
    const reply = deferred<FakeResponse>();
    onPage(1, () => reply.promise);
    renderHistory();
    expect(await screen.findByTestId('history-busy-row')).toBeTruthy();
    expect(screen.queryAllByTestId('history-card')).toHaveLength(0);
    expect(screen.queryByText('暂无历史记录')).toBeNull();
    await act(async () => reply.resolve(page([], 0)));
    expect(await screen.findByText('暂无历史记录')).toBeTruthy();
    // Without a search or a chosen profile the query has no further keys, not even empty ones.
    expect(server.requestsTo('GET', '/api/analyze-ingredients/')[0]!.query).toEqual({ page: '1', page_size: '10' });
  });

  it('shows each record as a compact row: thumbnail, first ingredients, profile, date and score', async () => {
    // Six names against a limit of four in the row: the first four are joined with 、 and the total
    // follows as 等6种配料.
    const names = ['小麦粉', '白砂糖', '植物油', '鸡蛋', '食用盐', '山梨酸钾'];
    // The named `evaluated_profile` supplies the profile here; the record's own summary is empty.
    server.on('GET', '/api/analyze-ingredients/', {
      body: {
        total_pages: 1,
        results: [
          record(1, {}, { ingredients: names.map((name) => ({ name })), evaluated_profile: { id: 2, name: '儿子' } }),
        ],
      },
    });
    renderHistory();
    const row = within(await screen.findByTestId('history-card'));
    expect(row.getByText('小麦粉、白砂糖、植物油、鸡蛋等6种配料')).toBeTruthy();
    expect(row.getByTestId('history-profile')).toHaveTextContent('儿子');
    // `created_at` has no offset, and its hour and minute come back unchanged, with the seconds
    // dropped.
    expect(row.getByText('2024-03-05 08:07')).toBeTruthy();
    expect(row.getByTestId('history-score')).toHaveTextContent('3分');
    // The row loads the small copy, not the photo.
    expect(row.getByTestId('history-photo').props.source).toEqual([{ uri: 'http://svc.test/thumbnails/1.webp' }]);
    // The row is read out as one phrase, so title, score, profile and date all have to be in its
    // label.
    expect(screen.getByTestId('history-card').props.accessibilityLabel).toBe(
      '小麦粉、白砂糖、植物油、鸡蛋等6种配料，评分3分，档案：儿子，2024-03-05 08:07',
    );
  });

  it('shows the photo itself in a row when the service names no thumbnail', async () => {
    // An absent thumbnail reads as empty text in `historyRowOf`, which then falls through to
    // `image_url`.
    server.on('GET', '/api/analyze-ingredients/', {
      body: { total_pages: 1, results: [record(1, { thumbnail_url: undefined })] },
    });
    renderHistory();
    const row = within(await screen.findByTestId('history-card'));
    expect(row.getByTestId('history-photo').props.source).toEqual([{ uri: 'http://svc.test/photos/1.jpg' }]);
  });

  // The text has 32 characters, so the slice drops the last two. None of them takes two UTF-16
  // units, so `slice` and the `Array.from` count used by `shortSummary` agree on 30.
  const thirty = '张三，三十五岁，男性，患有高血压（中度），对花生与牛奶过敏，另有'.slice(0, 30);
  // Columns: label, changes to the analysis, changes to the record, then the expected title,
  // profile and score. The two lengths sit on either side of the limit: 30 characters stay whole,
  // while 31 lose the last one and gain "...".
  it.each([
    ['no list: the opening of the analysis', { ingredients: [] }, {}, '第1条分析的概述', null, '3分'],
    ['a score outside 1–5', { score: 9 }, {}, '配料1', null, '无评分'],
    ['a summary of 30 characters, whole', {}, { health_profile_summary: thirty }, '配料1', thirty, '3分'],
    [
      'a summary of 31, cut to 30 and "..."',
      {},
      { health_profile_summary: `${thirty}症` },
      '配料1',
      `${thirty}...`,
      '3分',
    ],
  ])('shows for %s', async (label, analysis, change, title, profile, score) => {
    // Guards the fixture itself: with another length, the two summary cases would no longer test
    // the limit.
    expect(Array.from(thirty)).toHaveLength(30);
    // `record` takes the record's changes before the analysis's, the reverse of the table's
    // columns.
    server.on('GET', '/api/analyze-ingredients/', { body: { total_pages: 1, results: [record(1, change, analysis)] } });
    renderHistory();
    const row = within(await screen.findByTestId('history-card'));
    expect(row.getByText(title)).toBeTruthy();
    // Without a profile the element is missing altogether, not merely empty.
    if (profile === null) expect(row.queryByTestId('history-profile')).toBeNull();
    else expect(row.getByTestId('history-profile')).toHaveTextContent(profile);
    expect(row.getByTestId('history-score')).toHaveTextContent(score);
  });

  it('shows an icon in place of a thumbnail that cannot be loaded', async () => {
    onPage(1, page([1], 1));
    renderHistory();
    // No image is really fetched in the test, so the failure is raised by hand on the image
    // element.
    fireEvent(await screen.findByTestId('history-photo'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.getByTestId('history-photo-error')).toBeTruthy();
  });

  it('keeps the records and the page after a failed load, so that the end retries it', async () => {
    // Three pages in total, so that there is still a next page after the first and scrolling to
    // the end asks for it.
    onPage(1, page([1], 3));
    renderHistory();
    await screen.findByText('配料1');
    // The body of a 500 reply doesn't reach the user; the message expected below is a general one.
    onPage(2, { status: 500, body: '忙' });
    scrollTo(END);
    expect(await screen.findByText('加载失败：服务器暂时无法处理请求，请稍后重试')).toBeTruthy();
    expect(screen.getByText('配料1')).toBeTruthy();
    onPage(2, page([2], 3));
    scrollTo(END);
    expect(await screen.findByText('配料2')).toBeTruthy();
    // Page 2 appears twice: the failed load neither counted as loaded nor moved the paging on to
    // page 3.
    expect(historyGets()).toEqual(['1', '2', '2']);
  });

  it('reports a reply without "total_pages", and shows no empty history in place of one it could not read', async () => {
    // The empty `results` alone could pass for an empty history; it's the missing `total_pages`
    // that makes the reply a failure.
    onPage(1, { body: { results: [] } });
    renderHistory();
    expect(await screen.findByText('加载失败：服务器返回的数据无法识别，请稍后重试')).toBeTruthy();
    expect(screen.queryByText('暂无历史记录')).toBeNull();
    expect(screen.getByTestId('load-error-state')).toBeTruthy();
    onPage(1, page([1], 1));
    // With nothing loaded, the retry sits in the error state that fills the body, not in the
    // notice above a list.
    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('配料1')).toBeTruthy();
  });

  it('keeps the records it has when a reload fails, with "网络不可用" and 重试', async () => {
    onPage(1, page([1], 1));
    renderHistory();
    await screen.findByText('配料1');
    // Fails after one good load, so the page has both data and an error, the case in which it
    // keeps the list and adds a notice.
    server.failNetwork('GET', '/api/analyze-ingredients/');
    const list = screen.getByTestId('history-list');
    // There is no pull gesture in the test, so the handler is called straight from the list's
    // `refreshControl`.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(await screen.findByText('网络不可用')).toBeTruthy();
    expect(screen.getByText('配料1')).toBeTruthy();
    expect(screen.queryByText('暂无历史记录')).toBeNull();
    onPage(1, page([2], 1));
    fireEvent.press(screen.getByTestId('stale-data-retry'));
    expect(await screen.findByText('配料2')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('网络不可用')).toBeNull());
  });
});

describe('paging', () => {
  it('loads the next page at the very end only, once, and nothing after the last page', async () => {
    onPage(1, page([1, 2], 2));
    renderHistory();
    await screen.findByText('配料2');
    // One pixel short: the distance is 1, above the half pixel that still counts as the end.
    scrollTo(END - 1);
    expect(historyGets()).toEqual(['1']);
    const second = deferred<FakeResponse>();
    onPage(2, () => second.promise);
    scrollTo(END);
    // The second event arrives while page 2 is pending. The page asks the query cache whether a
    // load runs, so no second request goes out.
    scrollTo(END);
    expect(await screen.findByTestId('history-busy-row')).toBeTruthy();
    expect(historyGets()).toEqual(['1', '2']);
    await act(async () => second.resolve(page([3], 2)));
    expect(await screen.findByText('配料3')).toBeTruthy();
    expect(screen.getAllByTestId('history-card')).toHaveLength(3);
    // Page 2 of 2 is loaded, so there is no next page and the same scroll now asks for nothing.
    scrollTo(END);
    expect(historyGets()).toEqual(['1', '2']);
  });

  it('reloads page 1 on a pull, replacing what was there, also while the first load runs', async () => {
    const first = deferred<FakeResponse>();
    onPage(1, () => first.promise);
    renderHistory();
    await waitFor(() => expect(historyGets()).toEqual(['1']));
    // From here a new request for page 1 gets record 7, while the first one still waits for its
    // own reply.
    onPage(1, page([7], 2));
    const list = await screen.findByTestId('history-list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(await screen.findByText('配料7')).toBeTruthy();
    // The older reply arrives after the newer one and must not overwrite it.
    await act(async () => first.resolve(page([1], 1)));
    expect(screen.queryByText('配料1')).toBeNull();
    onPage(2, page([8], 2));
    scrollTo(END);
    await screen.findByText('配料8');
    // Two pages are loaded by now. The pull asks for page 1 alone, and both earlier records go, as
    // the final list of requests confirms.
    onPage(1, page([9], 1));
    await act(async () => screen.getByTestId('history-list').props.refreshControl.props.onRefresh());
    expect(await screen.findByText('配料9')).toBeTruthy();
    expect(screen.queryByText('配料7')).toBeNull();
    expect(screen.queryByText('配料8')).toBeNull();
    expect(historyGets()).toEqual(['1', '1', '2', '1']);
  });
});

describe('search and profile filter', () => {
  // Picks the reply by filter and ignores the page number. An unknown filter gets all three
  // records, so a search text sent with its spaces would leave 配料1 on the screen and fail the
  // test.
  const reply = (request: { query: Record<string, string> }): FakeResponse => {
    if (request.query.q === '糖') return page([2], 1);
    if (request.query.q === '巧克力') return page([], 1);
    if (request.query.health_profile_id === '5') return page([3], 1);
    return page([1, 2, 3], 1);
  };

  const search = (value: string) => {
    // The field is looked up again for the submit because `searchNow` closes over the text of its
    // render; a handler kept from before the change would settle the old text. Submitting skips
    // the 300 ms pause.
    fireEvent.changeText(screen.getByLabelText('搜索配料'), value);
    fireEvent(screen.getByLabelText('搜索配料'), 'submitEditing');
  };
  // A request without `q` counts as empty text, so `filter(Boolean)` leaves just the real
  // searches.
  const searches = () => server.requestsTo('GET', '/api/analyze-ingredients/').map((r) => r.query.q ?? '');

  it('asks the service for the typed text and shows what it finds, or says nothing matches', async () => {
    server.on('GET', '/api/analyze-ingredients/', reply);
    renderHistory();
    await screen.findByText('配料3');
    search(' 糖 ');
    expect(await screen.findByText('配料2')).toBeTruthy();
    expect(screen.queryByText('配料1')).toBeNull();
    search('巧克力');
    expect(await screen.findByText('没有符合条件的记录')).toBeTruthy();
    search('');
    expect(await screen.findByText('配料1')).toBeTruthy();
    expect(searches().filter(Boolean)).toEqual(['糖', '巧克力']);
  });

  it('searches once the typing pauses, for the last text only', async () => {
    server.on('GET', '/api/analyze-ingredients/', reply);
    renderHistory();
    await screen.findByText('配料3');
    // Switched on after the first load, so that only the typing runs on the fake clock; `finally`
    // restores the real one even when an assertion fails.
    jest.useFakeTimers();
    try {
      fireEvent.changeText(screen.getByLabelText('搜索配料'), '巧');
      await act(async () => jest.advanceTimersByTime(200));
      fireEvent.changeText(screen.getByLabelText('搜索配料'), '糖');
      // That makes 499 ms since the first character but 299 since the second, which restarted the
      // wait. One millisecond more completes the 300.
      await act(async () => jest.advanceTimersByTime(299));
      expect(searches().filter(Boolean)).toEqual([]);
      await act(async () => jest.advanceTimersByTime(1));
      await waitFor(() => expect(screen.queryAllByTestId('history-card')).toHaveLength(1));
    } finally {
      jest.useRealTimers();
    }
    expect(searches().filter(Boolean)).toEqual(['糖']);
  });

  it('offers the profiles when there are two or more, and keeps the analyses weighed for the chosen one', async () => {
    profiles = [
      { id: 4, name: '我' },
      { id: 5, name: '儿子' },
    ];
    server.on('GET', '/api/analyze-ingredients/', reply);
    renderHistory();
    await screen.findByText('配料3');
    // 全部档案 stands for no profile filter, and is the state the page starts in.
    expect((await screen.findByLabelText('全部档案')).props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByLabelText('儿子'));
    await waitFor(() => expect(screen.queryAllByTestId('history-card')).toHaveLength(1));
    expect(screen.getByText('配料3')).toBeTruthy();
    expect(screen.getByLabelText('儿子').props.accessibilityState).toMatchObject({ selected: true });
    // The chosen id travels as text, though the fixture has it as a number, and an empty search
    // adds no `q`.
    expect(server.requestsTo('GET', '/api/analyze-ingredients/').at(-1)!.query).toEqual({
      page: '1',
      page_size: '10',
      health_profile_id: '5',
    });
    fireEvent.press(screen.getByLabelText('全部档案'));
    expect(await screen.findByText('配料1')).toBeTruthy();
  });

  it('shows no profile choice with a single profile', async () => {
    profiles = [{ id: 4, name: '我' }];
    onPage(1, page([1], 1));
    renderHistory();
    await screen.findByText('配料1');
    await waitFor(() => expect(server.requestsTo('GET', '/api/health_profiles/')).toHaveLength(1));
    // The request has been made but its answer may not have reached the page. This empty `act`
    // lets pending work finish first; otherwise the absence below could be checked too early.
    await act(async () => undefined);
    expect(screen.queryByLabelText('全部档案')).toBeNull();
  });

  it('shows the failure of a search in place of the earlier list', async () => {
    onPage(1, page([1], 1));
    renderHistory();
    await screen.findByText('配料1');
    // A new search has no data of its own yet, so its failure takes the whole body. The earlier
    // list belongs to another filter and would pass for the result of this search.
    server.failNetwork('GET', '/api/analyze-ingredients/');
    search('糖');
    expect(await screen.findByTestId('load-error-state')).toBeTruthy();
    expect(screen.queryByText('配料1')).toBeNull();
  });
});

describe('reopening', () => {
  it.each([
    ['with its summary', { health_profile_summary: '李四，60岁' }, '李四，60岁'],
    ['without one', { health_profile_summary: undefined }, ''],
  ])('opens the stored analysis %s, without a new analysis', async (label, change, summary) => {
    // Its `x_config` is what gives `showHealthScore: true` in the route parameters below.
    mockProfile = readUserProfile({
      user_info: { id: '1', username: 'u', email: 'u@example.com', date_joined: '2024-01-01T00:00:00Z' },
      statistics: { analysis_count: 1 },
      beans_info: { beans_balance: 2, beans_used: 1, consecutive_checkin_days: 0, beans_per_analysis: 1 },
      x_config: { hsc_v: true },
    });
    const stored = record(4, change);
    server.on('GET', '/api/analyze-ingredients/', { body: { total_pages: 1, results: [stored] } });
    renderHistory();
    fireEvent.press(await screen.findByTestId('history-card'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['Gate', 'AnalysisResultPage']));
    // The route carries just the id and the score flag; the analysis itself goes through the query
    // cache.
    expect(navigationRef.getRootState()!.routes.at(-1)!.params).toEqual({ analysisId: 4, showHealthScore: true });
    // The page shows the record's own copy: no new analysis, and no second read of it.
    expect(await screen.findByText('健康评分')).toBeTruthy();
    fireEvent.press(screen.getByTestId('health-profile-avatar'));
    // An absent summary is reopened as empty text, for which the result page says that no profile
    // is set.
    expect(await screen.findByText(summary ? summary : '未设置健康档案')).toBeTruthy();
    expect(server.requestsTo('POST', '/api/analyze-ingredients/')).toHaveLength(0);
    expect(server.requestsTo('GET', '/api/analyze-ingredients/4/')).toHaveLength(0);
  });

  it('opened before the profile was read, leaves the score card to the profile the result page reads', async () => {
    mockProfile = null;
    server.on('GET', '/api/user-profile/', { body: userProfileJson({ showScore: true }) });
    server.on('GET', '/api/analyze-ingredients/', { body: { total_pages: 1, results: [record(4)] } });
    renderHistory();
    fireEvent.press(await screen.findByTestId('history-card'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['Gate', 'AnalysisResultPage']));
    // Without a profile the flag is undefined, which `toEqual` treats like a missing key. The
    // score card seen below therefore comes from the profile that the result page reads.
    expect(navigationRef.getRootState()!.routes.at(-1)!.params).toEqual({ analysisId: 4 });
    expect(await screen.findByText('健康评分')).toBeTruthy();
  });
});

describe('deleting, with 撤销', () => {
  // The index counts the rows still on the screen: once the first is gone, 0 means the one that
  // followed it.
  const pressDelete = async (index = 0) => fireEvent.press((await screen.findAllByLabelText('删除记录'))[index]!);
  /** Another message takes the bar's place, which closes it as its time running out would. */
  const closeBar = () => act(() => showSnackBar('别的消息'));

  it('takes the row away at once and, after 撤销, brings it back without asking the service', async () => {
    onPage(1, page([7, 8], 1));
    renderHistory();
    await pressDelete(0);
    await waitFor(() => expect(screen.queryByText('配料7')).toBeNull());
    expect(screen.getByText('记录已删除')).toBeTruthy();
    fireEvent.press(screen.getByText('撤销'));
    expect(await screen.findByText('配料7')).toBeTruthy();
    // Closes whatever bar remains, so that a deletion still waiting after 撤销 would go out and be
    // caught.
    closeBar();
    expect(deletions()).toEqual([]);
  });

  it('deletes on the service only when the bar goes, and reads the list again', async () => {
    onPage(1, page([7, 8], 1));
    renderHistory();
    await pressDelete(0);
    expect(deletions()).toEqual([]);
    // Both replies are in place before the bar closes, since closing sends the deletion and its
    // success then reads page 1 again.
    server.on('DELETE', '/api/analyze-ingredients/', { status: 204 });
    onPage(1, page([8], 1));
    closeBar();
    await waitFor(() => expect(deletions()).toEqual(['7']));
    await waitFor(() => expect(historyGets()).toEqual(['1', '1']));
    expect(screen.queryByText('配料7')).toBeNull();
    expect(screen.getByText('配料8')).toBeTruthy();
  });

  it('deletes when the bar has run its time', async () => {
    onPage(1, page([7], 1));
    renderHistory();
    // The first load finishes on the real clock before the fake one takes over.
    await screen.findByText('配料7');
    jest.useFakeTimers();
    try {
      server.on('DELETE', '/api/analyze-ingredients/', { status: 204 });
      onPage(1, page([], 1));
      await pressDelete(0);
      await screen.findByText('记录已删除');
      // Still within the bar's time, so nothing may be sent yet; the two seconds that follow see
      // it out.
      await act(async () => jest.advanceTimersByTime(3000));
      expect(deletions()).toEqual([]);
      await act(async () => jest.advanceTimersByTime(2000));
      expect(screen.queryByText('记录已删除')).toBeNull();
      await waitFor(() => expect(deletions()).toEqual(['7']));
    } finally {
      jest.useRealTimers();
    }
    expect(await screen.findByText('暂无历史记录')).toBeTruthy();
  });

  it('brings the row back with the failure when the deletion fails', async () => {
    onPage(1, page([7], 1));
    renderHistory();
    await pressDelete(0);
    // A refused deletion brings the row back from the data already loaded. The text in the reply's
    // `error` field is shown to the user.
    server.on('DELETE', '/api/analyze-ingredients/', { status: 404, body: '{"error":"记录不存在"}' });
    closeBar();
    expect(await screen.findByText('删除失败：记录不存在')).toBeTruthy();
    expect(screen.getByText('配料7')).toBeTruthy();
  });

  it('deletes two rows one after the other, each when its own bar goes', async () => {
    onPage(1, page([7, 8, 9], 1));
    renderHistory();
    await screen.findByText('配料9');
    server.on('DELETE', '/api/analyze-ingredients/', { status: 204 });
    // Set before the first deletion goes out, because the reload after it may run while the second
    // bar is still showing.
    onPage(1, page([9], 1));
    await pressDelete(0);
    await waitFor(() => expect(screen.queryByText('配料7')).toBeNull());
    // Index 0 is now record 8, as 7 is already hidden.
    await pressDelete(0);
    // The second bar took the first one's place: the first deletion goes out.
    await waitFor(() => expect(deletions()).toEqual(['7']));
    expect(screen.queryByText('配料8')).toBeNull();
    closeBar();
    await waitFor(() => expect(deletions()).toEqual(['7', '8']));
    expect(await screen.findByText('配料9')).toBeTruthy();
    expect(screen.queryByText('配料7')).toBeNull();
  });

  it('still deletes when the user has left the history before the bar went', async () => {
    onPage(1, page([7], 1));
    const view = renderHistory();
    await pressDelete(0);
    server.on('DELETE', '/api/analyze-ingredients/', { status: 204 });
    // Unmounts the page while the deletion still waits on the bar, which shows that the wait
    // doesn't depend on the page being there.
    mockShown = false;
    view.rerender(tree());
    await waitFor(() => expect(screen.queryByTestId('history-list')).toBeNull());
    closeBar();
    await waitFor(() => expect(deletions()).toEqual(['7']));
  });

  it('deletes nothing when the user signed out while the bar showed', async () => {
    onPage(1, page([7], 1));
    renderHistory();
    await pressDelete(0);
    // The token goes while the deletion is pending, so when the bar closes there is no signed-in
    // user to delete for.
    await AuthService.clearToken();
    closeBar();
    // The deletion has ended (the row is no longer held back) without a request.
    expect(await screen.findByText('配料7')).toBeTruthy();
    expect(deletions()).toEqual([]);
  });
});
