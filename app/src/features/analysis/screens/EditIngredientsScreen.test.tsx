/*
 * Drives the ingredient correction page on a navigation stack, with a fake server answering the
 * request for the analysis. The page tests go through openWith, which puts the page above another
 * one and hands back the promise of its answer. They then edit rows by position, and check that
 * answer or the routes left on the stack. The last test calls correctedNames directly, without
 * rendering anything.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppConfig } from '../../../config/appConfig';
import { installFakeServer } from '../../../testUtils/fakeFetch';
import { navigationRef } from '../../../navigation/navigationRef';
import { openForResult } from '../../../navigation/results';
import type { AppNavigation } from '../../../navigation/routes';
import { renderScreen, stackRouteNames } from '../../../testUtils/render';
import { correctedNames } from './EditIngredientsScreen';

beforeEach(() => AppConfig.setBaseUrlForTesting('http://svc.test'));

/**
 * Opens the page for an analysis of these names over another page, the way the result page
 * does; resolves with its answer.
 */
async function openWith(names: string[]) {
  const ingredients = names.map((name) => ({ name, usage: '', category: 'common_ingredients' }));
  installFakeServer().on('GET', '/api/analyze-ingredients/5/', {
    body: { id: 5, ingredients, report_body: '报告', image_url: 'http://svc.test/photos/p1.jpg' },
  });
  renderScreen('ImageViewerPage', { analysisId: 5 });
  // The promise goes back to the test inside an object. An async function returning it bare would
  // settle only once the page had answered, so no test could edit in between.
  let result!: Promise<string[] | undefined>;
  act(() => {
    result = openForResult<string[]>(navigationRef as unknown as AppNavigation, 'EditIngredientsPage', {
      analysisId: 5,
    });
  });
  // The submit button belongs to the editor, which appears only after the names have loaded, so
  // from here on the rows can be queried without waiting.
  await screen.findByText('重新分析');
  return { result };
}

/**
 * The index is the current position, not a lasting identity: removing a row moves the later ones
 * up by one.
 */
const field = (index: number) => screen.getByTestId(`ingredient-field-${index}`);

describe('EditIngredientsPage', () => {
  it('returns the list with a name fixed, a stray item removed and a missed one added, in order', async () => {
    const { result } = await openWith(['小麦粉', '白砂糖', '脂防', '生产日期见包装']);
    expect(screen.getAllByTestId('ingredient-row')).toHaveLength(4);
    fireEvent.changeText(field(2), '脂肪');
    fireEvent.press(screen.getByLabelText('删除第4项配料'));
    fireEvent.press(screen.getByText('添加配料'));
    // Removing the fourth row left three, so the added row is again at index 3. The spaces around
    // its name must be gone from the answer.
    fireEvent.changeText(field(3), ' 山梨酸钾 ');
    fireEvent.press(screen.getByText('重新分析'));
    expect(await act(() => result)).toEqual(['小麦粉', '白砂糖', '脂肪', '山梨酸钾']);
    expect(stackRouteNames()).toEqual(['ImageViewerPage']);
  });

  // Each edit is a callback because it queries the screen, which exists only after openWith. Three
  // spaces trim to nothing, so a blank list gets the same message as an emptied one.
  it.each<[string, () => void, string]>([
    ['an unchanged list', () => undefined, '配料表没有改动'],
    ['a list of blanks', () => fireEvent.changeText(field(0), '   '), '请至少保留一项配料'],
    ['an empty list', () => fireEvent.press(screen.getByLabelText('删除第1项配料')), '请至少保留一项配料'],
  ])('does not send %s', async (situation, edit, message) => {
    await openWith(['白砂糖']);
    edit();
    fireEvent.press(screen.getByText('重新分析'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(stackRouteNames()).toEqual(['ImageViewerPage', 'EditIngredientsPage']);
  });

  it('returns nothing when the user goes back', async () => {
    const { result } = await openWith(['白砂糖']);
    fireEvent.changeText(field(0), '蔗糖');
    fireEvent.press(screen.getByLabelText('返回'));
    // The edited name is discarded: going back settles the promise with undefined, not with the
    // list as it stood.
    expect(await act(() => result)).toBeUndefined();
  });

  it('drops blank rows and trims the rest', () => {
    expect(correctedNames([{ name: ' 盐 ' }, { name: '' }, { name: '\t' }, { name: '水' }])).toEqual(['盐', '水']);
  });
});
