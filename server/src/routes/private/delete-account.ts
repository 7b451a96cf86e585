import type { FastifyInstance } from 'fastify';
import { sendError } from '../../http/errors.js';
import { deleteAccountRules, describeWait } from '../../plugins/app/auth-throttle.js';
import { storageKeys } from '../../storage/store.js';

export const DELETION_NOTICE =
  '注销账号后，以下内容将被永久删除且无法恢复：您的账号信息（用户名、邮箱、密码），' +
  '全部食品配料分析记录及上传的配料表照片，您为自己和家人建立的全部健康档案（含过敏原与健康状况），' +
  '青禾豆余额与全部收支、充值、签到记录。未使用的青禾豆不予退还或转移。' +
  '注销完成后，所有设备上的登录状态将立即失效，同一邮箱可重新注册，但无法找回原账号的任何数据。';

export const WRONG_PASSWORD = '密码错误，请重试';

/** The account summary with the deletion notice, and the deletion itself, confirmed by the password. */
export default async function (app: FastifyInstance) {
  app.get(
    '/api/delete-account/',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              user_info: {
                type: 'object',
                properties: {
                  username: { type: 'string' },
                  email: { type: 'string' },
                  date_joined: { type: 'string' },
                },
              },
              notice: { type: 'string' },
            },
          },
        },
      },
    },
    async (request) => {
      const user = (await app.users.findById(request.user.id))!;
      return {
        user_info: { username: user.username, email: user.email, date_joined: user.date_joined },
        notice: DELETION_NOTICE,
      };
    },
  );

  app.delete<{ Body: { password?: unknown } | undefined }>(
    '/api/delete-account/',
    {
      schema: {
        // Checked by hand: the client reads {"error"} for every refusal, also a missing password.
        body: { type: ['object', 'null'], additionalProperties: true },
        response: {
          200: { type: 'object', properties: { message: { type: 'string' } } },
          // Not '4xx': that would also shape the 401 of the token check and drop its "detail".
          400: { type: 'object', properties: { error: { type: 'string' } } },
          404: { type: 'object', properties: { error: { type: 'string' } } },
          429: { type: 'object', properties: { error: { type: 'string' } } },
        },
      },
    },
    async (request, reply) => {
      const password = request.body?.password;
      if (typeof password !== 'string' || password.trim() === '') return sendError(reply, 400, '请输入密码');

      const now = app.clock.now();
      const reservation = await app.authThrottle.reserve(deleteAccountRules(request.user.id), now);
      if (!reservation.granted) {
        reply.header('retry-after', String(Math.ceil(reservation.retryAfterMs / 1000)));
        return sendError(reply, 429, `密码错误次数过多，请${describeWait(reservation.retryAfterMs)}后再试。`);
      }
      const user = await app.users.findById(request.user.id);
      if (!user) return sendError(reply, 404, '用户不存在');
      if (!(await app.users.checkPassword(user, password))) return sendError(reply, 400, WRONG_PASSWORD);
      await reservation.release(now);

      // Every row of the user (tokens included) cascades from the users row. The removal of the
      // photos is recorded in the same transaction and done after it: should the store fail now,
      // the scheduled sweep finishes it, and no photo outlives its account for long.
      const deletion = await app.db.transaction(async (tx) => {
        await app.users.delete(user.id, tx);
        return app.objectDeletions.schedule(tx, storageKeys.userPhotos(user.id), app.clock.now());
      });
      await app.passwordResets.forgetAddress(user.email);
      await app.authThrottle.clearLogin(user.username);
      await app.objectDeletions.attempt(deletion);
      return { message: '账号注销成功' };
    },
  );
}
