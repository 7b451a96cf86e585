/*
 * Checks that one stored analysis can be weighed for different members of a family. A user with
 * two profiles is set up through the service's API, a rendered biscuit label is analysed for that
 * user, and the stored record is opened from the history in a phone-sized page. Switching the
 * profile there must bring up the second member's allergen warning and leave the bean balance as
 * it was. Service, browser and temporary folder belong to the suite: made before the test,
 * released after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { axeViolations } from '../harness/axe.js';
import { launchBrowser, newPhoneContext, outputDir, screenshot } from '../harness/browser.js';
import { renderLabel } from '../harness/labels.js';
import { startService, type Service } from '../harness/service.js';

const LABEL = [
  '黄油曲奇',
  '配料：小麦粉、白砂糖、鸡蛋、植物油、食用盐、',
  '食品添加剂（碳酸氢钠、山梨酸钾）',
  '贮存条件：置于阴凉干燥处',
];

/**
 * Locators are resolved at each use, so this picks whichever match is on screen at that moment and
 * skips hidden copies.
 */
const visible = (locator: Locator) => locator.filter({ visible: true }).first();
const text = (page: Page, value: string | RegExp) =>
  visible(page.getByText(value, { exact: typeof value === 'string' }));

/** One stored analysis of a biscuit, weighed for each member of a family on the result page. */
describe('a family reading one result', () => {
  let service: Service;
  let browser: Browser;
  let work: string;
  const out = outputDir('family');

  beforeAll(async () => {
    // Both variables are assigned together once both starts have succeeded; until then they are
    // unset, hence the optional calls in the teardown.
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-family-'));
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  async function newProfile(token: string, name: string, allergens: string[]) {
    const catalogue = (await service.api('GET', '/api/allergens/', undefined, token)).json as {
      id: number;
      name: string;
    }[];
    const created = await service.api(
      'POST',
      '/api/health_profiles/',
      { name, avatar_emoji: '😊', gender: 'male', age: name === '儿子' ? 6 : 36, is_current: false },
      token,
    );
    expect(created.status).toBe(201);
    for (const allergen of allergens) {
      // The allergy endpoint takes ids, so the name is looked up in the catalogue; a name that is
      // not there throws here, before its request is sent.
      const id = catalogue.find((a) => a.name === allergen)!.id;
      const added = await service.api(
        'POST',
        `/api/health_profiles/${created.json.id}/allergies/`,
        { allergen_id: id },
        token,
      );
      expect(added.status).toBe(201);
    }
  }

  it('warns of the son’s allergens once the result is weighed for him, free of charge', async () => {
    const token = await service.createUser('e2e_family');
    await newProfile(token, '我', []);
    await newProfile(token, '儿子', ['蛋类', '含麸质的谷物']);
    const label = await renderLabel(browser, LABEL, path.join(work, 'biscuit.jpg'));
    await service.analysePhoto(token, label);
    const balance = async () =>
      (await service.api('GET', '/api/user-profile/', undefined, token)).json.beans_info.beans_balance as number;
    // Read after the analysis, so whatever that cost is already in the figure and the comparison
    // further down covers the reopening and the switch alone.
    const before = await balance();

    const context = await newPhoneContext(browser, { token });
    // The AI notice was muted a moment ago.
    await context.addInitScript(() =>
      window.localStorage.setItem('disclaimer_last_shown_timestamp', String(Date.now())),
    );
    const page = await context.newPage();
    await page.goto(service.baseUrl);
    await page.getByTestId('home-tab-1').click();
    await visible(page.getByTestId('history-card')).click();

    // Counting does not wait, so this line has to appear first: on a page still loading, the two
    // zero counts below would pass without proving anything.
    await text(page, '按「我」的档案评估').waitFor();
    expect(await page.getByTestId('allergen-banner').count()).toBe(0);
    // Reopened from the history: no claim of a charge.
    expect(await page.getByTestId('cost-notice').count()).toBe(0);
    await screenshot(page, out, 'result-for-me');

    await visible(page.getByRole('button', { name: '切换评估的健康档案' })).click();
    await text(page, '选择评估的健康档案').waitFor();
    await visible(page.getByRole('radio', { name: '儿子' })).click();
    await text(page, '按「儿子」的档案评估').waitFor();
    // Each ingredient is named with the allergen it falls under: 鸡蛋 for 蛋类 and 小麦粉 for 含麸质的谷物, the
    // two this profile was given.
    await text(page, '含有儿子的过敏原：鸡蛋（蛋类）、小麦粉（含麸质的谷物）').waitFor();
    await visible(page.getByTestId('allergen-tag-鸡蛋')).waitFor();
    await text(page, '不推荐食用').waitFor();
    await screenshot(page, out, 'result-for-son-390');
    expect(await balance()).toBe(before);

    // Text contrast on the weighed result, with its banner and badge.
    const violations = await axeViolations(page, ['color-contrast']);
    // Flattened to one string per element, so a failure prints the targets and their summaries.
    expect(violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.summary}`))).toEqual([]);

    await page.setViewportSize({ width: 320, height: 568 });
    await text(page, '含有儿子的过敏原：鸡蛋（蛋类）、小麦粉（含麸质的谷物）').waitFor();
    await screenshot(page, out, 'result-for-son-320');
    await page.setViewportSize({ width: 844, height: 390 });
    await text(page, '按「儿子」的档案评估').waitFor();
    await screenshot(page, out, 'result-for-son-landscape');
    await context.close();
  });
});
