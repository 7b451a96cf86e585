const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" in local time, for lists. Throws on a text that is not a date-time. */
export function formatLocalDateTime(iso: string): string {
  const date = parseIsoDateTime(iso);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(
    date.getMinutes(),
  )}`;
}

/** An ISO 8601 date-time text; throws a FormatException-like error when it does not parse. */
export function parseIsoDateTime(iso: string): Date {
  if (
    typeof iso !== 'string' ||
    !/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/.test(iso.trim())
  ) {
    throw new Error(`FormatException: Invalid date format ${String(iso)}`);
  }
  const date = new Date(iso.trim().replace(' ', 'T'));
  if (Number.isNaN(date.getTime())) throw new Error(`FormatException: Invalid date format ${iso}`);
  return date;
}

/**
 * The calendar fields of a parsed date-time without conversion to local time: a text with an
 * offset or "Z" gives its UTC fields ("2024-03-05T23:30:00Z" gives 2024, 3, 5), a text without
 * one gives the fields as written. Throws when the text does not parse.
 */
export function parsedDateFields(iso: string): { year: number; month: number; day: number } {
  const date = parseIsoDateTime(iso);
  if (/(Z|[+-]\d{2}(:?\d{2})?)$/.test(iso.trim())) {
    return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
  }
  const [, y, m, d] = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso.trim())!;
  return { year: Number(y), month: Number(m), day: Number(d) };
}

/** year + "-" + two-digit month + "-" + two-digit day, from the parsed fields (no local time). */
export function formatParsedDate(iso: string): string {
  const { year, month, day } = parsedDateFields(iso);
  return `${year}-${pad(month)}-${pad(day)}`;
}
