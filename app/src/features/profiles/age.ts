/** The age typed into the field, or null when the trimmed text is not a decimal integer. */
export function parseAge(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

export function isAcceptedAge(age: number): boolean {
  return age >= 1 && age <= 120;
}

/** The message under the age field, or null when the age is valid. */
export function validateAge(text: string): string | null {
  if (text.trim() === '') return '请输入年龄';
  const age = parseAge(text);
  if (age === null) return '年龄必须是正整数';
  if (age < 1) return '年龄必须大于0';
  if (age > 120) return '请输入合理的年龄';
  return null;
}
