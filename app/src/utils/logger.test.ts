import { formatEvent, logger } from './logger';

describe('logger', () => {
  it('draws each event as a box 120 characters wide, wrapping long lines', () => {
    const text = formatEvent(
      'warning',
      `第一行\n${'x'.repeat(130)}`,
      new Error('boom'),
      new Date(2024, 0, 2, 3, 4, 5, 6),
    );
    const lines = text.split('\n');
    expect(lines.every((line) => [...line].length === 120 || /[\u4e00-\u9fff]/.test(line))).toBe(true);
    expect(lines[1]).toContain('WARNING  2024-01-02 03:04:05.006');
    expect(text).toContain('Error: boom');
    expect(lines.filter((l) => l.includes('x')).map((l) => (l.match(/x/g) ?? []).length)).toEqual([116, 14]);
  });

  it('passes nothing when disabled, as in a release build', () => {
    const seen: string[] = [];
    logger.setSink((level, text) => seen.push(text));
    logger.enabled = false;
    logger.info('hidden');
    logger.enabled = true;
    logger.error('shown');
    logger.setSink(null);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toContain('shown');
  });
});
