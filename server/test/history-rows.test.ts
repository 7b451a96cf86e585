/*
 * Checks when a finished history row may be reused instead of being built again from its stored
 * JSON. Rows are made from one sample source, then asked for with a single detail altered, and a
 * held row must come back only if nothing differs. Every test starts its own store, so no row
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { listedRows, type ListedRow } from '../src/plugins/app/analyses.js';

/**
 * Each call returns new functions, so a row can be found again only by the addresses they produce,
 * not by the functions themselves.
 */
const urls = (base: string) => ({
  photo: (name: string) => `${base}/media/${name}`,
  thumbnail: (name: string) => `${base}/media/thumbnails/${name}`,
});
const source: ListedRow = {
  id: 7,
  user_id: 1,
  revision: 0,
  score: 3,
  beans_consumed: 1,
  health_profile_summary: '',
  created_at: '2025-01-01T00:00:00.000Z',
  filename: 'a.jpg',
};
const stored = (name: string) => JSON.stringify({ ingredients: [{ name }], preface: '', report_body: '' });

describe('the history rows kept between pages', () => {
  it('gives a row again only while everything it was made from is the same', () => {
    const rows = listedRows();
    const made = rows.make(source, stored('小麦粉'), urls('http://a'));
    expect(made.analysis_result.ingredients).toEqual([{ name: '小麦粉' }]);
    // The source is copied, so the match has to rest on values, while toBe demands the very row
    // made before.
    expect(rows.held({ ...source }, urls('http://a'))).toBe(made);
  });

  it.each<[string, Partial<ListedRow>, string]>([
    ['a rewrite (revision)', { revision: 1 }, 'http://a'],
    ['another score', { score: 2 }, 'http://a'],
    ['another summary', { health_profile_summary: '按「儿子」的档案' }, 'http://a'],
    ['another owner', { user_id: 2 }, 'http://a'],
    ['another photo name', { filename: 'b.jpg' }, 'http://a'],
    ['another address for the photos', {}, 'http://b'],
  ])('holds nothing after %s', (c, change, base) => {
    const rows = listedRows();
    rows.make(source, stored('小麦粉'), urls('http://a'));
    expect(rows.held({ ...source, ...change }, urls(base))).toBeUndefined();
  });

  it('lets the least recently used row go first once full', () => {
    const rows = listedRows(2);
    const at = urls('http://a');
    for (const id of [1, 2]) rows.make({ ...source, id }, stored('糖'), at);
    // Looking up row 1 leaves row 2 the least recently used, so row 3 pushes out row 2 from a
    // store of two.
    expect(rows.held({ ...source, id: 1 }, at)).toBeDefined();
    rows.make({ ...source, id: 3 }, stored('盐'), at);
    expect(rows.size).toBe(2);
    expect(rows.held({ ...source, id: 2 }, at)).toBeUndefined();
    expect(rows.held({ ...source, id: 1 }, at)).toBeDefined();
    expect(rows.held({ ...source, id: 3 }, at)).toBeDefined();
  });
});
