import type { FastifyInstance } from 'fastify';

/** Log-out: the token the request carries stops working at once; the user's other devices stay signed in. */
export default async function (app: FastifyInstance) {
  app.post(
    '/api/user-logout/',
    { schema: { response: { 200: { type: 'object', properties: { message: { type: 'string' } } } } } },
    async (request) => {
      await app.users.revokeOwnToken(request.user.id, request.tokenId);
      return { message: '已退出登录。' };
    },
  );
}
