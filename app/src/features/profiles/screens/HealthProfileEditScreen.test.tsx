/*
 * Exercises the profile edit page from the management view down to the requests it sends, with a
 * fake server in place of the service. openEditPage serves a mutable list of profiles, opens the
 * page for one of them or for a new one, and returns that list so a test's handlers can change it
 * as the service would. New profiles keep conditions and allergies pending until one creating
 * request, while entries of a stored profile are sent at once. Where two answers are registered
 * for the same request, the later one is used first, and one limited by times gives way once
 * spent.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppConfig } from '../../../config/appConfig';
import { navigationRef } from '../../../navigation/navigationRef';
import { AuthService } from '../../../services/authService';
import { installFakeServer, type FakeServer } from '../../../testUtils/fakeFetch';
import { fakeTokenStore, tokenStore } from '../../../testUtils/platformFakes';
import { renderScreen, stackRouteNames } from '../../../testUtils/render';
import * as snackbar from '../../../ui/snackbar';
import { logger } from '../../../utils/logger';
import { profileRandom } from '../profileRandom';
import {
  allergensJson,
  allergyJson,
  avatarOptionsJson,
  conditionJson,
  diseasesJson,
  profileJson,
} from '../testFixtures';

let server: FakeServer;

/** Random picks in the order the page asks for them; the last one repeats. */
function randomPicks(...picks: number[]) {
  // Works on a copy and stops shifting at the last value, so randomPicks(2, 3) yields 2, 3, 3 and
  // so on. A page that asks more often than expected still gets a number.
  const queue = [...picks];
  jest.spyOn(profileRandom, 'nextInt').mockImplementation(() => (queue.length > 1 ? queue.shift()! : queue[0]!));
}

/**
 * Registered before every test. A test that needs a catalogue to fail registers its own answer for
 * the same path afterwards, and that one takes over.
 */
function serveCatalogues() {
  server.on('GET', '/api/health_profiles/avatar-options/', { body: avatarOptionsJson });
  server.on('GET', '/api/diseases/', { body: diseasesJson });
  server.on('GET', '/api/allergens/', { body: allergensJson });
}

beforeEach(async () => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  await AuthService.init(tokenStore);
  fakeTokenStore.values.set('auth_token', 'tok');
  logger.setSink(() => undefined);
  serveCatalogues();
});

afterEach(() => logger.setSink(null));

type ProfileJson = ReturnType<typeof profileJson>;

/**
 * The service's list of profiles as it stands: entry requests a test answers push into it, as
 * the service would store them, so every read of the list after a change shows the change.
 */
function serveFamily(profiles: ProfileJson[]): ProfileJson[] {
  // Cloned, because handlers push entries into these profiles and fixtures such as mother are
  // shared by several tests.
  const family = profiles.map((p) => structuredClone(p));
  // A function and not a fixed body, so count is worked out afresh on each request and agrees with
  // the entries added since.
  server.on('GET', '/api/health_profiles/', () => ({ body: { count: family.length, results: family } }));
  return family;
}

/** Opens the edit page from the management view, the way users reach it: by the profile's id, or none. */
async function openEditPage(profileId: string | null, existing: ProfileJson[] = []) {
  // The list has to be served before rendering, since the management page reads it on opening.
  const family = serveFamily(existing);
  renderScreen('HealthProfileManagementPage', undefined);
  // Waits for the list to arrive, so navigation starts from a settled page. Which button shows
  // depends on whether there is a profile to edit.
  await screen.findByText(existing.length ? '编辑' : '创建第一个档案');
  // A new profile is requested by leaving profileId out of the parameters.
  act(() => navigationRef.navigate('HealthProfileEditPage', profileId === null ? {} : { profileId }));
  await screen.findByText('基本信息');
  return family;
}

/** The page closed and the list shows again. */
const closed = () => waitFor(() => expect(stackRouteNames()).toEqual(['HealthProfileManagementPage']));

const press = (text: string) => fireEvent.press(screen.getByText(text));
const ageField = () => screen.getByTestId('age-field');

/** Picks a gender from its selector. */
async function pickGender(gender: 'male' | 'female') {
  fireEvent.press(screen.getByTestId('gender-select'));
  // The options exist only after the selector has been opened, so this has to wait for them.
  fireEvent.press(await screen.findByTestId(`gender-select-item-${gender}`));
}

/** Gives a new profile the name, gender and age it needs before it can be saved. */
async function fillInBasics(name = '阳光', gender: 'male' | 'female' = 'male', age = '30') {
  // The avatar is left alone, because a new profile already has one and can be saved without
  // picking it.
  fireEvent.changeText(screen.getByTestId('name-field'), name);
  await pickGender(gender);
  fireEvent.changeText(ageField(), age);
}

