/*
 * Drives the analysis result page with a fake server, fake storage and a fake link opener, and
 * checks the texts shown, the route stack and the requests sent. Most tests call one helper that
 * registers an analysis, renders the page and waits until loading has ended; answers to later
 * actions are registered before the press that needs them. Setup before each test gives a new
 * server, a fixed clock and a muted AI notice, so tests of the notice have to clear the stored
 * mute first. Analyses are mostly spreads over one base object, with the member under test
 * changed.
 */
import { StyleSheet } from 'react-native';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppConfig } from '../../../config/appConfig';
import { AuthService } from '../../../services/authService';
import { navigationRef } from '../../../navigation/navigationRef';
import { deferred, installFakeServer, type FakeServer } from '../../../testUtils/fakeFetch';
import {
  fakePreferences,
  fakeTokenStore,
  fakeUrlOpener,
  preferences,
  tokenStore,
  urlOpener,
} from '../../../testUtils/platformFakes';
import { renderScreen, stackRouteNames } from '../../../testUtils/render';
import { placedScore } from '../../../api/analyses';
import { profileJson } from '../../profiles/testFixtures';
import { userProfileJson } from '../../../testUtils/fixtures';
import { AA_NORMAL, contrastRatio } from '../../../ui/theme/contrast';
import { scoreBand } from '../components/ScoreCard';
import { DISCLAIMER_KEY, disclaimerClock } from '../hooks/useDisclaimer';

/**
 * In milliseconds, like the stored mute time it is compared with.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Date.UTC counts months from 0, so 4 is May. A fixed instant lets the mute's age be exact to the
 * millisecond.
 */
const NOW = Date.UTC(2025, 4, 20, 8, 0, 0);

/**
 * Two common ingredients, two additives and one of a category that has no card. The counts of "2种"
 * and the order of names asserted below depend on this list.
 */
const ingredients = [
  { name: '小麦粉', usage: '主要原料', category: 'common_ingredients' },
  { name: '白砂糖', usage: '甜味', category: 'common_ingredients' },
  { name: '山梨酸钾', usage: '防腐剂', category: 'food_additives' },
  { name: '阿斯巴甜', usage: '甜味剂', category: 'food_additives' },
  { name: '神秘成分', usage: '未知', category: 'other' },
];

/**
 * Carries neither an id nor corrections_left, so no correction is offered for it; tests that need
 * those members add them.
 */
const baseAnalysis = {
  ingredients,
  score: 4,
  beans_consumed: 1,
  health_profile_summary: '',
  image_url: 'http://svc.test/photos/p1.jpg',
  preface: '这是一款含有两种添加剂的饼干。',
  report_body: '报告正文',
};

/**
 * Answers the lookup by name. Its id is what the detail page's route then receives.
 */
const additiveJson = {
  id: 'a1',
  name: '山梨酸钾',
  english_name: 'Potassium sorbate',
  ins_number: '202',
  cns_number: '17.004',
  functions: ['防腐剂'],
  basic_introduction: null,
  gb_page_reference: null,
  cfsa_url: null,
  daily_intake: null,
  allowed_categories: [],
  created_at: '2024-01-01T00:00:00Z',
  updated_at: '2024-01-01T00:00:00Z',
};

let server: FakeServer;

const ID = 7;

/** Opens the page for the analysis, as the service answers it for its id. */
async function open(analysis: Record<string, unknown> = baseAnalysis, options: { showHealthScore?: boolean } = {}) {
  // An analysis with a numeric id of its own is served and opened under that id, such as 41 for
  // the family cases, so the route and the body agree. The rest use ID.
  const id = typeof analysis.id === 'number' ? analysis.id : ID;
  server.on('GET', `/api/analyze-ingredients/${id}/`, { body: analysis });
  renderScreen('AnalysisResultPage', { analysisId: id, showHealthScore: options.showHealthScore ?? true });
  await screen.findByText('分析结果');
  // The title alone does not prove that the analysis has arrived. Tests query right after this
  // helper, so it also waits for the loading indicator to go.
  await waitFor(() => expect(screen.queryByTestId('analysis-loading')).toBeNull());
}

/**
 * A mute set at NOW has age 0, which keeps the notice's dialog from covering the page in tests
 * about other things.
 */
const mute = () => fakePreferences.values.set(DISCLAIMER_KEY, String(NOW));
/**
 * Reads the top route of the stack at the moment of the call, so call it after the navigation has
 * been awaited.
 */
