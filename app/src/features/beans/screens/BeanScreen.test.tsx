/*
 * Renders the bean page against a fake server and a fake store, then checks what the user sees,
 * which requests went out and whether the reward animation ran. Before each test the server, the
 * log list and the purchase service are made afresh, the store is switched off and the profile is
 * given 3 beans. A test sets up its differences first and then calls open(), because rendering
 * starts the reads. Replies registered later take over for the next read, and store outcomes are
 * pushed straight into the service's streams.
 */
import { Animated } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppConfig } from '../../../config/appConfig';
import { buildSettings } from '../../../config/buildSettings';
import { IAPService, type StoreProduct } from '../../../services/iapService';
import { installFakeServer, deferred, type FakeServer } from '../../../testUtils/fakeFetch';
import { fakeAppInfo, fakeStore } from '../../../testUtils/platformFakes';
import { renderScreen, stackRouteNames } from '../../../testUtils/render';
import { logger } from '../../../utils/logger';
import { getSortedProducts, parsePriceFromString, elasticOut } from './BeanScreen';
import { userProfileJson } from '../../../testUtils/fixtures';

const prefix = buildSettings.productIdPrefix;

const profile = (balance: number) => userProfileJson({ balance });

/**
 * A null user_info leaves the key out altogether, so the page meets a reply that lacks it and not
 * one that holds null.
 */
const checkinInfo = (userInfo: object | null, cycle = 10, reward = 1) => ({
  checkin_days_threshold: cycle,
  checkin_reward_beans: reward,
  ...(userInfo ? { user_info: userInfo } : {}),
});

/**
 * rawPrice is 0 for every product made here, so an order by price in these tests can come from the
 * price text alone.
 */
function product(id: string, price: string, title = id): StoreProduct {
  return { id, title, description: `${title} 的说明`, price, rawPrice: 0, currencyCode: 'CNY', currencySymbol: '¥' };
}

let server: FakeServer;
/**
 * Filled by the sink below with entries such as "warning:text", so a test can check the level and
 * the message together.
 */
let logs: string[];

beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  logs = [];
  logger.setSink((level, text) => logs.push(`${level}:${text}`));
  // The service is one shared instance; without the reset, its state from one test would reach the
  // next.
  IAPService.resetForTesting();
  fakeStore.available = false;
  server.on('GET', '/api/user-profile/', { status: 200, body: profile(3) });
});

afterEach(() => logger.setSink(null));

/**
 * Waits until the balance reads 3, the value of the profile set in beforeEach. A test that changes
 * the profile's first reply therefore has to render the page itself.
 */
async function open(info: object = checkinInfo({ consecutive_checkin_days: 0, can_checkin_today: true })) {
  server.on('GET', '/api/user-checkin/', { status: 200, body: info });
  renderScreen('BeanPage', undefined);
  await screen.findByText('青禾豆余额');
  await waitFor(() => expect(screen.getByTestId('bean-balance')).toHaveTextContent('3'));
}

/**
 * Gives the product ids in the order they are rendered: "package-a" yields "a", while an id such
 * as "package-a-container" is left out by the lookahead, so that no package counts twice.
 */
const packageIds = () =>
  screen
    .queryAllByTestId(/^package-(?!.*-container)/)
    .map((node) => String(node.props.testID).slice('package-'.length));

/** Runs of the 1500 ms reward animation (the toolkit's own animations are shorter). */
const rewardRuns = (timing: jest.SpyInstance) =>
  timing.mock.calls.filter(([, config]) => config.duration === 1500 && config.toValue === 1).length;

