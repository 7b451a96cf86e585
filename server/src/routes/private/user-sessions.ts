import type { FastifyInstance } from 'fastify';
import { sendDetail } from '../../http/errors.js';
import { positiveInteger } from '../../http/paging.js';

const signIn = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    created_at: { type: 'string' },
    last_used_at: { type: ['string', 'null'] },
    current: { type: 'boolean' },
  },
} as const;

/** The user's sign-ins (one per log-in still live), and signing one of them out. */
export default async function (app: FastifyInstance) {
  app.get(
    '/api/user-sessions/',
    {
      schema: {
        response: { 200: { type: 'object', properties: { results: { type: 'array', items: signIn } } } },
      },
    },
    async (request) => {
      const tokens = await app.users.listTokens(request.user.id, app.clock.now());
      return { results: tokens.map((token) => ({ ...token, current: token.id === request.tokenId })) };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/user-sessions/:id/',
    { schema: { response: { 200: { type: 'object', properties: { message: { type: 'string' } } } } } },
    async (request, reply) => {
      const id = positiveInteger(request.params.id);
      if (id === undefined || !(await app.users.revokeOwnToken(request.user.id, id))) {
        return sendDetail(reply, 404, '未找到。');
      }
      return { message: '已退出该设备的登录。' };
    },
  );
}
