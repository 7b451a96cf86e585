/*
 * Opens AddHealthConditionPage from the management page against a fake server and checks what it
 * lists, what the user can pick and which entries it hands back. Each test registers its own
 * answer for /api/diseases/ before it calls openPicker, since the page reads the catalogue as it
 * opens. openPicker yields the promise of the page's result, and the tests that confirm their
 * picks await it to compare the returned entries. The fake server is replaced before every test,
 * so answers and recorded requests do not carry over.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppConfig } from '../../../config/appConfig';
import type { HealthCondition } from '../../../api/healthProfiles';
import { navigationRef } from '../../../navigation/navigationRef';
import { openForResult } from '../../../navigation/results';
import type { AppNavigation } from '../../../navigation/routes';
import { AuthService } from '../../../services/authService';
import { installFakeServer, type FakeServer } from '../../../testUtils/fakeFetch';
import { fakeTokenStore, tokenStore } from '../../../testUtils/platformFakes';
import { renderScreen } from '../../../testUtils/render';
import { logger } from '../../../utils/logger';

let server: FakeServer;

/**
 * Builds a row in the service's form, with a numeric id. The page hands ids back as strings, so id
 * 1 here is expected as diseaseId '1' in the results.
 */
const disease = (id: number, name: string, category: string, sortOrder: number, isActive = true) => ({
  id,
  name,
  category,
  description: `${name}说明`,
  sort_order: sortOrder,
  is_active: isActive,
});

/**
 * The row order is deliberate. 胃炎 comes first, which puts digestive ahead of circulatory, yet its
 * rank 3 places it last inside its own group. The inactive row is the only respiratory one, so
 * that whole group has to disappear.
 */
const catalogue = [
  disease(1, '胃炎', 'digestive', 3),
  disease(2, '高血压', 'circulatory', 1),
  disease(3, '胃溃疡', 'digestive', 1),
  disease(4, '肠易激', 'digestive', 2),
  disease(5, '停用病', 'respiratory', 1, false),
  disease(6, '罕见病', 'rare', 1),
  disease(7, '其他病', 'other', 1),
];

beforeEach(async () => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  await AuthService.init(tokenStore);
  fakeTokenStore.values.set('auth_token', 'tok');
  logger.setSink(() => undefined);
  // With no profiles the management page shows 还没有健康档案, the text openPicker waits for before it
  // navigates.
  server.on('GET', '/api/health_profiles/', { body: [] });
});

afterEach(() => logger.setSink(null));

async function openPicker() {
  renderScreen('HealthProfileManagementPage', undefined);
  await screen.findByText('还没有健康档案');
  // The assignment happens inside the act callback, where the compiler cannot see it, hence the
  // definite assignment mark.
  let result!: Promise<HealthCondition[] | undefined>;
  act(() => {
    result = openForResult<HealthCondition[]>(navigationRef as unknown as AppNavigation, 'AddHealthConditionPage');
  });
  await screen.findByText('添加健康状况');
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for it to settle. It settles only once the picker finishes, so openPicker would never
  // return.
  return { result };
}

const barConfirmDisabled = () => screen.getByTestId('confirm-bar').props.accessibilityState?.disabled;

