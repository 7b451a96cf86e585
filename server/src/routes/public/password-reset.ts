import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { emailProblems, normaliseEmail, passwordProblems } from '../../accounts/rules.js';
import { sendError, sendFieldErrors, type FieldErrors } from '../../http/errors.js';
import { passwordResetMail, resetFailuresMail } from '../../mail/messages.js';
import { describeWait, resetCodeRules } from '../../plugins/app/auth-throttle.js';
import { RESET_CODE_MAX_TRIES, RESET_CODE_TTL_MS } from '../../plugins/app/password-resets.js';

const HOUR = 60 * 60_000;

export const INVALID_CODE = '验证码无效或已过期';

// Error answers are free-form: field errors, or {"error"} / {"detail"} from the shared error
// handler (a body that is not JSON, for instance). A narrower schema would drop their members.
const errorBody = { type: 'object', additionalProperties: true } as const;
const messageBody = { type: 'object', properties: { message: { type: 'string' } } } as const;

/** Password reset by a code mailed to the account's address. No token involved. */
export default async function (app: FastifyInstance) {
  // Once, when half the day's tries of an address are used up: its owner learns someone is guessing.
  const warnOwner = async (email: string, failures: number, triesPerDay: number, log: FastifyBaseLogger) => {
    const owner = await app.users.findByEmail(email);
    if (!owner) return;
    try {
      await app.mailer.send(resetFailuresMail(owner.email, failures, triesPerDay));
    } catch (error) {
      log.error(
        { userId: owner.id, mailer: app.mailer.kind, reason: (error as Error).message },
        '验证码错误提醒邮件发送失败',
      );
    }
  };

  // Every code request may send a mail: limited per client address and, for a crowd of
  // addresses, overall. Both are counted in the database.
  const overall = app.createRateLimit({
    max: app.config.resetCodeRequestsPerHour,
    timeWindow: HOUR,
    keyGenerator: () => 'password-reset:all',
  });
  app.post<{ Body: { email: string } }>(
    '/api/password-reset/request-code/',
    {
      config: { rateLimit: { max: app.config.resetCodeRequestsPerAddressPerHour, timeWindow: HOUR } },
      schema: {
        body: { type: 'object', required: ['email'], properties: { email: { type: 'string' } } },
        response: { 200: messageBody, 400: errorBody, 429: errorBody },
      },
    },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const problems = emailProblems(email);
      if (problems.length > 0) return sendFieldErrors(reply, { email: problems });

      const limit = await overall(request);
      if (!limit.isAllowed && limit.isExceeded) {
        reply.header('retry-after', String(limit.ttlInSeconds));
        return sendError(reply, 429, `验证码发送过于频繁，请${describeWait(limit.ttl)}后再试。`);
      }
      const outcome = await app.passwordResets.requestCode(email, app.clock.now());
      if (outcome.kind === 'too-soon') {
        reply.header('retry-after', String(Math.ceil(outcome.retryAfterMs / 1000)));
        return sendError(reply, 429, `验证码发送过于频繁，请${describeWait(outcome.retryAfterMs)}后再试。`);
      }
      if (outcome.delivery) {
        try {
          await app.mailer.send(
            passwordResetMail(
              outcome.delivery.email,
              outcome.delivery.code,
              RESET_CODE_TTL_MS / 60_000,
              RESET_CODE_MAX_TRIES,
            ),
          );
        } catch (error) {
          // The answer stays the same as for an unknown address; the operator sees the failure.
          request.log.error(
            { userId: outcome.delivery.userId, mailer: app.mailer.kind, reason: (error as Error).message },
            '密码重置验证码邮件发送失败',
          );
        }
      }
      // Identical for registered and unknown addresses.
      return { message: '如果该邮箱已注册，验证码已发送，请查收邮件。验证码10分钟内有效。' };
    },
  );

  app.post<{ Body: { email: string; code: string; new_password1: string; new_password2: string } }>(
    '/api/password-reset/verify-and-set/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'code', 'new_password1', 'new_password2'],
          properties: {
            email: { type: 'string' },
            code: { type: 'string' },
            new_password1: { type: 'string' },
            new_password2: { type: 'string' },
          },
        },
        response: { 200: messageBody, 400: errorBody, 429: errorBody },
      },
    },
    async (request, reply) => {
      const { code, new_password1: password, new_password2: confirmation } = request.body;
      const email = normaliseEmail(request.body.email);
      // The passwords are checked first, so that a typo in them does not use up a try of the code.
      const errors: FieldErrors = {};
      const weak = passwordProblems(password);
      if (weak.length > 0) errors.new_password1 = weak;
      if (password !== confirmation) errors.new_password2 = ['两次输入的密码不一致。'];
      if (Object.keys(errors).length > 0) return sendFieldErrors(reply, errors);

      // No code was ever sent to an address that is not one; nor is it worth a counter row.
      if (emailProblems(email).length > 0) return sendError(reply, 400, INVALID_CODE);
      const now = app.clock.now();
      const triesPerDay = app.config.resetCodeTriesPerDay;
      const reservation = await app.authThrottle.reserve(resetCodeRules(email, triesPerDay), now);
      if (!reservation.granted) {
        reply.header('retry-after', String(Math.ceil(reservation.retryAfterMs / 1000)));
        return sendError(reply, 429, `验证码错误次数过多，请${describeWait(reservation.retryAfterMs)}后再试。`);
      }
      const userId = await app.passwordResets.consumeCode(email, code.trim(), now);
      const user = userId === undefined ? undefined : await app.users.findById(userId);
      if (!user) {
        const failures = reservation.failures[0]!;
        if (failures === Math.ceil(triesPerDay / 2)) await warnOwner(email, failures, triesPerDay, request.log);
        return sendError(reply, 400, INVALID_CODE);
      }
      await reservation.release(now);

      await app.users.setPassword(user.id, password);
      await app.users.revokeTokens(user.id);
      // Whoever was locked out by failed log-ins may now use the new password at once.
      await app.authThrottle.clearLogin(user.username);
      return { message: '密码重置成功，请使用新密码登录。' };
    },
  );
}