describe('the check-in progress card', () => {
  // The days done are the cycle less the days remaining: 10 - 7 = 3, and 3 / 10 gives the bar 0.3.
  // With 12 remaining the text shows 10 - 12 = -2, and with cycle 0 it shows 0 - 3 = -3, but the
  // bar stays at 0 in both. A cycle of 1 has texts of its own and no progress to compare.
  it.each([
    {
      name: 'cycle 1, checked in, whatever the streak',
      info: checkinInfo({ consecutive_checkin_days: -3, can_checkin_today: false, next_reward_in_days: 0 }, 1, 2),
      texts: ['今日已获得2颗青禾豆奖励', '已完成'],
    },
    {
      name: 'cycle 1, not yet checked in',
      info: checkinInfo({ consecutive_checkin_days: 0, can_checkin_today: true, next_reward_in_days: 1 }, 1, 2),
      texts: ['今日签到可获得2颗青禾豆', '可签到'],
    },
    {
      name: 'a cycle under way',
      info: checkinInfo({ consecutive_checkin_days: 3, can_checkin_today: true, next_reward_in_days: 7 }, 10, 1),
      texts: ['距离获得1颗青禾豆还需', '7天', '3', '10'],
      progress: 0.3,
    },
    {
      name: 'remaining above the cycle',
      info: checkinInfo({ consecutive_checkin_days: 0, can_checkin_today: true, next_reward_in_days: 12 }, 10, 1),
      texts: ['12天', '-2'],
      progress: 0,
    },
    {
      name: 'cycle 0 with days remaining',
      info: checkinInfo({ consecutive_checkin_days: 0, can_checkin_today: true, next_reward_in_days: 3 }, 0, 1),
      texts: ['3天', '-3'],
      progress: 0,
    },
  ])('$name', async ({ info, texts, progress }) => {
    await open(info);
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // Compared with undefined because 0 is an expected value too; a plain truth test would skip
    // those rows.
    if (progress !== undefined) {
      const bar = screen.getByTestId('checkin-progress');
      // The bar reports whole percent, so 0.3 is expected as 30.
      expect(within(bar).getByRole('progressbar')).toHaveAccessibilityValue({ now: Math.round(progress * 100) });
    }
  });

  // Both rows use a cycle of 10. The same kind of values, a streak of -3 and 0 days remaining,
  // still show a card in the cycle 1 row above, so hiding depends on the cycle as well.
  it.each([
    [
      'no days remaining',
      checkinInfo({ consecutive_checkin_days: 2, can_checkin_today: true, next_reward_in_days: 0 }),
    ],
    [
      'a negative streak',
      checkinInfo({ consecutive_checkin_days: -1, can_checkin_today: true, next_reward_in_days: 4 }),
    ],
  ])('is absent with %s', async (situation, info) => {
    await open(info);
    // The daily form of the card has its own test id, so both ids are checked to prove that
    // neither form is there.
    expect(screen.queryByTestId('checkin-progress')).toBeNull();
    expect(screen.queryByTestId('checkin-progress-daily')).toBeNull();
  });
});

describe('the packages', () => {
  it('lists the store’s products by price, highest first, whatever the store’s order', async () => {
    // The platform and the store have to be set before open(), since the page asks for both while
    // it renders.
    fakeAppInfo.os = 'ios';
    fakeStore.available = true;
    fakeStore.products = [
      product(`${prefix}.bean`, '¥12'),
      product(`${prefix}.bean_big`, '¥98'),
      product(`${prefix}.bean_middle`, '¥28'),
    ];
    await open();
    await waitFor(() => expect(packageIds()).toHaveLength(3));
    // The prices arrive as 12, 98, 28 and must come out as 98, 28, 12.
    expect(packageIds()).toEqual([`${prefix}.bean_big`, `${prefix}.bean_middle`, `${prefix}.bean`]);
    expect(screen.getAllByText('立即购买')).toHaveLength(3);
  });

  it('parses prices as their digits and dots, unparsable ones as 0 with a warning', () => {
    expect([parsePriceFromString('¥12'), parsePriceFromString('¥1,298.50'), parsePriceFromString('免费')]).toEqual([
      12, 1298.5, 0,
    ]);
    // All its characters are digits or dots, yet together they are no number, so the result is 0
    // as for a text without digits.
    expect(parsePriceFromString('1.2.3')).toBe(0);
    expect(
      logs.some(
        (l) => l.startsWith('warning:') && l.includes('[BeanPage._parsePriceFromString] 解析价格失败: 免费, 错误: '),
      ),
    ).toBe(true);
    const sorted = getSortedProducts([
      product('a', '¥12'),
      product('b', '免费'),
      product('c', '¥98'),
      product('d', '¥28'),
    ]);
    // The unparsable price counts as 0, which puts "b" last, after 98, 28 and 12.
    expect(sorted.map((p: StoreProduct) => p.id)).toEqual(['c', 'd', 'a', 'b']);
  });

  it('on Android opens the contact purchase page with the package’s title and price, and the user name', async () => {
    await open();
    // The store is still off here, yet three packages are listed: the contact route does not
    // depend on the store.
    await waitFor(() => expect(screen.getAllByText('联系购买')).toHaveLength(3));
    // The first button belongs to the dearest package, which is why the next page must show ¥98.
    fireEvent.press(screen.getAllByText('联系购买')[0]!);
    await waitFor(() => expect(stackRouteNames()).toEqual(['BeanPage', 'ContactPurchasePage']));
    expect(await screen.findByText('青禾豆（大包）')).toBeTruthy();
    expect(screen.getAllByText('¥98').length).toBeGreaterThan(0);
    // The profile the bean page read: the name is there at once.
    expect(within(screen.getByTestId('own-user-name')).getByText('lin')).toBeTruthy();
    expect(fakeStore.purchaseRequests).toEqual([]);
  });

  it('in a Play package on Android buys through the store', async () => {
    // The settings object is shared by all tests in this file, so the channel is put back in the
    // finally block even when an expectation fails.
    buildSettings.channel = 'play';
    try {
      fakeStore.available = true;
      fakeStore.products = [product(`${prefix}.bean`, '¥12')];
      await open();
      fireEvent.press(await screen.findByText('立即购买'));
      await waitFor(() => expect(fakeStore.purchaseRequests).toHaveLength(1));
      expect(screen.queryByText('联系购买')).toBeNull();
    } finally {
      buildSettings.channel = 'direct';
    }
  });

  it('with an empty product list shows the header alone above the notes', async () => {
    fakeAppInfo.os = 'ios';
    await open();
    // On iOS the unusable store is announced; the page must still render its section title, with
    // no package under it.
    expect(await screen.findByText('应用商店不可用，无法进行购买。请确认您已登录应用商店账户。')).toBeTruthy();
    expect(screen.getByText('青禾豆套餐')).toBeTruthy();
    expect(packageIds()).toEqual([]);
  });
});

