/** Sends plain-text mail. The service picks SMTP, the development outbox or none at start. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** "smtp", "outbox", "none" or a test's own. */
  readonly kind: string;
  send(message: MailMessage): Promise<void>;
}

/** Thrown when no way of sending mail is configured. */
export class MailUnavailableError extends Error {
  constructor() {
    super('未配置 SMTP，邮件无法发送');
  }
}

/** Production without SMTP: nothing is sent and nothing is written anywhere. */
export function createUnavailableMailer(): Mailer {
  return {
    kind: 'none',
    async send() {
      throw new MailUnavailableError();
    },
  };
}
