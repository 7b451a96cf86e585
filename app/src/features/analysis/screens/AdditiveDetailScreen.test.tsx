/*
 * Renders the additive detail page against a fake server and checks which texts and sections
 * appear for complete, sparse and malformed records, along with the retry and the link to the
 * information sources. The answer for the record's address is registered before the page is
 * rendered, so that the first request finds it. A test then awaits something that the settled page
 * shows before it asserts that a text is absent. Sparse and malformed records are spreads over one
 * complete record, so a test states just the members it changes.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppConfig } from '../../../config/appConfig';
import { navigationRef } from '../../../navigation/navigationRef';
import { installFakeServer, type FakeServer } from '../../../testUtils/fakeFetch';
import { renderScreen, stackRouteNames } from '../../../testUtils/render';

/**
 * The three categories differ in what they lack: the first has code, amount and unit, the second
 * has neither code nor amount, and the third has an amount without a unit.
 */
const full = {
  id: 'a1',
  name: '山梨酸钾',
  english_name: 'Potassium sorbate',
  ins_number: '202',
  cns_number: '17.004',
  functions: ['防腐剂', '抗氧化剂'],
  basic_introduction: '山梨酸的钾盐，常用于饮料和糕点。',
  gb_page_reference: 'GB 2760-2024 第12页',
  cfsa_url: 'https://www.cfsa.net.cn/x',
  daily_intake: { adi_description: '0~25 mg/kg bw', safety_introduction: '在规定用量内使用是安全的。' },
  allowed_categories: [
    {
      category: { code: '14.0', description: null, name: '饮料类' },
      max_usage: '0.5',
      remark: null,
      usage_unit: 'g/kg',
    },
    {
      category: { code: '', description: null, name: '糕点' },
      max_usage: '',
      remark: '以山梨酸计',
      usage_unit: 'g/kg',
    },
    { category: { code: '04.01', description: null, name: '果酱' }, max_usage: '1.0', remark: null, usage_unit: '' },
  ],
  created_at: '2024-01-01T00:00:00Z',
  updated_at: '2024-06-01T00:00:00Z',
};

let server: FakeServer;

beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
});

/** Opens the page for the record the service answers for its id. */
function open(json: Record<string, unknown>) {
  server.on('GET', '/api/food-additive/a1/', { body: json });
  renderScreen('AdditiveDetailPage', { additiveId: 'a1' });
}

it('shows every section of a complete record', async () => {
  open(full);
  // The name stands twice, as the bar's title and as the value of the first row, so a query for a
  // single match would throw.
  expect(await screen.findAllByText('山梨酸钾')).toHaveLength(2);
  const basic = within(screen.getByTestId('section-basic'));
  for (const [label, value] of [
    ['中文名称：', '山梨酸钾'],
    ['英文名称：', 'Potassium sorbate'],
    ['INS编号：', '202'],
    ['CNS编号：', '17.004'],
    ['功能类别：', '防腐剂、抗氧化剂'],
  ]) {
    expect(basic.getByText(label)).toBeTruthy();
    expect(basic.getByText(value!)).toBeTruthy();
  }
  expect(screen.getByText('山梨酸的钾盐，常用于饮料和糕点。')).toBeTruthy();
  expect(screen.getByText('每日安全摄入量(ADI)：0~25 mg/kg bw')).toBeTruthy();
  expect(screen.getByText('在规定用量内使用是安全的。')).toBeTruthy();
  const categories = within(screen.getByTestId('section-categories'));
  expect(categories.getByText('饮料类 (14.0)')).toBeTruthy();
  expect(categories.getByText('最大使用量：0.5 g/kg')).toBeTruthy();
  expect(categories.getByText('糕点')).toBeTruthy();
  expect(categories.getByText('果酱 (04.01)')).toBeTruthy();
  expect(categories.getByText('最大使用量：1.0')).toBeTruthy();
  // Two amounts for three categories: 糕点 has an empty max_usage, and its unit alone does not bring
  // the line back.
  expect(categories.queryAllByText(/^最大使用量/)).toHaveLength(2);
  expect(categories.getByText('依据：GB 2760-2024 第12页')).toBeTruthy();
  // The record's own link and a category's remark are in the data but are not put on the page.
  expect(screen.queryByText(/cfsa|以山梨酸计/)).toBeNull();
});

