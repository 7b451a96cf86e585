import type { FastifyInstance } from 'fastify';

// Every route under routes/private needs a signed-in user.
export default async function (app: FastifyInstance) {
  app.addHook('onRequest', app.authenticate);
}
