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
