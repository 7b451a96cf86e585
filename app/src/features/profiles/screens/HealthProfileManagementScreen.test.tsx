/*
 * Runs the profile list page against a fake HTTP server. Each test registers answers by method and
 * path, renders the page by its route name, waits for text to appear, then checks the cards,
 * messages, routes or recorded requests. Where a later read has to differ from the first, the test
 * registers the same path again before the step that triggers it. Many checks count requests, so
 * the server is set up anew before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppConfig } from '../../../config/appConfig';
import { navigationRef } from '../../../navigation/navigationRef';
import { AuthService } from '../../../services/authService';
import { installFakeServer, type FakeServer } from '../../../testUtils/fakeFetch';
import { fakeTokenStore, tokenStore } from '../../../testUtils/platformFakes';
import { renderScreen, stackRouteNames } from '../../../testUtils/render';
import { logger } from '../../../utils/logger';
import { allergyJson, avatarOptionsJson, conditionJson, profileJson } from '../testFixtures';

let server: FakeServer;

// The base URL, the server and the token are in place before a test renders, because the page
// starts reading as soon as it mounts.
beforeEach(async () => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  await AuthService.init(tokenStore);
  fakeTokenStore.values.set('auth_token', 'tok');
  // Several tests provoke failures on purpose; this sink discards what gets logged meanwhile, and
  // `afterEach` resets it.
  logger.setSink(() => undefined);
});

afterEach(() => logger.setSink(null));

/**
 * Wraps profiles in the list answer's envelope and derives `count` from the arguments, so
 * `listOf()` is a valid empty list with count 0.
 */
const listOf = (...profiles: object[]) => ({ status: 200, body: { count: profiles.length, results: profiles } });

/**
 * Names in the order the cards stand in the tree, which is what the ordering checks compare.
 * `getAllByTestId` throws when nothing matches, so this suits only a list with at least one card.
 */
const shownNames = () => screen.getAllByTestId(/^profile-name-/).map((node) => node.props.children);