describe('a new profile', () => {
  it('starts empty, with the neutral avatar, and asks for name, gender and age rather than inventing them', async () => {
    // Only watches the calls, leaving the real function in place, so the check below can show that
    // opening the page draws no random values.
    jest.spyOn(profileRandom, 'nextInt');
    await openEditPage(null);
    expect(screen.getByText('创建新档案')).toBeTruthy();
    expect(screen.getByTestId('name-field').props.value).toBe('');
    expect(ageField().props.value).toBe('');
    // Looks inside the selector itself, where the text of a chosen gender would appear.
    expect(within(screen.getByTestId('gender-select')).queryByText('男性')).toBeNull();
    expect(within(screen.getByTestId('gender-select')).queryByText('女性')).toBeNull();
    expect(within(await screen.findByTestId('avatar-select')).getByText('😊')).toBeTruthy();
    expect(profileRandom.nextInt).not.toHaveBeenCalled();

    // Saving the untouched form brings up all three messages together. From here on each one must
    // disappear by itself, as soon as its own field is filled in.
    press('保存');
    expect(await screen.findByText('请输入档案名称')).toBeTruthy();
    expect(screen.getByTestId('gender-select-error')).toHaveTextContent('请选择性别');
    expect(screen.getByText('请输入年龄')).toBeTruthy();
    // Spaces alone still count as no name, so the message stays.
    fireEvent.changeText(screen.getByTestId('name-field'), '  ');
    expect(screen.getByText('请输入档案名称')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('name-field'), '儿子');
    expect(screen.queryByText('请输入档案名称')).toBeNull();
    await pickGender('male');
    expect(screen.queryByTestId('gender-select-error')).toBeNull();
    // Filling in the name and the gender must not clear the message of the age, which is still
    // missing.
    expect(screen.getByText('请输入年龄')).toBeTruthy();
    expect(server.requestsTo('POST', '/api/health_profiles/')).toEqual([]);
  });

  it('takes the gender and avatar picked from their selectors', async () => {
    await openEditPage(null);
    server.on('POST', '/api/health_profiles/', { status: 201, body: profileJson(41, '阳光') });
    await fillInBasics('阳光', 'female', '6');
    // The options are gone after the pick, which shows that the selector has closed.
    expect(screen.queryByTestId('gender-select-item-male')).toBeNull();
    expect(within(screen.getByTestId('gender-select')).getByText('女性')).toBeTruthy();
    fireEvent.press(screen.getByTestId('avatar-select'));
    fireEvent.press(await screen.findByTestId('avatar-select-item-1-🐶'));
    press('保存');
    await screen.findByText('档案创建成功！');
    // The age travels as the number 6 although it was typed as text.
    expect(server.requestsTo('POST', '/api/health_profiles/')[0]!.json).toMatchObject({
      name: '阳光',
      gender: 'female',
      age: 6,
      avatar_emoji: '🐶',
    });
  });

  /** Picks 高血压 (moderate), then 牛奶 and 花生, as pending entries of a new profile named 家人. */
  async function fillInFamilyMember() {
    // The spaces around the name are deliberate: the request is expected to carry 家人 without them.
    await fillInBasics('  家人 ', 'male', '30');
    fireEvent.press(screen.getByText('添加健康状况'));
    fireEvent.press(await screen.findByText('高血压'));
    fireEvent.press(screen.getByTestId('severity-1-moderate'));
    fireEvent.press(screen.getByTestId('confirm-bottom'));
    expect(await screen.findByText('已添加/更新"高血压"（待保存）')).toBeTruthy();
    fireEvent.press(screen.getByText('添加过敏信息'));
    // 牛奶 is tapped before 花生, which is why allergen 12 precedes 11 in the expected request.
    fireEvent.press(await screen.findByText('牛奶'));
    fireEvent.press(screen.getByText('花生'));
    fireEvent.press(screen.getByTestId('save-allergies'));
    expect(await screen.findByText('已添加 2 项过敏信息（待保存）')).toBeTruthy();
    // One condition and two allergies make three entries waiting to be saved.
    expect(screen.getAllByText('待保存')).toHaveLength(3);
    // Nothing but reads may have reached the server by now, since the entries of a new profile
    // have no stored profile to belong to.
    expect(server.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  }

  // The complete request, compared exactly. It holds the trimmed name, the avatar a new profile
  // starts with, and the entries in picking order without ids of their own.
  const familyMemberBody = {
    name: '家人',
    avatar_emoji: '😊',
    gender: 'male',
    age: 30,
    is_current: false,
    health_conditions: [{ disease_id: '1', severity: 'moderate', notes: '' }],
    allergies: [
      { allergen_id: '12', notes: '' },
      { allergen_id: '11', notes: '' },
    ],
  };

  // The same profile as the service returns it, where the profile and its entries have received
  // ids.
  const storedFamilyMember = profileJson(40, '家人', {
    health_conditions: [conditionJson(70, 1, '高血压', 'moderate')],
    allergies: [allergyJson(80, 12, '牛奶'), allergyJson(81, 11, '花生')],
  });

  it('creates the profile with its pending conditions and allergies in one request, and returns it', async () => {
    const family = await openEditPage(null);
    server.on('POST', '/api/health_profiles/', () => {
      // Stored before the answer goes out, so the list shown after the page closes already has a
      // card for profile 40.
      family.push(storedFamilyMember);
      return { status: 201, body: storedFamilyMember };
    });
    await fillInFamilyMember();

    press('保存');
    expect(await screen.findByText('档案创建成功！')).toBeTruthy();
    await closed();
    const card = within(await screen.findByTestId('profile-card-40'));
    expect(card.getByText('1项健康状况')).toBeTruthy();
    expect(card.getByText('2项过敏')).toBeTruthy();
    // Compares every POST and not just those that create profiles, so an entry sent in a request
    // of its own would fail the test.
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.json])).toEqual([
      ['/api/health_profiles/', familyMemberBody],
    ]);
  });

  // The first case is a 400 like a refused name, but it concerns an allergy. It must therefore
  // produce the message about entries and not the dialog about the name.
  it.each<[string, { status: number; body: unknown }, string]>([
    [
      'a refused entry',
      { status: 400, body: { 'allergies[1].allergen_id': ['Invalid pk "11" - object does not exist.'] } },
      '保存失败: 健康状况或过敏信息有误，请检查后重试',
    ],
    ['a service failure', { status: 500, body: '' }, '保存失败: 服务器暂时无法处理请求，请稍后重试'],
  ])('after %s stays in create mode with nothing stored, and saves on the retry', async (label, refusal, text) => {
    await openEditPage(null);
    // The order of these two matters. The single refusal is registered last and so answers the
    // first save, then this success is left for the second.
    server.on('POST', '/api/health_profiles/', { status: 201, body: storedFamilyMember });
    server.on('POST', '/api/health_profiles/', refusal, { times: 1 });
    await fillInFamilyMember();

    press('保存');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('无法保存档案')).toBeNull();
    expect(screen.getByText('创建新档案')).toBeTruthy();
    // The failed save must not drop the entries or mark them as stored, because the retry has to
    // send them again.
    expect(screen.getAllByText('待保存')).toHaveLength(3);

    // Nothing was stored, so the name check finds no clash and the same request goes again.
    press('保存');
    expect(await screen.findByText('档案创建成功！')).toBeTruthy();
    expect(screen.queryByText('名称已被占用')).toBeNull();
    await closed();
    const posts = server.requests.filter((r) => r.method === 'POST');
    // Both requests are the same in full, so the failure neither lost an entry nor doubled one.
    expect(posts.map((r) => [r.path, r.json])).toEqual([
      ['/api/health_profiles/', familyMemberBody],
      ['/api/health_profiles/', familyMemberBody],
    ]);
  });

  it('keeps one pending condition when the same disease is picked again with another severity', async () => {
    await openEditPage(null);
    // The second round picks the same disease as severe. It has to replace the moderate entry,
    // leaving one row and one pending mark.
    for (const severity of ['moderate', 'severe']) {
      fireEvent.press(screen.getByText('添加健康状况'));
      fireEvent.press(await screen.findByText('糖尿病'));
      fireEvent.press(screen.getByTestId(`severity-3-${severity}`));
      fireEvent.press(screen.getByTestId('confirm-bar'));
      expect(await screen.findByText('已添加/更新"糖尿病"（待保存）')).toBeTruthy();
    }
    expect(screen.getAllByText('糖尿病')).toHaveLength(1);
    expect(screen.getByText('严重程度: 严重')).toBeTruthy();
    expect(screen.getAllByText('待保存')).toHaveLength(1);
  });

  it('adds nothing and says nothing when every picked allergen is already listed', async () => {
    await openEditPage(null);
    const pickPeanut = async () => {
      fireEvent.press(screen.getByText('添加过敏信息'));
      fireEvent.press(await screen.findByText('花生'));
      fireEvent.press(screen.getByTestId('save-allergies'));
      // Waits for the edit page to be back in view, since a second pick that adds nothing gives no
      // message to wait for.
      await screen.findByText('基本信息');
    };
    await pickPeanut();
    expect(await screen.findByText('已添加 1 项过敏信息（待保存）')).toBeTruthy();
    // Set up after the first pick, whose message is expected and would otherwise be counted.
    const shown = jest.spyOn(snackbar, 'showSnackBar');
    await pickPeanut();
    // Lets outstanding work finish first. Without it the check could pass merely because a message
    // had not been shown yet.
    await act(async () => undefined);
    expect(shown).not.toHaveBeenCalled();
    expect(screen.getAllByText('待保存')).toHaveLength(1);
  });

  it('deletes a pending entry without a request and still confirms it', async () => {
    await openEditPage(null);
    fireEvent.press(screen.getByText('添加过敏信息'));
    fireEvent.press(await screen.findByText('虾蟹'));
    fireEvent.press(screen.getByTestId('save-allergies'));
    await screen.findByText('待保存');
    fireEvent.press(screen.getByLabelText('删除过敏信息'));
    expect(await screen.findByText('确定要删除"虾蟹"吗？')).toBeTruthy();
    // The same word can appear more than once while the dialog is open, and the last match is the
    // dialog's button.
    fireEvent.press(screen.getAllByText('删除').at(-1)!);
    expect(await screen.findByText('已删除过敏信息"虾蟹"')).toBeTruthy();
    expect(screen.getByText('暂无过敏信息')).toBeTruthy();
    expect(server.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });
});