describe('AddHealthConditionPage', () => {
  it('groups active diseases in the order their categories first appear, each group by rank', async () => {
    server.on('GET', '/api/diseases/', { body: catalogue });
    await openPicker();
    await screen.findByText('疾病类型');
    expect(screen.getAllByTestId(/^group-/).map((g) => g.props.testID)).toEqual([
      'group-digestive',
      'group-circulatory',
      'group-rare',
      'group-other',
    ]);
    const digestive = within(screen.getByTestId('group-digestive'));
    expect(digestive.getByText('消化系统组')).toBeTruthy();
    expect(digestive.getAllByRole('checkbox').map((row) => row.props.testID)).toEqual([
      'disease-3',
      'disease-4',
      'disease-1',
    ]);
    // Rare and other share one heading but stay two groups with separate keys.
    expect(within(screen.getByTestId('group-rare')).getByText('其他疾病组')).toBeTruthy();
    expect(within(screen.getByTestId('group-other')).getByText('其他疾病组')).toBeTruthy();
    expect(screen.queryByText('停用病')).toBeNull();
    expect(screen.queryByText('呼吸系统组')).toBeNull();
  });

  it('picks several diseases in one trip, each with its own severity (mild unless changed)', async () => {
    server.on('GET', '/api/diseases/', { body: catalogue });
    const { result } = await openPicker();
    await screen.findByText('疾病类型');
    expect(barConfirmDisabled()).toBe(true);
    expect(screen.queryByTestId('severity-panel')).toBeNull();
    fireEvent.press(screen.getByText('胃炎'));
    expect(screen.getByText('已选择：胃炎')).toBeTruthy();
    expect(screen.getByTestId('severity-1-mild').props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(screen.getByTestId('severity-1-severe'));
    fireEvent.press(screen.getByText('高血压'));
    fireEvent.press(screen.getByText('胃溃疡'));
    expect(screen.getByText('已选择：胃炎、高血压、胃溃疡')).toBeTruthy();
    // The label names both disease and severity, so this changes 高血压 alone to moderate while 胃炎
    // stays severe.
    fireEvent.press(screen.getByLabelText('高血压：普通'));
    // Tapping a picked row again, or its 移除 in the panel, takes it back out.
    fireEvent.press(screen.getByTestId('disease-3'));
    expect(screen.getByText('已选择：胃炎、高血压')).toBeTruthy();
    expect(screen.getByTestId('severity-1-severe').props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(screen.getByTestId('confirm-bar'));
    // Entries come back in the order of picking, and 胃溃疡 is absent because its second tap removed
    // it. A null id marks an entry that the service has not stored.
    expect(await act(() => result)).toEqual([
      { id: null, diseaseId: '1', diseaseName: '胃炎', severity: 'severe', notes: '' },
      { id: null, diseaseId: '2', diseaseName: '高血压', severity: 'moderate', notes: '' },
    ]);
  });

  it('finds diseases by part of their name across groups, keeping the picks while the search changes', async () => {
    server.on('GET', '/api/diseases/', { body: catalogue });
    const { result } = await openPicker();
    await screen.findByText('疾病类型');
    // 胃 matches 胃炎 and 胃溃疡 but not 肠易激, although all three share a group. The matches keep their
    // rank order, 1 before 3.
    fireEvent.changeText(screen.getByTestId('catalogue-search'), '胃');
    expect(screen.getAllByTestId(/^group-/).map((g) => g.props.testID)).toEqual(['group-digestive']);
    expect(screen.getAllByRole('checkbox').map((row) => row.props.accessibilityLabel)).toEqual(['胃溃疡', '胃炎']);
    fireEvent.press(screen.getByText('胃炎'));
    fireEvent.changeText(screen.getByTestId('catalogue-search'), '血压');
    expect(screen.getAllByRole('checkbox').map((row) => row.props.accessibilityLabel)).toEqual(['高血压']);
    fireEvent.press(screen.getByText('高血压'));
    // Neither picked disease matches this text, so the panel must take its names from the picks
    // and not from the rows on screen.
    fireEvent.changeText(screen.getByTestId('catalogue-search'), '哮喘');
    expect(screen.getByText('没有找到与"哮喘"匹配的疾病')).toBeTruthy();
    expect(screen.getByText('已选择：胃炎、高血压')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('移除胃炎'));
    fireEvent.press(screen.getByTestId('confirm-bottom'));
    expect((await act(() => result))!.map((c) => [c.diseaseName, c.severity])).toEqual([['高血压', 'mild']]);
  });

  it('says why the catalogue is missing, with confirmation disabled, and reads it again on 重试', async () => {
    // The failure answers one request only, and the catalogue registered further down serves the
    // retry.
    server.on('GET', '/api/diseases/', { status: 500, body: '' }, { times: 1 });
    await openPicker();
    expect(await screen.findByText('加载疾病列表失败：服务器暂时无法处理请求，请稍后重试')).toBeTruthy();
    expect(barConfirmDisabled()).toBe(true);
    server.on('GET', '/api/diseases/', { body: catalogue });
    fireEvent.press(screen.getByTestId('load-error-retry'));
    expect(await screen.findByText('疾病类型')).toBeTruthy();
  });

  it('says so when the catalogue lists no active disease', async () => {
    // The answer is not empty: it holds one inactive row, which has to count as nothing to offer.
    server.on('GET', '/api/diseases/', { body: [disease(5, '停用病', 'respiratory', 1, false)] });
    await openPicker();
    expect(await screen.findByText('暂无可用的疾病类型')).toBeTruthy();
  });
});