const lastParams = () => navigationRef.getRootState()!.routes.at(-1)!.params as Record<string, unknown>;
/**
 * Styles may be nested arrays in which a later entry wins; flattening gives the colour that
 * applies.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  // The page reads the user's profiles for "切换"; tests of the switch answer with their own.
  server.on('GET', '/api/health_profiles/', { body: [] });
  // The age of a mute is measured against this clock. With the real one, "exactly 7 days" would
  // already be some milliseconds more.
  jest.spyOn(disclaimerClock, 'now').mockReturnValue(NOW);
  mute();
});

describe('the score card', () => {
  // The columns are the score sent, the verdict, the band's colour and the number of filled stars.
  // Whole numbers from 1 to 5 have a band; the string '4' is not converted and counts as unplaced.
  it.each([
    [5, '强烈推荐', '#4CAF50', 5],
    [4, '推荐食用', '#8BC34A', 4],
    [3, '适度食用', '#FFC107', 3],
    [2, '谨慎食用', '#FF9800', 2],
    [1, '不推荐食用', '#F44336', 1],
    // A score it cannot place reads "无评分" and fills no star.
    [0, '无评分', '#9E9E9E', 0],
    [-1, '无评分', '#9E9E9E', 0],
    [6, '无评分', '#9E9E9E', 0],
    [50, '无评分', '#9E9E9E', 0],
    [3.5, '无评分', '#9E9E9E', 0],
    [NaN, '无评分', '#9E9E9E', 0],
    [Infinity, '无评分', '#9E9E9E', 0],
    ['4', '无评分', '#9E9E9E', 0],
    [null, '无评分', '#9E9E9E', 0],
  ])('score %p reads "%s" (band %s) with %p filled stars, at AA contrast', async (score, verdict, band, filled) => {
    // Checked directly as well as on the page, because JSON turns NaN and Infinity into null and
    // the page would not receive them as such.
    expect(scoreBand(placedScore(score))).toEqual({ verdict, color: band });
    await open({ ...baseAnalysis, score });
    // The verdict is dark text on a tint of the band, never the light band colour on white.
    const badge = StyleSheet.flatten(screen.getByTestId('score-badge').props.style);
    // The border carries the pure band colour, while the text is measured against the tinted
    // background.
    expect(badge.borderColor).toBe(band);
    expect(contrastRatio(colourOf(verdict) as string, badge.backgroundColor as string)).toBeGreaterThanOrEqual(
      AA_NORMAL,
    );
    if (filled > 0) expect(screen.getByText(`${filled}分`)).toBeTruthy();
    const card = within(screen.getByTestId('score-card'));
    expect(card.queryAllByTestId('star-filled')).toHaveLength(filled);
    // Filled and outlined stars add up to five: a score of 4 gives 4 and 1, an unplaced one 0 and
    // 5.
    expect(card.queryAllByTestId('star-outline')).toHaveLength(5 - filled);
  });

  it('reads an absent score as 0', async () => {
    // Sent as JSON, an undefined member is no member.
    await open({ ...baseAnalysis, score: undefined });
    // A missing score does not make the analysis unreadable; it ends in the same verdict as 0.
    expect(screen.getByText('无评分')).toBeTruthy();
  });

  it('is left out without showHealthScore', async () => {
    await open(baseAnalysis, { showHealthScore: false });
    expect(screen.queryByText('健康评分')).toBeNull();
    // Shows that the page did load, so the missing score card is not the result of a failed page.
    expect(screen.getByText('详细分析')).toBeTruthy();
  });

  // The card needs an explicit yes from the profile. A profile without the setting and one that
  // cannot be read both leave it out.
  it.each([
    ['shows it', { status: 200, body: userProfileJson({ showScore: true }) }, true],
    ['hides it', { status: 200, body: userProfileJson({ showScore: false }) }, false],
    ['says nothing', { status: 200, body: userProfileJson() }, false],
    ['cannot be read', { status: 503, body: { error: '服务繁忙，请稍后再试' } }, false],
  ])(
    'opened without the flag (a reload of the list correction), follows the profile: it %s',
    async (c, answer, shown) => {
      server.on('GET', '/api/user-profile/', answer);
      server.on('GET', `/api/analyze-ingredients/${ID}/`, { body: baseAnalysis });
      // Rendered directly because the open helper fills in showHealthScore when none is given.
      renderScreen('AnalysisResultPage', { analysisId: ID });
      await screen.findByText('详细分析');
      // Without this wait the check for an absent card could pass before the profile was even
      // asked for.
      await waitFor(() => expect(server.requestsTo('GET', '/api/user-profile/')).toHaveLength(1));
      if (shown) {
        expect(await screen.findByText('健康评分')).toBeTruthy();
      } else {
        // Lets the answer be decoded and rendered before looking for what must not be there.
        for (let turn = 0; turn < 3; turn += 1) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
        expect(screen.queryByText('健康评分')).toBeNull();
      }
    },
  );

  it.each([true, false])('with the flag given (%p), does not ask the profile', async (given) => {
    // The profile says the opposite of the flag, so a page that followed the profile would fail
    // the next check.
    server.on('GET', '/api/user-profile/', { body: userProfileJson({ showScore: !given }) });
    await open(baseAnalysis, { showHealthScore: given });
    expect(screen.queryByText('健康评分') !== null).toBe(given);
    expect(server.requestsTo('GET', '/api/user-profile/')).toEqual([]);
  });

  // 300 is the first width that counts as wide, so the two rows stand on either side of the limit.
  it.each([
    [299, 'score-card-narrow'],
    [300, 'score-card-wide'],
  ])('with an inner width of %p uses %s', async (width, layout) => {
    await open();
    // The test renderer computes no layout, so the width has to be reported by a hand-made layout
    // event.
    fireEvent(screen.getByTestId('score-card-inner'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 40 } },
    });
    expect(screen.getByTestId(layout)).toBeTruthy();
    const verdict = StyleSheet.flatten(screen.getByText('推荐食用').props.style);
    // The narrow card lowers the verdict's font size from 14 to 13, and the text is held to one
    // line in both layouts.
    expect(verdict.fontSize).toBe(width < 300 ? 13 : 14);
    expect(screen.getByText('推荐食用').props.numberOfLines).toBe(1);
  });
});

describe('the cards', () => {
  // A missing count is read as 1, whereas an explicit 0 removes the notice.
  it.each([
    ['absent', undefined, '该分析消耗了 1 颗 青禾豆'],
    ['2', 2, '该分析消耗了 2 颗 青禾豆'],
    ['0', 0, null],
  ])('with beans_consumed %s', async (label, consumed, notice) => {
    await open({ ...baseAnalysis, beans_consumed: consumed });
    if (notice) expect(screen.getByText(notice)).toBeTruthy();
    else expect(screen.queryByTestId('cost-notice')).toBeNull();
  });

  // The row with no changes keeps the preface of the base analysis; the undefined one disappears
  // when the body becomes JSON.
  it.each([
    ['an empty preface', { preface: '' }, false],
    ['no preface', { preface: undefined }, false],
    ['a preface', {}, true],
  ])('shows the overview card for %s', async (label, change, shown) => {
    await open({ ...baseAnalysis, ...change });
    expect(!!screen.queryByText('概述')).toBe(shown);
  });

  it('lists each kind in order and counts neither an unknown category', async () => {
    await open();
    const common = within(screen.getByTestId('common-ingredients-card'));
    expect(common.getByText('2种')).toBeTruthy();
    // Matches come in tree order, so this compares the order as well as the names.
    expect(common.getAllByText(/小麦粉|白砂糖/).map((n) => n.props.children)).toEqual(['小麦粉', '白砂糖']);
    const additives = within(screen.getByTestId('additives-card'));
    expect(additives.getByText('2种')).toBeTruthy();
    expect(additives.getByText('防腐剂')).toBeTruthy();
    // Its category is neither of the two shown, so it is missing from both cards and from both
    // counts.
    expect(screen.queryByText('神秘成分')).toBeNull();
    expect(screen.getByText('报告正文')).toBeTruthy();
  });

  it('shows what it cannot read as such instead of a broken page', async () => {
    // A number where text is expected makes the whole analysis unreadable, and one message takes
    // the place of its cards.
    await open({ ...baseAnalysis, report_body: 5 });
    expect(screen.getByText('分析结果数据不完整，无法显示')).toBeTruthy();
  });

  it('shows the page for a score that is no integer, with or without the score card', async () => {
    for (const showHealthScore of [false, true]) {
      await open({ ...baseAnalysis, score: 3.5 }, { showHealthScore });
      expect(screen.getByText('详细分析')).toBeTruthy();
      // The loop renders twice in one test. Without this the second pass could find the texts of
      // the first page.
      screen.unmount();
    }
  });
});

describe('the bottom actions', () => {
  it('offers no photo for an analysis without one', async () => {
    await open({ ...baseAnalysis, image_url: '' });
    expect(screen.queryByText('查看原图')).toBeNull();
  });

  it('opens the analysis photo by the analysis id, without asking for the analysis again', async () => {
    await open();
    fireEvent.press(screen.getByText('查看原图'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['AnalysisResultPage', 'ImageViewerPage']));
    // The route carries just the id; the photo's address comes from the analysis itself.
    expect(lastParams()).toEqual({ analysisId: ID });
    expect((await screen.findByTestId('image-viewer-photo')).props.source).toEqual([
      { uri: 'http://svc.test/photos/p1.jpg' },
    ]);
    // One request for two pages: the viewer works from the analysis that the result page has
    // already read.
    expect(server.requestsTo('GET', `/api/analyze-ingredients/${ID}/`)).toHaveLength(1);
  });

  it('opens the information sources', async () => {
    server.on('GET', '/api/medical-information-sources/', { body: [] });
    await open();
    fireEvent.press(screen.getByText('健康信息引用来源'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['AnalysisResultPage', 'MedicalInformationSourcePage']));
    expect(lastParams()).toBeUndefined();
  });
});

describe('the AI notice', () => {
  // The columns are the situation, whether the notice shows, and the stored time. The mute holds
  // while its age is below seven days: at 6 days 23 hours it still holds, at exactly 7 days it has
  // ended. A stored time in the future gives a negative age, so it mutes too, even 10 days ahead.
  it.each([
    ['never muted', true, null],
    ['muted just now', false, NOW],
    ['muted 6 days 23 hours ago', false, NOW - 7 * DAY + 60 * 60 * 1000],
    ['muted exactly 7 days ago', true, NOW - 7 * DAY],
    ['muted 30 days ago', true, NOW - 30 * DAY],
    ['muted an hour in the future', false, NOW + 60 * 60 * 1000],
    ['muted 10 days in the future', false, NOW + 10 * DAY],
  ])('%s: shown %p', async (label, shown, stored) => {
    // Removes the mute from the common setup, otherwise "never muted" could not be tested.
    fakePreferences.values.clear();
    if (stored !== null) fakePreferences.values.set(DISCLAIMER_KEY, String(stored));
    // The spy has to be in place before the page opens, since the page reads the stored time on
    // opening.
    const read = jest.spyOn(preferences, 'getInt');
    await open();
    if (shown) expect(await screen.findByText('重要提示')).toBeTruthy();
    else {
      // An absent dialog means nothing until the stored time has been read. The empty act
      // afterwards lets the state that follows from the read be rendered.
      await waitFor(() => expect(read).toHaveBeenCalledWith(DISCLAIMER_KEY));
      await act(async () => undefined);
      expect(screen.queryByText('重要提示')).toBeNull();
    }
  });

  it('comes back after "我已知晓" and stays away for a week after "一周内不再提示"', async () => {
    fakePreferences.values.clear();
    await open();
    expect(
      await screen.findByText(
        '本App提供的分析结果皆由AI生成，仅供参考，这些内容不能替代专业的营养师或医生的建议或诊断，请您仔细甄别。',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('我已知晓'));
    await waitFor(() => expect(screen.queryByText('重要提示')).toBeNull(), { timeout: 5000 });
    // Acknowledging closes the dialog and stores nothing, which is why the next page shows it
    // again.
    expect(fakePreferences.values.has(DISCLAIMER_KEY)).toBe(false);

    // Pushes a second instance of the same page, which makes its own decision about the notice.
    // Navigating to the open route could reuse the first one.
    act(() =>
      navigationRef.dispatch(StackActions.push('AnalysisResultPage', { analysisId: ID, showHealthScore: false })),
    );
    fireEvent.press(await screen.findByText('一周内不再提示'));
    // What is stored is the moment of the tap, not the end of the week; the seven days are applied
    // when the value is read.
    await waitFor(() => expect(fakePreferences.values.get(DISCLAIMER_KEY)).toBe(String(NOW)));
    // The dialog closes with an animation, which is slow on a loaded machine.
    await waitFor(() => expect(screen.queryByText('重要提示')).toBeNull(), { timeout: 5000 });
  });
});

describe('additive details', () => {
  // The accessibility label includes the ingredient's name, so the press reaches one row among
  // several with the same visible button.
  const pressDetail = (name: string) => fireEvent.press(screen.getByLabelText(`了解详情：${name}`));

  it('looks the additive up by its name and opens its record by id, without asking for it again', async () => {
    server.on('GET', '/api/food-additive/', { body: additiveJson });
    await open();
    pressDetail('山梨酸钾');
    await waitFor(() => expect(stackRouteNames()).toEqual(['AnalysisResultPage', 'AdditiveDetailPage']));
    expect(server.requestsTo('GET', '/api/food-additive/')[0]!.query).toEqual({ name: '山梨酸钾' });
    expect(lastParams()).toEqual({ additiveId: 'a1' });
    expect(await screen.findByText('CNS编号：')).toBeTruthy();
    // The detail page shows its record although nothing was requested under the record's id: the
    // answer to the lookup by name served both pages.
    expect(server.requests.filter((r) => r.path.startsWith('/api/food-additive/a1'))).toEqual([]);
  });

  // A processing reply shows the service's message, or a default text if it sends none. A 202 with
  // an unknown status is treated as a failed lookup, not as a wait.
  it.each([
    [{ status: 'processing', message: '正在整理中' }, '正在整理中'],
    [{ status: 'processing' }, '该添加剂信息正在准备中，请稍后重试。'],
    [{ status: 'queued' }, '查询失败: 服务器返回的数据无法识别，请稍后重试'],
  ])('answers the 202 reply %j with "%s"', async (body, message) => {
    server.on('GET', '/api/food-additive/', { status: 202, body });
    await open();
    pressDetail('山梨酸钾');
    expect(await screen.findByText(message)).toBeTruthy();
    // None of these replies holds a record, so the user stays on the result page.
    expect(stackRouteNames()).toEqual(['AnalysisResultPage']);
  });

  it('reports a failed lookup', async () => {
    server.on('GET', '/api/food-additive/', { status: 500, body: { error: '服务繁忙' } });
    await open();
    pressDetail('阿斯巴甜');
    expect(await screen.findByText('查询失败: 服务繁忙')).toBeTruthy();
  });

  it('starts one lookup for two quick taps on two additives, and takes taps again afterwards', async () => {
    // Holding the first answer back keeps the lookup running while the second tap arrives.
    const first = deferred<{ status: number; body: unknown }>();
    server.on('GET', '/api/food-additive/', () => first.promise);
    await open();
    pressDetail('山梨酸钾');
    pressDetail('阿斯巴甜');
    await waitFor(() => expect(server.requestsTo('GET', '/api/food-additive/')).toHaveLength(1));
    // Resolved inside act so that the updates following the answer are applied before the next
    // check.
    await act(async () => first.resolve({ status: 202, body: { status: 'processing' } }));
    expect(await screen.findByText('该添加剂信息正在准备中，请稍后重试。')).toBeTruthy();
    // Takes over from the held answer, so the third tap gets a reply of its own.
    server.on('GET', '/api/food-additive/', { status: 202, body: { status: 'processing', message: '第二次' } });
    pressDetail('阿斯巴甜');
    expect(await screen.findByText('第二次')).toBeTruthy();
    // 阿斯巴甜 appears once although it was tapped twice: the tap during the running lookup was
    // dropped, not queued.
    expect(server.requestsTo('GET', '/api/food-additive/').map((r) => r.query.name)).toEqual(['山梨酸钾', '阿斯巴甜']);
  });
});

describe('the web search for a common ingredient', () => {
  const pressDetail = (name: string) => fireEvent.press(screen.getByLabelText(`了解详情：${name}`));

  it('opens the search engine with the encoded name', async () => {
    await open();
    pressDetail('小麦粉');
    // The name is percent-encoded as UTF-8, three bytes to a character: 小 is E5 B0 8F, 麦 is E9 BA
    // A6 and 粉 is E7 B2 89.
    await waitFor(() =>
      expect(fakeUrlOpener.opened).toEqual(['https://cn.bing.com/search?q=%E5%B0%8F%E9%BA%A6%E7%B2%89']),
    );
  });

  // The three rows fail at different steps: the check before opening, an opening that reports
  // false, and one that rejects. In the last case the user reads a general text, not the "no
  // activity" of the error.
  it.each([
    ['the device cannot open it', () => (fakeUrlOpener.canOpen = false), '设备不支持打开此链接'],
    ['the browser did not start', () => (fakeUrlOpener.openResult = false), '启动浏览器失败，请检查设备设置'],
    [
      'opening throws',
      () => jest.spyOn(urlOpener, 'open').mockRejectedValue(new Error('no activity')),
      '打开浏览器时发生错误: 操作未能完成，请稍后重试',
    ],
  ])('says so when %s', async (label, arrange, message) => {
    arrange();
    await open();
    pressDetail('白砂糖');
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it('refuses a blank name', async () => {
    // Two spaces are not an empty string, so the name has to be trimmed before it is tested.
    await open({ ...baseAnalysis, ingredients: [{ name: '  ', usage: '?', category: 'common_ingredients' }] });
    pressDetail('  ');
    expect(await screen.findByText('配料名称不能为空')).toBeTruthy();
    // The blank name is refused before an address reaches the opener.
    expect(fakeUrlOpener.opened).toEqual([]);
  });
});

describe('the health profile dialog', () => {
  it('shows the applied profile', async () => {
    await open({ ...baseAnalysis, health_profile_summary: '张三，35岁，男，高血压（中度）' });
    // The avatar's colour tells whether a profile was applied: amber with a summary, grey when the
    // summary is empty.
    expect(StyleSheet.flatten(screen.getByTestId('health-profile-avatar').props.style).backgroundColor).toBe('#FFB300');
    fireEvent.press(screen.getByTestId('health-profile-avatar'));
    expect(await screen.findByText('健康档案信息')).toBeTruthy();
    expect(screen.getByText('张三，35岁，男，高血压（中度）')).toBeTruthy();
    expect(screen.getByText('本次分析已根据您的健康档案提供个性化建议')).toBeTruthy();
    fireEvent.press(screen.getByText('关闭'));
    await waitFor(() => expect(screen.queryByText('健康档案信息')).toBeNull());
  });

  it('leads to the profile management without a profile', async () => {
    await open();
    expect(StyleSheet.flatten(screen.getByTestId('health-profile-avatar').props.style).backgroundColor).toBe('#E0E0E0');
    fireEvent.press(screen.getByTestId('health-profile-avatar'));
    expect(await screen.findByText('未设置健康档案')).toBeTruthy();
    expect(
      screen.getByText('创建健康档案后，可以获得基于您的年龄、性别、健康状况和过敏信息的个性化分析建议。'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('稍后再说'));
    await waitFor(() => expect(screen.queryByText('未设置健康档案')).toBeNull());
    // Postponing merely closes the dialog, so the avatar has to bring it up again.
    fireEvent.press(screen.getByTestId('health-profile-avatar'));
    fireEvent.press(await screen.findByText('创建健康档案'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['AnalysisResultPage', 'HealthProfileManagementPage']));
    // The result page stays in the stack beneath the new one, so its dialog must be closed when it
    // navigates away.
    expect(screen.queryByText('未设置健康档案')).toBeNull();
  });
});

describe('correcting the recognised list', () => {
  // A positive corrections_left is what makes the page offer the correction.
  const stored = { ...baseAnalysis, id: 7, corrections_left: 2 };
  // The service's answer to the correction. It keeps the id, so it stands for the same analysis,
  // and its count of corrections has gone down from 2 to 1.
  const corrected = {
    ...stored,
    ingredients: [
      { name: '小麦粉', usage: '主要原料', category: 'common_ingredients' },
      { name: '白砂糖', usage: '甜味', category: 'common_ingredients' },
      { name: '山梨酸钾', usage: '防腐剂', category: 'food_additives' },
      { name: '食用盐', usage: '调味', category: 'common_ingredients' },
    ],
    score: 3,
    report_body: '配料表已由您修正。修正后的报告',
    corrected_by_user: true,
    corrections_left: 1,
  };

  // Starts on the result page and ends with the correction submitted. The answer to the request
  // must be registered beforehand, and the caller awaits the outcome.
  async function correct() {
    fireEvent.press(screen.getByText('更正配料表'));
    await screen.findByText('重新分析');
    // Fix nothing of the first three, replace 阿斯巴甜 (read by mistake) with 食用盐.
    expect(screen.getAllByTestId('ingredient-row')).toHaveLength(4);
    // Four rows stand for five ingredients, because the one of category other is not listed.
    // Fields count from 0, so 3 is the fourth row, 阿斯巴甜.
    fireEvent.changeText(screen.getByTestId('ingredient-field-3'), '食用盐');
    fireEvent.press(screen.getByText('重新分析'));
  }

  it('sends the corrected names in label order and shows the new analysis in place', async () => {
    server.on('POST', '/api/analyze-ingredients/7/corrections/', { body: corrected });
    await open(stored);
    expect(screen.getByText(/还可更正 2 次/)).toBeTruthy();
    await correct();
    expect(await screen.findByText('已按更正后的配料表重新分析')).toBeTruthy();
    expect(screen.getByText('配料表已由您修正。修正后的报告')).toBeTruthy();
    expect(screen.getByText('适度食用')).toBeTruthy();
    // The replaced row was an additive, yet the new name stands among the common ingredients: the
    // category comes from the service's answer, not from the row that was edited.
    expect(within(screen.getByTestId('common-ingredients-card')).getByText('食用盐')).toBeTruthy();
    expect(screen.queryByText('阿斯巴甜')).toBeNull();
    expect(screen.getByText(/还可更正 1 次/)).toBeTruthy();
    expect(stackRouteNames().at(-1)).toBe('AnalysisResultPage');
    const [request] = server.requestsTo('POST', '/api/analyze-ingredients/7/corrections/');
    // The whole list goes out as plain names, unchanged ones included, without their usage or
    // category.
    expect(request!.json).toEqual({ ingredients: ['小麦粉', '白砂糖', '山梨酸钾', '食用盐'] });
    expect(request!.headers.Authorization).toBe('Token tok');
  });

  it('keeps the analysis and says why when the service refuses the correction', async () => {
    server.on('POST', '/api/analyze-ingredients/7/corrections/', {
      status: 409,
      body: { error: '本次分析的更正次数已用完' },
    });
    await open(stored);
    await correct();
    // The pattern ties down the beginning and the service's reason and leaves open what stands
    // between them.
    expect(await screen.findByText(/^重新分析失败: .*本次分析的更正次数已用完/)).toBeTruthy();
    expect(screen.getByText('报告正文')).toBeTruthy();
    expect(screen.getByText('阿斯巴甜')).toBeTruthy();
    // An overlay left behind after the failure would keep covering the analysis that the user is
    // meant to go on reading.
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('sends nothing when the user leaves the list unchanged or goes back', async () => {
    await open(stored);
    fireEvent.press(screen.getByText('更正配料表'));
    await screen.findByText('重新分析');
    fireEvent.press(screen.getByLabelText('返回'));
    await screen.findByText('分析结果');
    // Looks at requests to all addresses, so opening the correction page must not post anything
    // either.
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // A missing count is treated like 0: without a known remainder the correction is not offered.
  it.each([
    ['corrections used up', { ...stored, corrections_left: 0 }],
    ['no count of corrections left', { ...baseAnalysis, id: 7 }],
  ])('offers no correction for %s', async (situation, analysis) => {
    await open(analysis);
    expect(screen.queryByText('更正配料表')).toBeNull();
  });
});

describe('what a family sees at a glance', () => {
  beforeEach(async () => {
    // The token has to be in the store before init is called on that store. This setup runs after
    // the outer one.
    fakeTokenStore.values.set('auth_token', 'tok');
    await AuthService.init(tokenStore);
  });
  // The four deductions are deliberately out of order, with 0.7 ahead of 1, and are one more than
  // the page shows, so the test of the reasons covers both sorting and cutting.
  const forMe = {
    ...baseAnalysis,
    id: 41,
    ingredients: [
      { name: '小麦粉', usage: '主要原料', category: 'common_ingredients' },
      { name: '鸡蛋', usage: '蛋白质来源', category: 'common_ingredients' },
      { name: '山梨酸钾', usage: '防腐剂', category: 'food_additives' },
    ],
    score: 3,
    score_reasons: [
      { text: '含有2种食品添加剂', penalty: 0.7, from_profile: false },
      { text: '糖位列配料表前三位', penalty: 1, from_profile: false },
      { text: '盐位于配料表前五位', penalty: 0.5, from_profile: false },
      { text: '含有可能带来反式脂肪酸的油脂', penalty: 0.2, from_profile: false },
    ],
    allergens_found: [],
    allergen_warnings: [],
    evaluated_profile: { id: 1, name: '我' },
  };
  // The same analysis weighed for another person: the id and ingredients stay, while score,
  // allergens, warnings and profile change. Its beans_consumed of 0 is what keeps the cost notice
  // away.
  const forSon = {
    ...forMe,
    score: 1,
    beans_consumed: 0,
    allergens_found: [
      { allergen: '蛋类', ingredients: ['鸡蛋'] },
      { allergen: '含麸质的谷物', ingredients: ['小麦粉'] },
    ],
    allergen_warnings: [{ allergen: '花生', kind: 'may_contain', statement: '本生产线还加工花生制品' }],
    evaluated_profile: { id: 2, name: '儿子' },
  };

  it('warns in red of a contained allergen and in amber of a may-contain statement, and tags the ingredients', async () => {
    await open(forSon);
    // Pairs each ingredient with its allergen, in the order in which the service lists them, and
    // takes the person's name from evaluated_profile.
    expect(screen.getByText('含有儿子的过敏原：鸡蛋（蛋类）、小麦粉（含麸质的谷物）')).toBeTruthy();
    expect(screen.getByText('可能含有儿子的过敏原：花生')).toBeTruthy();
    expect(screen.getByText('标签提示：本生产线还加工花生制品')).toBeTruthy();
    expect(screen.getByTestId('allergen-tag-鸡蛋')).toBeTruthy();
    expect(screen.getByTestId('allergen-tag-小麦粉')).toBeTruthy();
    // Tags follow the ingredient names in allergens_found, so an ingredient not named there gets
    // none.
    expect(screen.queryByTestId('allergen-tag-山梨酸钾')).toBeNull();
  });

  it('shows no banner when the evaluated profile meets no allergen', async () => {
    await open(forMe);
    expect(screen.queryByTestId('allergen-banner')).toBeNull();
    expect(screen.queryByTestId('may-contain-banner')).toBeNull();
  });

  it('names the three heaviest deductions beside the score, largest first', async () => {
    await open(forMe);
    const reasons = within(screen.getByTestId('score-reasons'));
    // The sign is the typographic minus, not a hyphen; a hyphen in the pattern would match
    // nothing. The penalty of 1 is written without decimals.
    expect(reasons.getAllByText(/^−/).map((t) => t.props.children)).toEqual(['−1', '−0.7', '−0.5']);
    // With 0.2 this is the smallest of the four deductions and falls outside the three shown.
    expect(reasons.queryByText('含有可能带来反式脂肪酸的油脂')).toBeNull();
  });

  it('weighs the same analysis for another profile, free, and shows that result', async () => {
    // Replaces the empty profile list of the common setup, which would leave nobody to switch to.
    server.on('GET', '/api/health_profiles/', {
      body: [profileJson(1, '我', { is_current: true }), profileJson(2, '儿子')],
    });
    server.on('POST', '/api/analyze-ingredients/41/evaluations/', { body: forSon });
    await open(forMe);
    expect(screen.getByText('按「我」的档案评估')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('切换评估的健康档案'));
    fireEvent.press(await screen.findByText('儿子'));
    expect(await screen.findByText('按「儿子」的档案评估')).toBeTruthy();
    expect(screen.getByText('含有儿子的过敏原：鸡蛋（蛋类）、小麦粉（含麸质的谷物）')).toBeTruthy();
    // The body names just the profile; the analysis is identified by the address.
    expect(server.requestsTo('POST', '/api/analyze-ingredients/41/evaluations/')[0]!.json).toEqual({
      health_profile_id: 2,
    });
    // The weighing cost nothing, and the page claims no charge for it.
    expect(screen.queryByTestId('cost-notice')).toBeNull();
  });

  it('keeps the shown result and says so when the weighing fails', async () => {
    server.on('GET', '/api/health_profiles/', { body: [profileJson(2, '儿子')] });
    server.on('POST', '/api/analyze-ingredients/41/evaluations/', { status: 404, body: { error: '健康档案不存在' } });
    await open(forMe);
    fireEvent.press(screen.getByLabelText('切换评估的健康档案'));
    fireEvent.press(await screen.findByText('儿子'));
    expect(await screen.findByText(/^评估失败: .*健康档案不存在/)).toBeTruthy();
    // The label changes with a successful answer and not with the choice, so after a failure it
    // still names the profile behind the visible result.
    expect(screen.getByText('按「我」的档案评估')).toBeTruthy();
  });

  // beans_consumed is 1 in both rows, so the charged flag alone decides. An analysis read again
  // still knows its price but must not look like a new charge.
  it.each([
    ['charged now', { charged: true }, true],
    ['a stored analysis read again', { charged: false }, false],
  ])('puts the cost at the foot of the page only when %s', async (situation, extra, shown) => {
    await open({ ...forMe, ...extra });
    if (shown) expect(screen.getByTestId('cost-notice')).toBeTruthy();
    else expect(screen.queryByTestId('cost-notice')).toBeNull();
  });
});