describe('saving and the name check', () => {
  it('offers another name on a clash and saves under it after "自动更换"', async () => {
    // The unique-name attempts: 阳光 (taken) and 微笑.
    randomPicks(2, 3);
    // The stored name has spaces around it and the typed one has none, so the check must compare
    // trimmed names to find the clash.
    await openEditPage(null, [profileJson(1, ' 阳光 ')]);
    await fillInBasics('阳光');
    // Echoes the submitted name, so the stored profile carries whichever name the page settled on.
    server.on('POST', '/api/health_profiles/', (r) => ({
      status: 201,
      body: profileJson(2, (r.json as { name: string }).name),
    }));
    press('保存');
    expect(await screen.findByText('名称已被占用')).toBeTruthy();
    expect(
      screen.getByText('当前档案名称与已有档案重复。您可以选择自动更换一个可用名称，或返回自行修改。'),
    ).toBeTruthy();
    // Records messages from the moment of choosing. The new name has to be announced before the
    // successful save.
    const shown = jest.spyOn(snackbar, 'showSnackBar');
    press('自动更换');
    await closed();
    expect(shown.mock.calls.map(([options]) => (options as { message: string }).message)).toEqual([
      '已为您更换名称为 "微笑"',
      '档案创建成功！',
    ]);
    // The first draw gives 阳光, which is taken, so the second one, 微笑, is what gets sent.
    expect(server.requestsTo('POST', '/api/health_profiles/')[0]!.json).toMatchObject({ name: '微笑' });
  });

  it('stops on "返回修改" without storing anything and lets the user save again', async () => {
    await openEditPage(null, [profileJson(1, '阳光')]);
    await fillInBasics('阳光');
    press('保存');
    await screen.findByText('返回修改');
    press('返回修改');
    // The button coming back shows that the interrupted save has ended and another can be started.
    await screen.findByText('保存');
    expect(screen.queryByText('名称已被占用')).toBeNull();
    expect(server.requestsTo('POST', '/api/health_profiles/')).toEqual([]);
  });

  it('does not count the edited profile itself as a clash, and asks for a gender the profile lacks', async () => {
    // This profile is itself in the list that the name check reads, so saving it as 妈妈 passes only
    // if the check leaves out its own id.
    const json = profileJson(5, '妈妈', { gender: null, age: 58, is_current: true });
    await openEditPage('5', [json]);
    expect(screen.getByText('编辑档案')).toBeTruthy();
    expect(screen.getByTestId('name-field').props.value).toBe('妈妈');
    expect(ageField().props.value).toBe('58');
    expect(within(screen.getByTestId('gender-select')).queryByText('男性')).toBeNull();
    server.on('PUT', '/api/health_profiles/5/', { status: 200, body: { ...json, gender: 'female', age: 59 } });
    fireEvent.changeText(ageField(), '59');
    press('保存');
    expect(await screen.findByTestId('gender-select-error')).toHaveTextContent('请选择性别');
    // Changing the age is not enough: the missing gender blocks the save before any request goes
    // out.
    expect(server.requestsTo('PUT', '/api/health_profiles/5/')).toEqual([]);
    await pickGender('female');
    press('保存');
    expect(await screen.findByText('档案更新成功！')).toBeTruthy();
    await closed();
    expect(screen.queryByText('名称已被占用')).toBeNull();
    // An exact comparison: the update carries the basic fields alone, without conditions or
    // allergies, and keeps is_current as it was.
    expect(server.requestsTo('PUT', '/api/health_profiles/5/')[0]!.json).toEqual({
      name: '妈妈',
      avatar_emoji: '😊',
      gender: 'female',
      age: 59,
      is_current: true,
    });
  });

  it('saves the trimmed name, and goes on when the name check cannot read the list', async () => {
    await openEditPage(null);
    // Registered only after the page is open, because openEditPage needs a readable list. The name
    // check then fails to read it, and the save still goes to the service, which can refuse a
    // clash itself.
    server.on('GET', '/api/health_profiles/', { status: 500, body: '' });
    server.on('POST', '/api/health_profiles/', (r) => ({
      status: 201,
      body: profileJson(2, (r.json as { name: string }).name),
    }));
    await fillInBasics('  女儿 ');
    press('保存');
    await closed();
    expect(server.requestsTo('POST', '/api/health_profiles/')[0]!.json).toMatchObject({ name: '女儿' });
  });

  it('explains a name the service refuses as taken in a dialog', async () => {
    await openEditPage(null);
    await fillInBasics();
    // The refusal is tied to the name field, and that is what leads to a dialog here instead of a
    // snack bar.
    server.on('POST', '/api/health_profiles/', {
      status: 400,
      body: { name: ['health profile with this name already exists.'] },
    });
    press('保存');
    expect(await screen.findByText('无法保存档案')).toBeTruthy();
    expect(screen.getByText('档案名称与已有档案重复，请修改后再试。')).toBeTruthy();
    press('我知道了');
    await screen.findByText('保存');
    // The page stays on top of the list after the dialog is dismissed, so the name can be
    // corrected.
    expect(stackRouteNames()).toEqual(['HealthProfileManagementPage', 'HealthProfileEditPage']);
  });

  it('reports other failures in a snack bar and stays open', async () => {
    await openEditPage(null);
    await fillInBasics();
    server.on('POST', '/api/health_profiles/', { status: 500, body: '' });
    press('保存');
    expect(await screen.findByText('保存失败: 服务器暂时无法处理请求，请稍后重试')).toBeTruthy();
    expect(screen.getByText('保存')).toBeTruthy();
    // A failed save must give the button back, or the user could not try again.
    expect(screen.queryByTestId('saving-indicator')).toBeNull();
  });

  it('shows the saving indicator instead of the button while a save runs', async () => {
    await openEditPage(null);
    await fillInBasics();
    // Assigned inside the handler when the request arrives, out of the compiler's sight.
    let release!: () => void;
    // The answer is held back until release is called, which keeps the save running long enough to
    // look at the page.
    server.on(
      'POST',
      '/api/health_profiles/',
      () => new Promise((resolve) => (release = () => resolve({ status: 201, body: profileJson(9, 'x') }))),
    );
    press('保存');
    expect(await screen.findByTestId('saving-indicator')).toBeTruthy();
    expect(screen.queryByText('保存')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('档案创建成功！')).toBeTruthy();
  });
});

