import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import type { SmtpSettings } from '../config.js';
import type { Mailer } from './mailer.js';

export function createSmtpTransport(settings: SmtpSettings): Transporter {
  return nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    auth: settings.user ? { user: settings.user, pass: settings.password ?? '' } : undefined,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
  });
}

/** Mail through the configured SMTP server. The transport can be replaced in tests. */
export function createSmtpMailer(
  settings: SmtpSettings,
  transport: Pick<Transporter, 'sendMail'> = createSmtpTransport(settings),
): Mailer {
  return {
    kind: 'smtp',
    async send(message) {
      await transport.sendMail({
        from: settings.from,
        to: message.to,
        subject: message.subject,
        text: message.text,
        textEncoding: 'base64',
      });
    },
  };
}
