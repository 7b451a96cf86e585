import type { MailMessage } from './mailer.js';

/**
 * The password-reset mail. The code is the only six-digit number in the text, so a reader
 * (or a test) can take it out with /\d{6}/.
 */
export function passwordResetMail(to: string, code: string, validMinutes: number, maxTries: number): MailMessage {
  return {
    to,
    subject: '【青禾&明鉴】重置密码验证码',
    text: [
      '您好：',
      '',
      `您正在重置青禾&明鉴账号的密码，本次验证码为：${code}`,
      '',
      `验证码${validMinutes}分钟内有效，最多可尝试${maxTries}次，仅能使用一次。请在App的“重置密码”页面输入验证码并设置新密码。`,
      '密码重置成功后，所有设备上的登录状态都会失效，需要使用新密码重新登录。',
      '',
      '如果这不是您本人的操作，请忽略本邮件，您的密码不会改变。请勿将验证码告诉任何人，我们的工作人员不会向您索取验证码。',
      '',
      '青禾&明鉴',
      '（本邮件由系统自动发送，请勿直接回复。）',
    ].join('\n'),
  };
}

/** To the owner of an account whose reset codes were mistyped again and again. */
export function resetFailuresMail(to: string, failures: number, triesPerDay: number): MailMessage {
  return {
    to,
    subject: '【青禾&明鉴】密码重置验证码多次输入错误',
    text: [
      '您好：',
      '',
      `今天有人为您的青禾&明鉴账号输入了${failures}次错误的密码重置验证码。为保护您的账号，每天最多可尝试${triesPerDay}次，超过后需等到次日才能再次重置。`,
      '',
      '如果这是您本人的操作，请使用最新一封邮件中的验证码。如果不是，您的密码没有改变，也无需任何操作；请勿将验证码告诉任何人。',
      '',
      '青禾&明鉴',
      '（本邮件由系统自动发送，请勿直接回复。）',
    ].join('\n'),
  };
}