it('shows only the name and the functions of a bare record', async () => {
  open({
    ...full,
    english_name: null,
    ins_number: '',
    cns_number: null,
    basic_introduction: '',
    daily_intake: null,
    allowed_categories: [],
  });
  await screen.findByText('基本信息');
  const basic = within(screen.getByTestId('section-basic'));
  // Rows with a null or empty value are dropped. A label has to be one string child, or the
  // comparison would meet an array.
  expect(basic.getAllByText(/：$/).map((n) => n.props.children)).toEqual(['中文名称：', '功能类别：']);
  expect(screen.queryByText('基本介绍')).toBeNull();
  expect(screen.queryByText('安全剂量与使用标准')).toBeNull();
  // No categories: the whole section goes, the reference box with it.
  expect(screen.queryByText('允许使用的食品类别')).toBeNull();
  // The record still carries gb_page_reference from the spread, so the empty category list alone
  // removes this line.
  expect(screen.queryByText(/依据/)).toBeNull();
});

it('leaves the functions row out when there are none', async () => {
  open({ ...full, functions: [] });
  await screen.findByText('基本信息');
  // An empty list joins to '', which the page treats like a missing value.
  expect(screen.queryByText('功能类别：')).toBeNull();
});

it('says "未规定" for a daily intake without texts', async () => {
  open({ ...full, daily_intake: { adi_description: null, safety_introduction: null } });
  const intake = within(await screen.findByTestId('section-intake'));
  expect(intake.getByText('每日安全摄入量(ADI)：未规定')).toBeTruthy();
  // The two texts are the section's title and the ADI line; a third would be an introduction
  // rendered from null.
  expect(intake.getAllByText(/.+/)).toHaveLength(2);
});

it('opens the information sources', async () => {
  server.on('GET', '/api/medical-information-sources/', { body: [] });
  open(full);
  fireEvent.press(await screen.findByText('健康信息引用来源'));
  await waitFor(() => expect(stackRouteNames()).toEqual(['AdditiveDetailPage', 'MedicalInformationSourcePage']));
  expect(navigationRef.getRootState()!.routes.at(-1)!.params).toBeUndefined();
});

it('reads the record by its id with the token, and offers 重试 when it cannot', async () => {
  server.on('GET', '/api/food-additive/a1/', { status: 503, body: { error: '服务繁忙' } });
  renderScreen('AdditiveDetailPage', { additiveId: 'a1' });
  expect(await screen.findByText('服务繁忙')).toBeTruthy();
  // Compares the whole header set, so an additional header fails the test as well.
  expect(server.requests[0]!.headers).toEqual({ Accept: 'application/json; version=1.1', Authorization: 'Token tok' });
  // This answer takes over from the 503 for the same address, so it has to be in place before 重试
  // is pressed.
  server.on('GET', '/api/food-additive/a1/', { body: full });
  fireEvent.press(screen.getByText('重试'));
  expect(await screen.findByText('Potassium sorbate')).toBeTruthy();
});

// One required member is broken in each record. The name set to undefined vanishes in JSON, so the
// page receives a record without that member and has to show the error state rather than a partial
// record.
it.each([
  ['a record whose functions are no list', { ...full, functions: '防腐剂' }],
  ['a record without its name', { ...full, name: undefined }],
])('does not show %s', async (situation, json) => {
  open(json);
  expect(await screen.findByTestId('load-error-state')).toBeTruthy();
  expect(screen.queryByText('基本信息')).toBeNull();
});
