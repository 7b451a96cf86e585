const parseJson = (text: string): unknown => JSON.parse(text);
import { MedicalInformationSource } from './medicalInformationSource';

const text = (change: Record<string, string> = {}) => {
  const members: Record<string, string> = {
    id: '"s1"',
    name: '"中国居民膳食指南"',
    introduction: '"中国营养学会发布"',
    type: '"pdf"',
    type_display: '"PDF文档"',
    url: '"https://example.org/guide.pdf"',
    priority_factor: '10',
    created_at: '"2024-01-01T00:00:00Z"',
    updated_at: '"2024-02-01T00:00:00+08:00"',
    ...change,
  };
  return `{${Object.entries(members)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `"${k}": ${v}`)
    .join(', ')}}`;
};

describe('MedicalInformationSource', () => {
  it('reads every member', () => {
    const source = MedicalInformationSource.fromJson(parseJson(text()));
    expect(source).toMatchObject({
      id: 's1',
      name: '中国居民膳食指南',
      introduction: '中国营养学会发布',
      type: 'pdf',
      type_display: 'PDF文档',
      url: 'https://example.org/guide.pdf',
      priority_factor: 10,
    });
    expect(source.updated_at.getTime()).toBe(Date.UTC(2024, 0, 31, 16));
  });

  it.each([
    ['pdf', true],
    ['PDF', false],
    ['Pdf', false],
    ['website', false],
  ])('type "%s" is a document: %p', (type, isPdf) => {
    expect(MedicalInformationSource.fromJson(parseJson(text({ type: `"${type}"` }))).isPdf).toBe(isPdf);
  });

  it.each([
    ['a fractional priority', { priority_factor: '1.5' }],
    ['a priority as text', { priority_factor: '"10"' }],
    ['no priority', { priority_factor: '' }],
    ['no url', { url: '' }],
    ['a null introduction', { introduction: 'null' }],
    ['a numeric id', { id: '1' }],
    ['an unparsable date', { created_at: '"2024-13-45"' }],
    ['no type_display', { type_display: '' }],
  ])('fails with %s', (label, change) => {
    expect(() => MedicalInformationSource.fromJson(parseJson(text(change)))).toThrow();
  });
});
