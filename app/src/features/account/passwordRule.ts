/**
 * The password rule the service enforces at registration (server/src/accounts/rules.ts), so the
 * screen can show it under the field and check it while the user types instead of learning it
 * one rejected request at a time. The problem texts are the service's own.
 */

export const PASSWORD_MIN_LENGTH = 8;

export interface PasswordRule {
  /** The line shown under the field. */
  label: string;
  /** The message when the rule is broken, as the service words it. */
  problem: string;
  met: (password: string) => boolean;
}

export const passwordRules: readonly PasswordRule[] = [
  {
    label: `至少${PASSWORD_MIN_LENGTH}个字符`,
    problem: `密码至少需要${PASSWORD_MIN_LENGTH}个字符。`,
    met: (password) => Array.from(password).length >= PASSWORD_MIN_LENGTH,
  },
  {
    label: '不能全部是数字',
    problem: '密码不能全部是数字。',
    met: (password) => !/^\d+$/.test(password),
  },
  {
    label: '开头和结尾不能是空格',
    problem: '密码的开头和结尾不能是空格。',
    met: (password) => password.trim() === password,
  },
];

/** The first broken rule's message, or undefined when the password passes them all. */
export function passwordProblem(password: string): string | undefined {
  return passwordRules.find((rule) => !rule.met(password))?.problem;
}
