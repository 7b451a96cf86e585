/*
 * Drives the allergen picker as a user would, inside the rendered app and against a fake server,
 * and checks what its caller receives. Each test registers its own answer for the allergens
 * request, opens the picker from the management page, and waits for the heading that appears only
 * once the catalogue has loaded. Picks are then pressed by name, and the promise of openForResult
 * shows whether the page was saved or merely left.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppConfig } from '../../../config/appConfig';
import type { AllergyInfo } from '../../../api/healthProfiles';
import { navigationRef } from '../../../navigation/navigationRef';
import { openForResult } from '../../../navigation/results';
import type { AppNavigation } from '../../../navigation/routes';
import { AuthService } from '../../../services/authService';
import { installFakeServer, type FakeServer } from '../../../testUtils/fakeFetch';
import { fakeTokenStore, tokenStore } from '../../../testUtils/platformFakes';
import { renderScreen } from '../../../testUtils/render';
import { logger } from '../../../utils/logger';
import { allergensJson } from '../testFixtures';

let server: FakeServer;

beforeEach(async () => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  await AuthService.init(tokenStore);
  fakeTokenStore.values.set('auth_token', 'tok');
  logger.setSink(() => undefined);
  // An empty list makes the management page show 还没有健康档案, the text openPicker waits for before it
  // navigates.
  server.on('GET', '/api/health_profiles/', { body: [] });
});

// The sink belongs to the shared logger and would otherwise stay in place after the test.
afterEach(() => logger.setSink(null));

/**
 * Returns as soon as the picker's title shows, which may be before the catalogue has arrived, so
 * each test waits for its own content next.
 */
async function openPicker() {
  renderScreen('HealthProfileManagementPage', undefined);
  await screen.findByText('还没有健康档案');
  let result!: Promise<AllergyInfo[] | undefined>;
  act(() => {
    result = openForResult<AllergyInfo[]>(navigationRef as unknown as AppNavigation, 'AddAllergyPage');
  });
  await screen.findByText('添加过敏信息');
  // The promise is wrapped in an object because an async function adopts a promise it returns:
  // awaiting openPicker would then wait for the picker to close, which no test could bring about.
  return { result };
}

/**
 * Names come in the order the chips are rendered, so comparing the list also checks ranking. With
 * no chip on screen getAllByRole throws instead of giving an empty list.
 */
const chipNames = () => screen.getAllByRole('checkbox').map((chip) => chip.props.accessibilityLabel);
const saveDisabled = () => screen.getByTestId('save-allergies').props.accessibilityState.disabled;

describe('AddAllergyPage', () => {
  it('shows the active allergens by rank, largest first, with a warning icon where none is given', async () => {
    server.on('GET', '/api/allergens/', { body: allergensJson });
    await openPicker();
    await screen.findByText('选择您的过敏源');
    expect(chipNames()).toEqual(['牛奶', '花生', '虾蟹']);
    expect(screen.queryByText('停用过敏源')).toBeNull();
    expect(screen.getByText('🥛')).toBeTruthy();
    // The search covers nested components that may carry the same source prop, so one match or
    // more is enough.
    expect(screen.getByTestId('allergen-13').findAll((n) => n.props.source === 'alert-outline').length).toBeGreaterThan(
      0,
    );
  });

  it('returns the picks in the order they were last selected', async () => {
    server.on('GET', '/api/allergens/', { body: allergensJson });
    const { result } = await openPicker();
    await screen.findByText('选择您的过敏源');
    expect(saveDisabled()).toBe(true);
    expect(screen.getByText('已选择 0 项过敏源')).toBeTruthy();
    // 花生 is added, removed by its second press and added again at the end, which leaves 牛奶, 虾蟹,
    // 花生.
    for (const name of ['花生', '牛奶', '花生', '虾蟹', '花生']) fireEvent.press(screen.getByText(name));
    expect(screen.getByText('已选择 3 项过敏源')).toBeTruthy();
    expect(saveDisabled()).toBe(false);
    fireEvent.press(screen.getByTestId('save-allergies'));
    // Awaiting inside act lets the updates caused by closing the page settle before the test goes
    // on.
    const picked = await act(() => result);
    expect(picked!.map((a) => [a.id, a.allergenId, a.allergenName, a.notes])).toEqual([
      [null, '12', '牛奶', ''],
      [null, '13', '虾蟹', ''],
      [null, '11', '花生', ''],
    ]);
  });

  it('cannot be saved with nothing selected', async () => {
    server.on('GET', '/api/allergens/', { body: allergensJson });
    await openPicker();
    await screen.findByText('选择您的过敏源');
    fireEvent.press(screen.getByTestId('save-allergies'));
    // The heading is still there, so the press neither closed the page nor returned an empty list.
    expect(screen.getByText('选择您的过敏源')).toBeTruthy();
  });

  it('returns nothing when left by its back arrow', async () => {
    server.on('GET', '/api/allergens/', { body: allergensJson });
    const { result } = await openPicker();
    await screen.findByText('选择您的过敏源');
    // A pick is made first, to show that leaving by the arrow drops it.
    fireEvent.press(screen.getByText('花生'));
    fireEvent.press(screen.getByLabelText('返回'));
    expect(await act(() => result)).toBeUndefined();
  });

  it('finds allergens by part of their name and keeps the picks in sight while searching', async () => {
    server.on('GET', '/api/allergens/', { body: allergensJson });
    const { result } = await openPicker();
    await screen.findByText('选择您的过敏源');
    fireEvent.press(screen.getByText('牛奶'));
    fireEvent.changeText(screen.getByTestId('catalogue-search'), '花');
    expect(chipNames()).toEqual(['花生']);
    // The search now hides the chip of 牛奶, but the line of picks is built from the selection and
    // still names it.
    expect(screen.getByTestId('selected-allergens').props.children).toBe('已选择：牛奶');
    fireEvent.press(screen.getByText('花生'));
    // Nothing matches 芒果, so the chips give way to a message while both picks and their count
    // remain.
    fireEvent.changeText(screen.getByTestId('catalogue-search'), '芒果');
    expect(screen.getByText('没有找到与"芒果"匹配的过敏源')).toBeTruthy();
    expect(screen.getByText('已选择 2 项过敏源')).toBeTruthy();
    expect(screen.getByTestId('selected-allergens').props.children).toBe('已选择：牛奶、花生');
    fireEvent.press(screen.getByLabelText('清除搜索'));
    expect(chipNames()).toEqual(['牛奶', '花生', '虾蟹']);
    fireEvent.press(screen.getByTestId('save-allergies'));
    expect((await act(() => result))!.map((a) => a.allergenName)).toEqual(['牛奶', '花生']);
  });

  it('says why the catalogue is missing and reads it again on 重试', async () => {
    // The failure is meant for one request only, so that the retry below can meet the working
    // answer.
    server.on('GET', '/api/allergens/', { status: 500, body: '' }, { times: 1 });
    await openPicker();
    // This is the whole snackbar text: the page's own prefix followed by the description of the
    // failure.
    expect(await screen.findByText('加载过敏源列表失败：服务器暂时无法处理请求，请稍后重试')).toBeTruthy();
    expect(saveDisabled()).toBe(true);
    server.on('GET', '/api/allergens/', { body: allergensJson });
    fireEvent.press(screen.getByTestId('load-error-retry'));
    await screen.findByText('选择您的过敏源');
    expect(chipNames()).toEqual(['牛奶', '花生', '虾蟹']);
  });
});