describe('HealthProfileManagementPage', () => {
  it('puts the current profile first with its badge and keeps the service order for the rest', async () => {
    server.on(
      'GET',
      '/api/health_profiles/',
      listOf(
        profileJson(1, '爸爸', {
          health_conditions: [conditionJson(5, 1, '高血压'), conditionJson(6, 3, '糖尿病')],
        }),
        profileJson(2, '妈妈', { is_current: true, age: 58, allergies: [allergyJson(7, 11, '花生')] }),
        profileJson(3, '宝宝'),
      ),
    );
    renderScreen('HealthProfileManagementPage', undefined);
    await screen.findByText('妈妈');
    // The service sent 1, 2, 3 with 2 current, so the page shows 2, 1, 3: only the current one has
    // moved.
    expect(shownNames()).toEqual(['妈妈', '爸爸', '宝宝']);
    // Labels repeat from card to card, so each lookup is limited to one card.
    const current = within(screen.getByTestId('profile-card-2'));
    expect(current.getByText('当前使用')).toBeTruthy();
    expect(current.getByText('年龄：58岁')).toBeTruthy();
    expect(current.getByText('1项过敏')).toBeTruthy();
    // The card already in use offers no button to activate it.
    expect(current.queryByText('设为当前')).toBeNull();
    const father = within(screen.getByTestId('profile-card-1'));
    expect(father.getByText('2项健康状况')).toBeTruthy();
    expect(father.getByText('0项过敏')).toBeTruthy();
    expect(father.getByText('设为当前')).toBeTruthy();
    expect(screen.getAllByText('当前使用')).toHaveLength(1);
  });

  it('shows the first profile as current when the service marks none, without telling the service', async () => {
    server.on('GET', '/api/health_profiles/', listOf(profileJson(1, '爸爸'), profileJson(2, '妈妈')));
    renderScreen('HealthProfileManagementPage', undefined);
    await screen.findByText('爸爸');
    expect(within(screen.getByTestId('profile-card-1')).getByText('当前使用')).toBeTruthy();
    expect(within(screen.getByTestId('profile-card-1')).queryByText('设为当前')).toBeNull();
    // A lone GET shows that treating the first profile as current is a display choice: no PATCH
    // went out.
    expect(server.requests.map((r) => r.method)).toEqual(['GET']);
  });

  it('moves an activated profile to the top after reloading', async () => {
    server.on(
      'GET',
      '/api/health_profiles/',
      listOf(profileJson(1, '爸爸', { is_current: true }), profileJson(2, '妈妈')),
    );
    // The handler replaces the list answer before it replies, so the reload that follows the PATCH
    // already finds profile 2 current.
    server.on('PATCH', '/api/health_profiles/2/', (request) => {
      server.on(
        'GET',
        '/api/health_profiles/',
        listOf(profileJson(1, '爸爸'), profileJson(2, '妈妈', { is_current: true })),
      );
      // Merges the sent fields into the answer, as a service storing the change would return it.
      return { status: 200, body: profileJson(2, '妈妈', request.json as Record<string, unknown>) };
    });
    renderScreen('HealthProfileManagementPage', undefined);
    await screen.findByText('妈妈');
    fireEvent.press(within(screen.getByTestId('profile-card-2')).getByText('设为当前'));
    expect(await screen.findByText('已设为当前档案 "妈妈"')).toBeTruthy();
    await screen.findByText('妈妈');
    expect(shownNames()).toEqual(['妈妈', '爸爸']);
    expect(within(screen.getByTestId('profile-card-2')).getByText('当前使用')).toBeTruthy();
    // Only the flag is sent, not the whole profile.
    expect(server.requestsTo('PATCH', '/api/health_profiles/2/')[0]!.json).toEqual({ is_current: true });
  });

  it('reports a failed activation and keeps the list without reloading', async () => {
    server.on('GET', '/api/health_profiles/', listOf(profileJson(1, '爸爸'), profileJson(2, '妈妈')));
    server.on('PATCH', '/api/health_profiles/2/', { status: 500, body: '' });
    renderScreen('HealthProfileManagementPage', undefined);
    await screen.findByText('妈妈');
    fireEvent.press(within(screen.getByTestId('profile-card-2')).getByText('设为当前'));
    expect(await screen.findByText('设置失败: 服务器暂时无法处理请求，请稍后重试')).toBeTruthy();
    // The single GET is the first read; a failed activation must not trigger another.
    expect(server.requestsTo('GET', '/api/health_profiles/')).toHaveLength(1);
    expect(shownNames()).toEqual(['爸爸', '妈妈']);
  });

  it('keeps the confirmation open when a deletion fails, and reloads after one succeeds', async () => {
    server.on('GET', '/api/health_profiles/', listOf(profileJson(1, '爸爸'), profileJson(2, '妈妈')));
    // `times: 1` limits the 404 to the first attempt, so the second press can meet a different
    // answer.
    server.on('DELETE', '/api/health_profiles/2/', { status: 404, body: '' }, { times: 1 });
    renderScreen('HealthProfileManagementPage', undefined);
    await screen.findByText('妈妈');
    fireEvent.press(within(screen.getByTestId('profile-card-2')).getByText('删除'));
    expect(await screen.findByText('您确定要删除档案 "妈妈" 吗？此操作无法撤销。')).toBeTruthy();
    // The cards and the dialog use the same label, and the dialog's button comes last in the tree.
    // It is a function so that each press looks the button up afresh.
    const confirm = () => screen.getAllByText('删除').at(-1)!;
    fireEvent.press(confirm());
    expect(await screen.findByText('删除失败: 请求的内容不存在')).toBeTruthy();
    // The dialog's title is still there, so the user can retry without opening it again.
    expect(screen.getByText('确认删除')).toBeTruthy();

    // Both answers have to be registered before the press, since a successful deletion reads the
    // list again straight away.
    server.on('DELETE', '/api/health_profiles/2/', { status: 204 });
    server.on('GET', '/api/health_profiles/', listOf(profileJson(1, '爸爸')));
    fireEvent.press(confirm());
    expect(await screen.findByText('档案 "妈妈" 已删除')).toBeTruthy();
    expect(screen.queryByText('确认删除')).toBeNull();
    await screen.findByText('爸爸');
    expect(shownNames()).toEqual(['爸爸']);
  });

  it('cancels a deletion without a request', async () => {
    server.on('GET', '/api/health_profiles/', listOf(profileJson(1, '爸爸')));
    renderScreen('HealthProfileManagementPage', undefined);
    await screen.findByText('爸爸');
    // With one profile and no dialog yet, the label is unique, so no card scope is needed.
    fireEvent.press(screen.getByText('删除'));
    fireEvent.press(await screen.findByText('取消'));
    expect(screen.queryByText('确认删除')).toBeNull();
    expect(server.requests.map((r) => r.method)).toEqual(['GET']);
  });

  it('shows the empty state, whose button opens the edit page for a new profile', async () => {
    server.on('GET', '/api/health_profiles/', listOf());
    // The edit page opened below reads these three catalogues when it mounts, so they need answers
    // too.
    server.on('GET', '/api/health_profiles/avatar-options/', { body: avatarOptionsJson });
    server.on('GET', '/api/diseases/', { body: [] });
    server.on('GET', '/api/allergens/', { body: [] });
    renderScreen('HealthProfileManagementPage', undefined);
    expect(await screen.findByText('还没有健康档案')).toBeTruthy();
    expect(screen.getByText('创建一个档案，开始获得个性化分析')).toBeTruthy();
    fireEvent.press(screen.getByText('创建第一个档案'));
    expect(await screen.findByText('创建新档案')).toBeTruthy();
    // The list stays beneath the edit page, so going back returns to it.
    expect(stackRouteNames()).toEqual(['HealthProfileManagementPage', 'HealthProfileEditPage']);
  });

  it('says why the list is missing and reads it again on 重试', async () => {
    // Fails the first read only; the answer registered below serves the retry.
    server.on('GET', '/api/health_profiles/', { status: 503, body: 'down' }, { times: 1 });
    renderScreen('HealthProfileManagementPage', undefined);
    expect(await screen.findByText('获取档案失败: 服务器暂时无法处理请求，请稍后重试')).toBeTruthy();
    server.on('GET', '/api/health_profiles/', listOf(profileJson(1, '爸爸')));
    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('爸爸')).toBeTruthy();
  });

  it('keeps the list it has when reading it again fails, with 网络不可用 and 重试', async () => {
    // The first read answers; every later one finds no network.
    server.failNetwork('GET', '/api/health_profiles/');
    server.on(
      'GET',
      '/api/health_profiles/',
      listOf(profileJson(1, '爸爸', { is_current: true }), profileJson(2, '妈妈')),
      {
        times: 1,
      },
    );
    // The activation itself succeeds, and only the list read after it fails.
    server.on('PATCH', '/api/health_profiles/2/', { status: 200, body: profileJson(2, '妈妈') });
    renderScreen('HealthProfileManagementPage', undefined);
    await screen.findByText('妈妈');
    fireEvent.press(within(screen.getByTestId('profile-card-2')).getByText('设为当前'));
    expect(await screen.findByText('网络不可用')).toBeTruthy();
    // The change the service confirmed stays shown.
    expect(shownNames()).toEqual(['妈妈', '爸爸']);
    // 奶奶 occurs only in this answer, so seeing her proves that the retry really read the list
    // again.
    server.on(
      'GET',
      '/api/health_profiles/',
      listOf(profileJson(1, '爸爸'), profileJson(2, '妈妈', { is_current: true }), profileJson(3, '奶奶')),
    );
    fireEvent.press(screen.getByTestId('stale-data-retry'));
    expect(await screen.findByText('奶奶')).toBeTruthy();
    expect(screen.queryByText('网络不可用')).toBeNull();
  });

  it('opens the edit page with the profile id only', async () => {
    server.on('GET', '/api/health_profiles/', listOf(profileJson(1, '爸爸')));
    server.on('GET', '/api/health_profiles/avatar-options/', { body: avatarOptionsJson });
    server.on('GET', '/api/diseases/', { body: [] });
    server.on('GET', '/api/allergens/', { body: [] });
    renderScreen('HealthProfileManagementPage', undefined);
    await screen.findByText('爸爸');
    fireEvent.press(screen.getByText('编辑'));
    expect(await screen.findByText('编辑档案')).toBeTruthy();
    // The id travels as the string '1', and no other profile data goes with it; the edit page
    // reads the profile itself.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ profileId: '1' });
    // Lets updates still pending from the edit page's reads settle inside `act` before the test
    // ends.
    await act(async () => undefined);
  });
});