describe('store purchases on iOS', () => {
  beforeEach(() => {
    fakeAppInfo.os = 'ios';
    fakeStore.available = true;
    fakeStore.products = [product(`${prefix}.bean`, '¥12')];
  });

  it('starts the purchase after the delay and reports the store’s refusal', async () => {
    // The text of this error must not reach the user: the snack bar shows a general sentence in
    // its place.
    fakeStore.purchaseError = new Error('not prepared');
    await open();
    fireEvent.press(await screen.findByText('立即购买'));
    expect(await screen.findByText('购买失败：操作未能完成，请稍后重试')).toBeTruthy();
    expect(fakeStore.purchaseRequests).toEqual([`${prefix}.bean`]);
    // The button is back after the refusal, so the purchase can be tried again.
    expect(screen.getByText('立即购买')).toBeTruthy();
  });

  it('a success event without a balance keeps the balance, ends the purchasing and plays the animation', async () => {
    // This promise is never settled, so the store's request stays open for the whole test. If the
    // button becomes usable again, that is the work of the success event, which resets the
    // mutation.
    const pending = deferred<void>();
    jest.spyOn(IAPService.instance, 'purchaseProduct').mockReturnValue(pending.promise);
    await open();
    fireEvent.press(await screen.findByText('立即购买'));
    await waitFor(() => expect(screen.getByLabelText('正在购买')).toBeDisabled());
    const timing = jest.spyOn(Animated, 'timing');
    // The event reaches the page's listener from outside React, so act is needed to have the
    // resulting updates applied before the checks.
    act(() =>
      IAPService.instance.purchaseSuccessStream.add({ product_id: `${prefix}.bean`, message: '该笔交易已成功处理' }),
    );
    expect(await screen.findByText('该笔交易已成功处理')).toBeTruthy();
    expect(screen.getByText('立即购买')).toBeTruthy();
    // An event without beans_balance is passed on as null, which must leave the 3 beans as they
    // were and not clear them.
    expect(screen.getByTestId('bean-balance')).toHaveTextContent('3');
    expect(rewardRuns(timing)).toBe(1);
  });

  it('a success event with a balance shows it; a failure event says why', async () => {
    await open();
    await screen.findByText('立即购买');
    // The balance shown is the event's own beans_balance, 53, and not a sum worked out from
    // beans_added.
    act(() =>
      IAPService.instance.purchaseSuccessStream.add({
        beans_added: 50,
        beans_balance: 53,
        product_id: `${prefix}.bean`,
        message: '购买成功',
      }),
    );
    await waitFor(() => expect(screen.getByTestId('bean-balance')).toHaveTextContent('53'));
    // The product "x" is not on sale here; the page reports the event's error without matching it
    // to a package. This message has a plain colon, while a refused request is shown with a
    // full-width one.
    act(() =>
      IAPService.instance.purchaseErrorStream.add({ error: '购买已取消', product_id: 'x', error_code: 'canceled' }),
    );
    expect(await screen.findByText('购买失败: 购买已取消')).toBeTruthy();
  });
});

