import fp from 'fastify-plugin';
import cors from '@fastify/cors';

// The development web client may run from another origin (expo start --web); production serves it itself.
export default fp(async (app) => {
  if (app.config.developmentAids) await app.register(cors, { origin: true });
});
