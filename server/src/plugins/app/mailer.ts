import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { createUnavailableMailer, type Mailer } from '../../mail/mailer.js';
import { createOutboxMailer } from '../../mail/outbox.js';
import { createSmtpMailer } from '../../mail/smtp.js';
import { storagePaths } from '../../storage/paths.js';

declare module '../../app.js' {
  interface AppDependencies {
    mailer: Mailer;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

/** SMTP when configured; else the development outbox while development aids are on; else none. */
export function chooseMailer(app: FastifyInstance): Mailer {
  if (app.deps.mailer) return app.deps.mailer;
  if (app.config.smtp) return createSmtpMailer(app.config.smtp);
  if (app.config.developmentAids) {
    return createOutboxMailer(storagePaths.outbox(app.config), app.clock, app.log);
  }
  return createUnavailableMailer();
}

export default fp(
  async (app) => {
    const mailer = chooseMailer(app);
    app.decorate('mailer', mailer);
    if (mailer.kind === 'none') app.log.error('未配置 SMTP（SMTP_HOST）：密码重置验证码邮件将无法发送');
    else if (mailer.kind === 'outbox')
      app.log.info(`未配置 SMTP：邮件写入开发发件箱 ${storagePaths.outbox(app.config)}`);
  },
  { name: 'mailer' },
);
