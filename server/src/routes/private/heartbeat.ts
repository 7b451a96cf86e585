import type { FastifyInstance } from 'fastify';

/** The client reports its presence while it is in the foreground, at the interval given here. */
export default async function (app: FastifyInstance) {
  app.get(
    '/api/record-heartbeat/',
    {
      schema: {
        response: { 200: { type: 'object', properties: { interval_seconds: { type: 'integer' } } } },
      },
    },
    async () => ({ interval_seconds: app.config.heartbeatIntervalSeconds }),
  );

  app.post(
    '/api/record-heartbeat/',
    {
      // The client sends {}; nothing of the body is read, so none is required.
      schema: { response: { 201: { type: 'object', additionalProperties: true } } },
    },
    async (request, reply) => {
      await app.users.touchLastSeen(request.user.id, app.clock.now());
      return reply.code(201).send({});
    },
  );
}
