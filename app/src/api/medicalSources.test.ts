/*
 * Checks the schema of an information source by parsing one valid record with single members
 * changed: what it accepts, what it refuses and when it marks a document.
 */
import { medicalSourceSchema } from './medicalSources';

/**
 * The change is spread last so that it wins; a member set to undefined counts as missing to the
 * schema.
 */
const json = (change: Record<string, unknown> = {}) => ({
  id: 's1',
  name: '中国居民膳食指南',
  introduction: '中国营养学会发布',
  type: 'pdf',
  type_display: 'PDF文档',
  url: 'https://example.org/guide.pdf',
  priority_factor: 10,
  created_at: '2024-01-01T00:00:00Z',
  updated_at: '2024-02-01T00:00:00+08:00',
  ...change,
});

describe('an information source', () => {
  it('reads every member', () => {
    // Dates are validated but stay strings, so isPdf is the only difference from the input.
    expect(medicalSourceSchema.parse(json())).toEqual({ ...json(), isPdf: true });
  });

  it.each([
    ['pdf', true],
    ['PDF', false],
    ['Pdf', false],
    ['website', false],
  ])('of type "%s" is a document: %p', (type, isPdf) => {
    expect(medicalSourceSchema.parse(json({ type })).isPdf).toBe(isPdf);
  });

  // Nothing is coerced or defaulted: '10' is no number, and month 13 gives no valid date.
  it.each([
    ['a fractional priority', { priority_factor: 1.5 }],
    ['a priority as text', { priority_factor: '10' }],
    ['no priority', { priority_factor: undefined }],
    ['no url', { url: undefined }],
    ['a null introduction', { introduction: null }],
    ['a numeric id', { id: 1 }],
    ['an unparsable date', { created_at: '2024-13-45' }],
    ['no type_display', { type_display: undefined }],
  ])('is refused with %s', (label, change) => {
    expect(medicalSourceSchema.safeParse(json(change)).success).toBe(false);
  });
});
