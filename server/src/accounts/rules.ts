/**
 * What makes a user name, an e-mail address and a password acceptable. Registration, the
 * password reset and the create-user command share these rules. Each check returns the
 * messages to show (empty when the value is fine); nothing is trimmed or changed silently,
 * except the surrounding blanks of an e-mail address, which are never part of one.
 */

export const USERNAME_MAX_LENGTH = 150;
export const PASSWORD_MIN_LENGTH = 8;
export const EMAIL_MAX_LENGTH = 254;

/** The client recognises a taken name by "already exists". */
export const USERNAME_TAKEN = 'A user with that username already exists.';
/** The client recognises a taken address by this exact text. */
export const EMAIL_TAKEN = '该邮箱已被其他账号使用。';
export const EMAIL_INVALID = '请输入有效的邮箱地址。';

// Blanks, control and invisible formatting characters (zero-width spaces…) would make two
// names look alike or one name impossible to type.
const HIDDEN_CHARACTERS = /[\s\p{C}]/u;

export function usernameProblems(username: string): string[] {
  if (username.trim() === '') return ['用户名不能为空。'];
  const problems: string[] = [];
  if (HIDDEN_CHARACTERS.test(username)) problems.push('用户名不能包含空格、换行或不可见字符。');
  if ([...username].length > USERNAME_MAX_LENGTH) problems.push(`用户名不能超过${USERNAME_MAX_LENGTH}个字符。`);
  return problems;
}

export function normaliseEmail(email: string): string {
  return email.trim();
}

// One "@", something on either side, a dot inside the domain, no blanks: enough to catch typing
// mistakes; the mailed code proves the rest.
// No control or invisible characters either (an escape code would reach every terminal that
// prints the address).
const EMAIL_PATTERN = /^[^\s\p{C}@]+@[^\s\p{C}@.]+(\.[^\s\p{C}@.]+)+$/u;

/** Checks an address already passed through normaliseEmail. */
export function emailProblems(email: string): string[] {
  if (email === '') return ['邮箱不能为空。'];
  if (email.length > EMAIL_MAX_LENGTH || !EMAIL_PATTERN.test(email)) return [EMAIL_INVALID];
  return [];
}

export function passwordProblems(password: string): string[] {
  const problems: string[] = [];
  if ([...password].length < PASSWORD_MIN_LENGTH) problems.push(`密码至少需要${PASSWORD_MIN_LENGTH}个字符。`);
  if (/^\d+$/.test(password)) problems.push('密码不能全部是数字。');
  // The client trims the password it sends to confirm an account deletion, so a password that
  // begins or ends with a blank could never confirm one.
  if (password !== '' && password.trim() !== password) problems.push('密码的开头和结尾不能是空格。');
  return problems;
}