describe('loading and the check-in', () => {
  it('keeps the streak, the flag and the remaining days when a reply lacks "user_info", but takes the cycle', async () => {
    await open(checkinInfo({ consecutive_checkin_days: 4, can_checkin_today: false, next_reward_in_days: 6 }));
    expect(screen.getByText('已连续签到 4 天')).toBeTruthy();
    // The second reply differs in its cycle, 12 days and 2 beans, so the text awaited below proves
    // that it was taken before the kept values are checked.
    server.on('GET', '/api/user-checkin/', { status: 200, body: checkinInfo(null, 12, 2) });
    const scroll = screen.getByTestId('bean-page-scroll');
    // Calls the refresh handler directly, in place of a pull gesture; the async act lets the reads
    // it starts settle.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await screen.findByText('连续签到12天奖励2颗青禾豆');
    expect(server.requestsTo('GET', '/api/user-checkin/')).toHaveLength(2);
    expect(screen.getByText('已连续签到 4 天')).toBeTruthy();
    expect(screen.getByText('6天')).toBeTruthy();
    expect(screen.getByRole('button', { name: '已签到' })).toBeDisabled();
  });

  it('treats a missing "can_checkin_today" as checked in', async () => {
    await open(checkinInfo({ consecutive_checkin_days: 1 }));
    expect(screen.getByRole('button', { name: '已签到' })).toBeDisabled();
    // The days remaining are missing from the reply as well, and show as 10 with this cycle of 10.
    expect(screen.getByText('10天')).toBeTruthy();
  });

  it('after a failed profile fetch says so, skips the check-in information and shows no made-up balance', async () => {
    // Replaces the profile reply from beforeEach. open() is not used because it would wait for a
    // balance that never comes.
    server.on('GET', '/api/user-profile/', { status: 500, body: 'down' });
    server.on('GET', '/api/user-checkin/', { status: 200, body: checkinInfo(null) });
    renderScreen('BeanPage', undefined);
    expect(await screen.findByText('加载失败：服务器暂时无法处理请求，请稍后重试')).toBeTruthy();
    expect(server.requestsTo('GET', '/api/user-checkin/')).toEqual([]);
    expect(screen.queryByTestId('bean-balance')).toBeNull();
    expect(screen.getByTestId('load-error-state')).toBeTruthy();

    server.on('GET', '/api/user-profile/', { status: 200, body: profile(5) });
    fireEvent.press(screen.getByTestId('load-error-retry'));
    await waitFor(() => expect(screen.getByTestId('bean-balance')).toHaveTextContent('5'));
    // Exactly one read: the retry reloads the profile and stops, and the check-in read then starts
    // by itself. A second request would mean that both had run.
    expect(server.requestsTo('GET', '/api/user-checkin/')).toHaveLength(1);
  });

  it('with the check-in information unread shows no made-up reward cycle, and 重试 reads it', async () => {
    server.on('GET', '/api/user-checkin/', { status: 503, body: { error: '服务繁忙，请稍后再试' } });
    renderScreen('BeanPage', undefined);
    expect(await screen.findByTestId('stale-data-notice')).toBeTruthy();
    // The profile was read, so its balance stays visible while the check-in part is missing.
    expect(screen.getByTestId('bean-balance')).toHaveTextContent('3');
    expect(screen.queryByTestId('checkin-progress')).toBeNull();
    // The pattern takes any number of days, so a default cycle of whatever length would be caught.
    expect(screen.queryByText(/连续签到\d+天奖励/)).toBeNull();

    server.on('GET', '/api/user-checkin/', {
      status: 200,
      body: checkinInfo({ consecutive_checkin_days: 2, can_checkin_today: true, next_reward_in_days: 8 }),
    });
    fireEvent.press(within(screen.getByTestId('stale-data-notice')).getByText('重试'));
    expect(await screen.findByTestId('checkin-progress')).toBeTruthy();
    expect(screen.getByText('8天')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('stale-data-notice')).toBeNull());
  });

  it('a failed reload keeps the shown balance with the notice and 重试', async () => {
    await open();
    // The first read has succeeded by now, so this failure meets existing data: the page keeps it
    // and adds a notice, where a failed first read shows the error state.
    server.on('GET', '/api/user-profile/', { status: 500, body: 'down' });
    await act(async () => screen.getByTestId('bean-page-scroll').props.refreshControl.props.onRefresh());
    expect(await screen.findByTestId('stale-data-notice')).toBeTruthy();
    expect(screen.getByTestId('bean-balance')).toHaveTextContent('3');
  });

  it('a check-in reply without keys marks the day done, keeps the values and plays nothing', async () => {
    await open(checkinInfo({ consecutive_checkin_days: 2, can_checkin_today: true, next_reward_in_days: 8 }));
    // With an empty reply the page falls back to its fixed success text, keeps the streak of 2 and
    // the 8 days, and treats the missing reward as none.
    server.on('POST', '/api/user-checkin/', { status: 200, body: {} });
    const timing = jest.spyOn(Animated, 'timing');
    fireEvent.press(screen.getByText('签到'));
    expect(await screen.findByText('签到成功')).toBeTruthy();
    expect(screen.getByRole('button', { name: '已签到' })).toBeDisabled();
    expect(screen.getByTestId('bean-balance')).toHaveTextContent('3');
    expect(screen.getByText('已连续签到 2 天')).toBeTruthy();
    expect(screen.getByText('8天')).toBeTruthy();
    expect(rewardRuns(timing)).toBe(0);
    expect(server.requestsTo('POST', '/api/user-checkin/')[0]!.body).toBe('{}');
  });

  it('a rewarded check-in takes the reply’s values and plays the animation', async () => {
    // One day short of the reward: the reply then brings streak 10 and balance 3 + 1 = 4. It names
    // the streak consecutive_days, unlike the check-in information, which has
    // consecutive_checkin_days.
    await open(checkinInfo({ consecutive_checkin_days: 9, can_checkin_today: true, next_reward_in_days: 1 }));
    server.on('POST', '/api/user-checkin/', {
      status: 200,
      body: {
        message: '签到成功，获得1颗青禾豆',
        beans_balance: 4,
        consecutive_days: 10,
        next_reward_in_days: 10,
        beans_reward: 1,
      },
    });
    // The spy is set before the press, since the animation starts as soon as the reply is handled.
    const timing = jest.spyOn(Animated, 'timing');
    fireEvent.press(screen.getByText('签到'));
    expect(await screen.findByText('签到成功，获得1颗青禾豆')).toBeTruthy();
    expect(screen.getByTestId('bean-balance')).toHaveTextContent('4');
    expect(screen.getByText('已连续签到 10 天')).toBeTruthy();
    expect(rewardRuns(timing)).toBe(1);
  });

  it('a refused check-in says why and leaves the button enabled', async () => {
    await open();
    // Unlike the plain "down" body used for the profile, this one carries an error text, and that
    // text is what the user reads after the prefix.
    server.on('POST', '/api/user-checkin/', { status: 400, body: { error: '今天已经签到过了' } });
    fireEvent.press(screen.getByText('签到'));
    expect(await screen.findByText('签到失败：今天已经签到过了')).toBeTruthy();
    expect(screen.getByRole('button', { name: '签到' })).toBeEnabled();
  });

  it('opens the transaction history with the token', async () => {
    server.on('GET', '/api/bean-transactions/', { status: 200, body: { results: [], total_pages: 1 } });
    await open();
    fireEvent.press(screen.getByText('交易记录'));
    expect(await screen.findByText('暂无交易记录')).toBeTruthy();
    // The button passes no route parameters, so the history page has to find the token itself.
    expect(server.requestsTo('GET', '/api/bean-transactions/')[0]!.headers.Authorization).toBe('Token tok');
  });
});

describe('the reward curve', () => {
  it('starts at 0, overshoots 1 and settles at 1', () => {
    // 101 samples run from 0 to 1 in steps of 0.01. The exact ends matter because they are the
    // trophy's scale before and after the animation: hidden at 0, full size at 1.
    const samples = Array.from({ length: 101 }, (unused, i) => elasticOut(i / 100));
    expect(samples[0]).toBe(0);
    expect(samples[100]).toBe(1);
    expect(Math.max(...samples)).toBeGreaterThan(1.2);
  });
});
