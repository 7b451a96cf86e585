import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendDetail } from '../../http/errors.js';
import type { ResolvedToken } from './users.js';

export interface SignedInUser {
  id: number;
  username: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: answers 401 unless the request carries "Authorization: Token <token>" of a live token. */
    authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
  interface FastifyRequest {
    user: SignedInUser;
    /** The id of the token the request was signed in with (log-out revokes it). */
    tokenId: number;
    /**
     * The account as read with the token, in the same statement: enough for a read such as the
     * profile. Anything that changes the account reads it again in its own transaction.
     */
    account: Omit<ResolvedToken, 'tokenId'>;
  }
}

export default fp(
  async (app) => {
    app.decorateRequest('user', null as unknown as SignedInUser);
    app.decorateRequest('tokenId', 0);
    app.decorateRequest('account', null as unknown as Omit<ResolvedToken, 'tokenId'>);
    app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
      const header = request.headers.authorization;
      const match = typeof header === 'string' ? /^Token\s+(\S+)\s*$/.exec(header) : null;
      if (!match) {
        await sendDetail(reply, 401, '身份认证信息未提供。');
        return;
      }
      const resolved = await app.users.resolveToken(match[1]!, app.clock.now());
      if (!resolved) {
        await sendDetail(reply, 401, '认证令牌无效。');
        return;
      }
      request.user = { id: resolved.user.id, username: resolved.user.username };
      request.tokenId = resolved.tokenId;
      request.account = { user: resolved.user, lastCheckin: resolved.lastCheckin };
    });
  },
  { name: 'auth', dependencies: ['users'] },
);
