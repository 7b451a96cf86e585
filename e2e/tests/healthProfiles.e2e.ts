/*
 * Follows one user's family profiles through the browser, from an empty list to an analysis that
 * names the current profile. The tests share a single page and account and have to run in order:
 * each starts on the screen, and with the profiles, that the one before left behind. Small helpers
 * do the repeated steps of picking conditions, picking allergies and saving, each ending with a
 * wait for the screen it should return to. After most changes the tests also ask the service
 * directly, so that a correct screen over wrong stored data does not pass.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, outputDir, screenshot } from '../harness/browser.js';
import { renderLabel } from '../harness/labels.js';
import { startService, type Service } from '../harness/service.js';

describe('health profiles: family profiles in the browser, and the analysis that uses the current one', () => {
  let service: Service;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let token: string;
  const out = outputDir('health_profiles');

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
    // The same token signs the page in and authorises the direct API calls, so both see the same
    // profiles.
    token = await service.createUser('profile_e2e');
    context = await newPhoneContext(browser, { token });
    page = await context.newPage();
    await page.goto(service.baseUrl);
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await service?.stop();
  });

  /** A text the user can see (screens below the top one stay in the page, hidden). */
  function shown(text: string | RegExp) {
    return page.getByText(text, { exact: true }).filter({ visible: true });
  }

  // Finds a card by the exact name inside it, so later clicks on 编辑 or 删除 hit that profile's
  // button and not the same button on another card.
  function card(name: string) {
    return page
      .getByTestId(/^profile-card-/)
      .filter({ visible: true })
      .filter({ has: page.getByText(name, { exact: true }) });
  }

  // Returns the names in page order, which lets callers check the sorting as well as the contents.
  async function cardNames(): Promise<string[]> {
    return page
      .getByTestId(/^profile-name-/)
      .filter({ visible: true })
      .allTextContents();
  }

  // Reads what is really stored, past anything the page may be holding; a status other than 200
  // fails the test here.
  async function profilesOnService(): Promise<any[]> {
    const answer = await service.api('GET', '/api/health_profiles/', undefined, token);
    expect(answer.status).toBe(200);
    return answer.json.results;
  }

  /** The list has reloaded and shows these cards, in this order. */
  async function expectCards(names: string[]): Promise<void> {
    // Waiting for a detached marker also succeeds when it has not appeared yet, so the names after
    // it are polled and not read once.
    await page.getByTestId('profiles-loading').waitFor({ state: 'detached' });
    await expect.poll(cardNames).toEqual(names);
  }

  // Keys are the values the service stores, values the words on screen: severe is shown as 严重.
  const SEVERITY = { mild: '轻微', moderate: '普通', severe: '严重' } as const;

  /** The severity of a picked disease, in the picker's panel. */
  function severityOf(name: string, severity: keyof typeof SEVERITY) {
    // The radio's accessible name joins disease and severity, so with several diseases picked each
    // has its own: 高血压 with severe looks for 高血压：严重.
    return page.getByRole('radio', { name: `${name}：${SEVERITY[severity]}`, exact: true }).filter({ visible: true });
  }

  // Starts and ends on the profile form. The severity can be chosen only once the disease is
  // picked, and the optional screenshot is taken while the picker's panel still shows the choice.
  async function addCondition(name: string, severity: keyof typeof SEVERITY, shot?: string): Promise<void> {
    await shown('添加健康状况').click();
    await shown(name).click();
    await severityOf(name, severity).click();
    await shown(`已选择：${name}`).waitFor();
    if (shot) await screenshot(page, out, shot);
    await page.getByTestId('confirm-bottom').click();
    await shown('基本信息').waitFor();
  }

  // Picks every name in one visit to the picker; the panel's count must equal the number of names
  // before they are saved, so a click that did not register is noticed here.
  async function addAllergies(names: string[], shot?: string): Promise<void> {
    await shown('添加过敏信息').click();
    for (const name of names) await shown(name).click();
    await shown(`已选择 ${names.length} 项过敏源`).waitFor();
    if (shot) await screenshot(page, out, shot);
    await page.getByTestId('save-allergies').click();
    await shown('基本信息').waitFor();
  }

  // Waits for the message and then for the list's title, so the caller continues on the list. The
  // message differs between creating and updating, which also shows which of the two took place.
  async function saveProfile(message: string): Promise<void> {
    await shown('保存').click();
    await shown(message).waitFor();
    await shown('健康档案管理').waitFor();
  }

  it('is reached from the settings tab and starts empty', async () => {
    await page.getByLabel('设置', { exact: true }).click();
    await shown('管理健康档案').click();
    await shown('健康档案管理').waitFor();
    await shown('还没有健康档案').waitFor();
    await screenshot(page, out, '01-empty');
  });

  it('creates a profile with pending entries that are stored with it', async () => {
    await shown('创建第一个档案').click();
    await shown('创建新档案').waitFor();
    await shown('基本信息').waitFor();
    // It starts empty and asks for what it needs rather than making it up.
    expect(await page.getByTestId('name-field').inputValue()).toBe('');
    expect(await page.getByTestId('age-field').inputValue()).toBe('');
    // Saving the empty form has to bring up all three messages at once, for name, gender and age,
    // and leave the form open.
    await shown('保存').click();
    await shown('请输入档案名称').waitFor();
    await shown('请选择性别').waitFor();
    await shown('请输入年龄').waitFor();
    await page.getByTestId('name-field').fill('爸爸');
    // Leaving with a change asks first; 继续编辑 keeps it.
    await page.getByLabel('返回').filter({ visible: true }).click();
    await shown('放弃修改？').waitFor();
    await shown('继续编辑').click();
    expect(await page.getByTestId('name-field').inputValue()).toBe('爸爸');
    await page.getByTestId('gender-select').click();
    await page.getByTestId('gender-select-item-male').click();
    await page.getByTestId('age-field').fill('62');
    await addCondition('高血压', 'severe', '02a-condition-picker');
    await addAllergies(['花生'], '02b-allergen-picker');
    // One condition and one allergy are waiting, which makes two marks; neither belongs to a
    // stored profile yet.
    expect(await shown('待保存').count()).toBe(2);
    await shown('严重程度: 严重').waitFor();
    await screenshot(page, out, '02-new-profile-pending');

    await saveProfile('档案创建成功！');
    await expectCards(['爸爸']);
    const [father] = await profilesOnService();
    expect(father).toMatchObject({ name: '爸爸', age: 62, gender: 'male' });
    // Arrays are matched with their length, so this also proves that exactly one condition was
    // stored, and the next line the same for the allergy.
    expect(father.health_conditions).toMatchObject([{ disease_name: '高血压', severity: 'severe' }]);
    expect(father.allergies).toMatchObject([{ allergen_name: '花生' }]);
  });

  it('creates a second profile through the plus button, with a female gender and two allergies', async () => {
    await page.getByLabel('新建档案').click();
    await shown('创建新档案').waitFor();
    await shown('基本信息').waitFor();
    await page.getByTestId('name-field').fill('妈妈');
    await page.getByTestId('gender-select').click();
    await page.getByTestId('gender-select-item-female').click();
    // The field's text changes shortly after the choice, so it is polled until it shows the new
    // value.
    await expect.poll(() => page.getByTestId('gender-select').textContent()).toContain('女性');
    await page.getByTestId('age-field').fill('30');
    await addCondition('2型糖尿病', 'moderate');
    await addAllergies(['乳及乳制品', '芝麻']);
    await screenshot(page, out, '03-second-profile');
    await saveProfile('档案创建成功！');

    await expectCards(['爸爸', '妈妈']);
    // Creating a second profile must not take over from the first: 爸爸 stays the current one until
    // the switch is made by hand further down.
    await card('爸爸').getByText('当前使用', { exact: true }).waitFor();
    await card('妈妈').getByText('2项过敏', { exact: true }).waitFor();
    await card('妈妈').getByText('1项健康状况', { exact: true }).waitFor();
    await screenshot(page, out, '04-two-profiles');
  });

  it('adds several conditions to a stored profile in one trip, found by typing part of their names', async () => {
    await card('爸爸').getByText('编辑', { exact: true }).click();
    await shown('编辑档案').waitFor();
    await shown('添加健康状况').click();
    await shown('疾病类型').waitFor();
    const search = page.getByTestId('catalogue-search').filter({ visible: true });
    const rows = page.getByRole('checkbox').filter({ visible: true });
    // Typing part of a name is enough: 糖尿 has to leave exactly three diseases, in this order.
    await search.fill('糖尿');
    await expect
      .poll(() => rows.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label'))))
      .toEqual(['1型糖尿病', '2型糖尿病', '妊娠期糖尿病']);
    await shown('2型糖尿病').click();
    await severityOf('2型糖尿病', 'moderate').click();
    // A new search keeps what was picked, and says so.
    await search.fill('痛风');
    // The click must wait until the list has narrowed to the one match, since rows may still be
    // moving while the search takes effect.
    await expect.poll(() => rows.count()).toBe(1);
    // No severity is chosen for this one; the check against the service below expects it to be
    // stored as mild.
    await shown('痛风').click();
    await shown('已选择：2型糖尿病、痛风').waitFor();
    await search.fill('没有这种病');
    await shown('没有找到与"没有这种病"匹配的疾病').waitFor();
    await screenshot(page, out, '04b-several-conditions');
    await page.getByTestId('confirm-bottom').filter({ visible: true }).click();
    await shown('已添加 2 项健康状况').waitFor();
    await shown('严重程度: 普通').waitFor();

    // Read while the form is still open and before any 保存: for a stored profile, confirming the
    // picker is enough to store the entries. The earlier 高血压 has to be kept and come first.
    const father = (await profilesOnService()).find((p) => p.name === '爸爸');
    expect(father.health_conditions.map((c: any) => [c.disease_name, c.severity])).toEqual([
      ['高血压', 'severe'],
      ['2型糖尿病', 'moderate'],
      ['痛风', 'mild'],
    ]);
    // Leaves without saving; the card then counts three, the one condition from creation and the
    // two just added.
    await page.getByLabel('返回').filter({ visible: true }).click();
    await card('爸爸').getByText('3项健康状况', { exact: true }).waitFor();
  });

  it('makes the second profile current: it moves to the top with "当前使用"', async () => {
    await card('妈妈').getByText('设为当前', { exact: true }).click();
    await shown('已设为当前档案 "妈妈"').waitFor();
    // The order is reversed from before, because the current profile is listed first.
    await expectCards(['妈妈', '爸爸']);
    await card('妈妈').getByText('当前使用', { exact: true }).waitFor();
    expect(await card('爸爸').getByText('设为当前', { exact: true }).count()).toBe(1);
    // Filtering on the flag and comparing the whole list proves that exactly one profile is
    // current and that 爸爸 has lost it.
    const current = (await profilesOnService()).filter((p) => p.is_current).map((p) => p.name);
    expect(current).toEqual(['妈妈']);
    await screenshot(page, out, '05-second-current');
  });

  it('edits the current profile’s age through the age sheet', async () => {
    await card('妈妈').getByText('编辑', { exact: true }).click();
    await shown('编辑档案').waitFor();
    await shown('基本信息').waitFor();
    expect(await page.getByTestId('age-field').inputValue()).toBe('30');
    await page.getByLabel('选择年龄').click();
    await shown('选择年龄').waitFor();
    // The sheet opens with the current age as its top row, checked.
    await shown('30 岁').waitFor();
    await screenshot(page, out, '06-age-sheet');
    // The chosen row goes into the field as a bare number: 33 岁 becomes 33.
    await shown('33 岁').click();
    await expect.poll(() => page.getByTestId('age-field').inputValue()).toBe('33');
    await saveProfile('档案更新成功！');
    await expectCards(['妈妈', '爸爸']);
    await card('妈妈').getByText('年龄：33岁', { exact: true }).waitFor();
    // Gender and the current flag are checked along with the age, so an update that reset the
    // untouched values would fail.
    const mother = (await profilesOnService()).find((p) => p.name === '妈妈');
    expect(mother).toMatchObject({ age: 33, gender: 'female', is_current: true });
  });

  it('deletes an entry of a stored profile at once', async () => {
    await card('妈妈').getByText('编辑', { exact: true }).click();
    await shown('基本信息').waitFor();
    const sesame = page.getByText('芝麻', { exact: true }).filter({ visible: true });
    await sesame.waitFor();
    const deleteButtons = page.getByLabel('删除过敏信息').filter({ visible: true });
    expect(await deleteButtons.count()).toBe(2);
    // Entries are listed in the order they were added, 乳及乳制品 and then 芝麻, so index 1 is the
    // sesame. The question that follows names the entry, which confirms the right one was hit
    // before anything is deleted.
    await deleteButtons.nth(1).click();
    await shown('确定要删除"芝麻"吗？').waitFor();
    await shown('删除').last().click();
    await shown('已删除过敏信息"芝麻"').waitFor();
    // Asked before leaving the form, so the deletion is shown to reach the service without a save.
    const mother = (await profilesOnService()).find((p) => p.name === '妈妈');
    expect(mother.allergies.map((a: any) => a.allergen_name)).toEqual(['乳及乳制品']);
    await screenshot(page, out, '07-entry-deleted');
    // Leaving without saving keeps the deletion and reloads the list.
    await page.getByLabel('返回').filter({ visible: true }).click();
    await expectCards(['妈妈', '爸爸']);
    await card('妈妈').getByText('1项过敏', { exact: true }).waitFor();
  });

  it('deletes a profile after confirmation', async () => {
    await card('爸爸').getByText('删除', { exact: true }).click();
    await shown('您确定要删除档案 "爸爸" 吗？此操作无法撤销。').waitFor();
    await screenshot(page, out, '08-delete-confirm');
    // Cards have a 删除 of their own, so the exact text can match more than once; the last match is
    // the button in the dialog.
    await shown('删除').last().click();
    await shown('档案 "爸爸" 已删除').waitFor();
    await expectCards(['妈妈']);
    expect((await profilesOnService()).map((p) => p.name)).toEqual(['妈妈']);
    await screenshot(page, out, '09-after-delete');
  });

  // Relies on the tests above: by now 妈妈 is the current profile and the only one left.
  it('an analysis made through the home tab names the current profile in its summary', async () => {
    const label = await renderLabel(
      browser,
      ['配料：小麦粉、白砂糖、全脂乳粉、芝麻、', '食用盐、食品添加剂（碳酸氢钠、山梨酸钾）', '贮存条件：阴凉干燥处'],
      path.join(out, 'label.jpg'),
    );
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
    await page.getByLabel('首页', { exact: true }).click();
    // The wait for the file chooser has to be in place before the click, or the event could pass
    // unnoticed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByLabel('从相册选择', { exact: true }).filter({ visible: true }).click(),
    ]);
    await chooser.setFiles(label);
    await shown('确定使用').click();
    // This context does not mute the notice, so it is expected and has to be dismissed before the
    // result can be used. The longer limit leaves time for the analysis.
    await shown('重要提示').waitFor({ timeout: 60_000 });
    await shown('我已知晓').click();
    await shown('分析结果').waitFor();
    await page.getByTestId('health-profile-avatar').filter({ visible: true }).click();
    await shown('健康档案信息').waitFor();
    await page.getByText(/妈妈/).filter({ visible: true }).first().waitFor();
    await shown('本次分析已根据您的健康档案提供个性化建议').waitFor();
    await screenshot(page, out, '10-result-profile-summary');
    // This is the one analysis the user has made, so the first record is the one just seen on
    // screen; its stored summary has to carry the profile's name too.
    const history = await service.api('GET', '/api/analyze-ingredients/?page=1&page_size=10', undefined, token);
    expect(history.json.results[0].health_profile_summary).toContain('妈妈');
  });
});