describe('leaving with unsaved changes', () => {
  // Uses the back button of the page's own bar.
  const back = () => fireEvent.press(screen.getByLabelText('返回'));

  // A new page already has an avatar and empty fields, and none of that may count as a change.
  it('leaves an untouched page at once', async () => {
    await openEditPage(null);
    back();
    await closed();
    expect(screen.queryByText('放弃修改？')).toBeNull();
  });

  // Each case makes one kind of change: a text field, a selector, and an entry that is still
  // pending. Any of them alone is enough for the question.
  it.each<[string, () => Promise<void>]>([
    ['a typed name', async () => fireEvent.changeText(screen.getByTestId('name-field'), '儿子')],
    ['a picked gender', () => pickGender('female')],
    [
      'a pending allergy',
      async () => {
        fireEvent.press(screen.getByText('添加过敏信息'));
        fireEvent.press(await screen.findByText('花生'));
        fireEvent.press(screen.getByTestId('save-allergies'));
        await screen.findByText('待保存');
      },
    ],
  ])('asks "放弃修改？" after %s: 继续编辑 stays with the edits, 放弃 leaves', async (label, edit) => {
    await openEditPage(null);
    await edit();
    back();
    expect(await screen.findByText('放弃修改？')).toBeTruthy();
    press('继续编辑');
    // The first dialog has to be gone before going back again, otherwise the next wait could find
    // the old one.
    await waitFor(() => expect(screen.queryByText('放弃修改？')).toBeNull());
    expect(stackRouteNames()).toEqual(['HealthProfileManagementPage', 'HealthProfileEditPage']);

    back();
    await screen.findByText('放弃修改？');
    press('放弃');
    await closed();
    // Neither staying nor leaving may write anything, pending allergy included.
    expect(server.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('asks about a changed age of a stored profile, and not after a save', async () => {
    const mother = profileJson(5, '妈妈', { age: 40 });
    await openEditPage('5', [mother]);
    fireEvent.changeText(ageField(), '41');
    back();
    expect(await screen.findByText('放弃修改？')).toBeTruthy();
    press('继续编辑');
    // The save closes the page although 41 still differs from the age of 40 it was opened with, so
    // a finished save has to lift the question about unsaved changes.
    server.on('PUT', '/api/health_profiles/5/', { status: 200, body: { ...mother, age: 41 } });
    press('保存');
    await closed();
    expect(screen.queryByText('放弃修改？')).toBeNull();
  });
});

describe('the age', () => {
  // A null message means that the save goes through. The accepted range runs from 1 to 120, so 0
  // and 121 fall just outside it, and leading zeros are allowed: 007 is sent as 7.
  it.each([
    ['', '请输入年龄'],
    ['0', '年龄必须大于0'],
    ['121', '请输入合理的年龄'],
    ['007', null],
    ['120', null],
  ])('"%s" gives %s on save', async (text, message) => {
    await openEditPage(null);
    // Fills in a complete form first, so the age replaced below is the only thing that can block
    // the save.
    await fillInBasics();
    server.on('POST', '/api/health_profiles/', { status: 201, body: profileJson(2, 'x') });
    fireEvent.changeText(ageField(), text);
    press('保存');
    if (message) {
      expect(await screen.findByText(message)).toBeTruthy();
      // An age that is refused must be stopped on the page, before a request is made.
      expect(server.requestsTo('POST', '/api/health_profiles/')).toEqual([]);
    } else {
      await screen.findByText('档案创建成功！');
      expect(server.requestsTo('POST', '/api/health_profiles/')[0]!.json).toMatchObject({ age: Number(text) });
    }
  });

  it('accepts digits only', async () => {
    await openEditPage(null);
    // Everything that is not a digit drops out and the rest closes up, so 4a5- becomes 45.
    fireEvent.changeText(ageField(), '4a5-');
    expect(ageField().props.value).toBe('45');
  });

  it('opens the sheet at the current age with its check mark and takes the tapped age', async () => {
    await openEditPage('5', [profileJson(5, '妈妈', { age: 40 })]);
    fireEvent.press(screen.getByTestId('age-sheet-button'));
    expect(await screen.findByText('选择年龄')).toBeTruthy();
    // The rows start at age 1, so the row for age 40 has index 39.
    expect(screen.getByTestId('age-sheet-list').props.initialScrollIndex).toBe(39);
    expect(screen.getByTestId('age-row-40').props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(screen.getByText('42 岁'));
    // Tapping a row fills the field and closes the sheet, with no separate confirmation.
    await waitFor(() => expect(ageField().props.value).toBe('42'));
    expect(screen.queryByTestId('age-sheet')).toBeNull();
  });

  it('opens the sheet at 35 without a check mark for a stored age outside 1 to 120, whatever is typed', async () => {
    // Both the stored age 0 and the 150 typed next lie outside the rows of the sheet, so neither
    // can serve as its starting point.
    await openEditPage('5', [profileJson(5, '妈妈', { age: 0 })]);
    fireEvent.changeText(ageField(), '150');
    fireEvent.press(screen.getByTestId('age-sheet-button'));
    await screen.findByText('选择年龄');
    // Age 35 has index 34, again because the rows start at 1.
    expect(screen.getByTestId('age-sheet-list').props.initialScrollIndex).toBe(34);
    const rows = screen.getAllByTestId(/^age-row-/);
    expect(rows.map((row) => row.props.testID)).toContain('age-row-35');
    // Row 35 is only where the list opens. Marking it as selected would suggest an age that nobody
    // chose.
    expect(rows.filter((row) => row.props.accessibilityState.selected)).toEqual([]);
  });
});

describe('an existing profile', () => {
  // Has one condition and one allergy already stored, so the tests can tell new entries from
  // listed ones. serveFamily copies it, which keeps changes in one test out of the next.
  const mother = profileJson(5, '妈妈', {
    health_conditions: [conditionJson(60, 3, '糖尿病', 'moderate')],
    allergies: [allergyJson(61, 11, '花生')],
  });

  /** Stores posted entries of profile 5 as the service would, with ids from 100 on. */
  function storeEntries(family: ProfileJson[], kind: 'conditions' | 'allergies') {
    // The ids run on across requests, so two posts in one test receive 100 and 101.
    let next = 100;
    server.on('POST', `/api/health_profiles/5/${kind}/`, (r) => {
      const body = r.json as { disease_id?: string; allergen_id?: string; severity?: string };
      // The name is left empty on purpose, which forces the page to look it up in the catalogue.
      const stored =
        kind === 'conditions'
          ? conditionJson(next++, Number(body.disease_id), '', body.severity)
          : allergyJson(next++, Number(body.allergen_id), '');
      // Writes to the first profile of the list, so profile 5 has to be the first one given to
      // openEditPage.
      const list = kind === 'conditions' ? family[0]!.health_conditions : family[0]!.allergies;
      list.push(stored);
      return { status: 201, body: stored };
    });
  }

  it('stores several new conditions at once, each with its severity, and the list shows them', async () => {
    const family = await openEditPage('5', [mother]);
    storeEntries(family, 'conditions');
    fireEvent.press(screen.getByText('添加健康状况'));
    fireEvent.press(await screen.findByText('高血压'));
    fireEvent.press(screen.getByText('冠心病'));
    // Severity is set for disease 1 only. Disease 2 keeps the starting value, which is why the
    // second request says mild.
    fireEvent.press(screen.getByTestId('severity-1-severe'));
    fireEvent.press(screen.getByTestId('confirm-bottom'));
    expect(await screen.findByText('已添加 2 项健康状况')).toBeTruthy();
    expect(screen.getByText('严重程度: 严重')).toBeTruthy();
    // The stored entries came back without names; the catalogue names them.
    expect(screen.getByText('高血压')).toBeTruthy();
    expect(screen.getByText('冠心病')).toBeTruthy();
    // The profile is already stored, so new entries go straight to the service and never wait for
    // the save button.
    expect(screen.queryByText('待保存')).toBeNull();
    // There is one request for each condition, in the order they were picked.
    expect(server.requestsTo('POST', '/api/health_profiles/5/conditions/').map((r) => r.json)).toEqual([
      { disease_id: '1', severity: 'severe', notes: '' },
      { disease_id: '2', severity: 'mild', notes: '' },
    ]);
    fireEvent.press(screen.getByLabelText('返回'));
    await closed();
    // The stored 糖尿病 and the two new conditions make three. The count also shows that the list
    // takes over changes made without saving the page.
    expect(within(screen.getByTestId('profile-card-5')).getByText('3项健康状况')).toBeTruthy();
  });

  it('asks before changing the severity of a listed condition and sends nothing on "取消"', async () => {
    const family = await openEditPage('5', [mother]);
    // Registered before the first round as well, so a request sent in spite of 取消 would be
    // answered and then caught by the check on PUT requests.
    server.on('PUT', '/api/health_conditions/60/', () => {
      family[0]!.health_conditions = [conditionJson(60, 3, '糖尿病', 'severe')];
      return { status: 200, body: conditionJson(60, 3, '糖尿病', 'severe') };
    });
    // Ends at the question about the existing entry, so each round can give its own answer to it.
    const pickDiabetes = async () => {
      fireEvent.press(screen.getByText('添加健康状况'));
      fireEvent.press(await screen.findByText('糖尿病'));
      fireEvent.press(screen.getByTestId('severity-3-severe'));
      fireEvent.press(screen.getByTestId('confirm-bottom'));
      return screen.findByText('健康状况已存在');
    };
    await pickDiabetes();
    // The dialog sets the stored severity, moderate, beside the newly picked one.
    expect(screen.getByText('您已经添加过"糖尿病"，是否要更新严重程度？\n\n当前：普通\n新的：严重')).toBeTruthy();
    press('取消');
    // After declining, the listed entry still shows its old severity.
    await screen.findByText('严重程度: 普通');
    expect(server.requests.filter((r) => r.method === 'PUT')).toEqual([]);

    await pickDiabetes();
    press('更新');
    expect(await screen.findByText('已更新"糖尿病"的严重程度')).toBeTruthy();
    expect(screen.getByText('严重程度: 严重')).toBeTruthy();
    // The existing entry 60 is updated in place, so the disease is not added a second time.
    expect(server.requestsTo('PUT', '/api/health_conditions/60/')[0]!.json).toEqual({
      disease_id: '3',
      severity: 'severe',
      notes: '',
    });
  });

  it('sends only the allergens not yet listed, one after another, and counts them', async () => {
    const family = await openEditPage('5', [mother]);
    storeEntries(family, 'allergies');
    fireEvent.press(screen.getByText('添加过敏信息'));
    // 花生 is already listed and the other two are new, so the message must count 2 and not 3.
    for (const name of ['花生', '虾蟹', '牛奶']) fireEvent.press(await screen.findByText(name));
    fireEvent.press(screen.getByTestId('save-allergies'));
    expect(await screen.findByText('已添加 2 项过敏信息')).toBeTruthy();
    // Allergen 11 is missing from the requests, and the remaining two keep their picking order, 13
    // before 12.
    expect(server.requestsTo('POST', '/api/health_profiles/5/allergies/').map((r) => r.json)).toEqual([
      { allergen_id: '13', notes: '' },
      { allergen_id: '12', notes: '' },
    ]);
    expect(screen.getByText('虾蟹')).toBeTruthy();
    expect(screen.getByText('牛奶')).toBeTruthy();
  });

  it('stops at the first failed allergy, reports it, and shows what the service holds', async () => {
    const family = await openEditPage('5', [mother]);
    // The standing answer is the refusal. The single success registered after it is used first, so
    // 牛奶 is stored and 虾蟹 fails.
    server.on('POST', '/api/health_profiles/5/allergies/', { status: 400, body: '' });
    server.on(
      'POST',
      '/api/health_profiles/5/allergies/',
      () => {
        // Changes the served list too, so a fresh read after the failure can show the entry that
        // did get through.
        family[0]!.allergies.push(allergyJson(112, 12, ''));
        return { status: 201, body: allergyJson(112, 12, '') };
      },
      { times: 1 },
    );
    fireEvent.press(screen.getByText('添加过敏信息'));
    for (const name of ['牛奶', '虾蟹']) fireEvent.press(await screen.findByText(name));
    fireEvent.press(screen.getByTestId('save-allergies'));
    expect(await screen.findByText('保存过敏信息失败: 提交的内容有误，请检查后重试')).toBeTruthy();
    expect(server.requestsTo('POST', '/api/health_profiles/5/allergies/')).toHaveLength(2);
    // 牛奶 was stored before 虾蟹 failed: it shows, named from the catalogue, and 虾蟹 does not.
    expect(await screen.findByText('牛奶')).toBeTruthy();
    expect(screen.getByText('花生')).toBeTruthy();
    expect(screen.queryByText('虾蟹')).toBeNull();
    // The page remains open and usable after the failure.
    expect(screen.getByText('保存')).toBeTruthy();
  });

  it('deletes a stored entry through the service and keeps it when that fails', async () => {
    const family = await openEditPage('5', [mother]);
    // Fails once, so the same steps can be repeated against a service that works.
    server.on('DELETE', '/api/health_conditions/60/', { status: 500 }, { times: 1 });
    const confirmDelete = async () => {
      fireEvent.press(screen.getByLabelText('删除健康状况'));
      expect(await screen.findByText('确定要删除"糖尿病"吗？')).toBeTruthy();
      fireEvent.press(screen.getAllByText('删除').at(-1)!);
    };
    await confirmDelete();
    expect(await screen.findByText('删除健康状况失败: 服务器暂时无法处理请求，请稍后重试')).toBeTruthy();
    // The entry may leave the page only after the service has confirmed the deletion.
    expect(screen.getByText('糖尿病')).toBeTruthy();
    server.on('DELETE', '/api/health_conditions/60/', () => {
      // Empties the served list along with the answer, so reading it again does not bring the
      // entry back.
      family[0]!.health_conditions = [];
      return { status: 204 };
    });
    await confirmDelete();
    expect(await screen.findByText('已删除健康状况"糖尿病"')).toBeTruthy();
    expect(screen.getByText('暂无健康状况')).toBeTruthy();
  });

  it('names entries from the catalogue, else by their id, in the list and when deleting', async () => {
    // Neither entry has a name. Disease 2 is in the catalogue and shows as 冠心病, while allergen 99
    // is not, so its id stands in for the name.
    const profile = profileJson(5, '妈妈', {
      health_conditions: [conditionJson(60, 2, '')],
      allergies: [allergyJson(61, 99, '')],
    });
    await openEditPage('5', [profile]);
    expect(await screen.findByText('冠心病')).toBeTruthy();
    expect(screen.getByText('99')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('删除过敏信息'));
    // The question uses the same fallback as the list, so the user sees which entry is meant.
    expect(await screen.findByText('确定要删除"99"吗？')).toBeTruthy();
  });

  it('works with what it has when the catalogues cannot be loaded', async () => {
    // Only the disease catalogue fails. The allergen catalogue still answers, so allergen 11 gets
    // its name 花生 in spite of the reported failure.
    server.on('GET', '/api/diseases/', { status: 502, body: '' });
    const profile = profileJson(5, '妈妈', { avatar_emoji: '🐼', allergies: [allergyJson(61, 11, '')] });
    await openEditPage('5', [profile]);
    expect(await screen.findByText('加载初始数据失败：服务器暂时无法处理请求，请稍后重试')).toBeTruthy();
    // The avatar comes from the profile itself and does not depend on the failed catalogue.
    expect(within(screen.getByTestId('avatar-select')).getByText('🐼')).toBeTruthy();
    expect(screen.getByText('花生')).toBeTruthy();
  });

  it('says so when the profile is gone', async () => {
    await openEditPage(null, [mother]);
    // The 404 here is a profile id that the served list does not contain, not a status code. The
    // list itself is read successfully.
    act(() => navigationRef.navigate('HealthProfileEditPage', { profileId: '404' }));
    expect(await screen.findByText('该档案不存在或已被删除')).toBeTruthy();
  });
});
