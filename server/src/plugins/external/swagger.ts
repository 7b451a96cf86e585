import fp from 'fastify-plugin';
import swagger from '@fastify/swagger';

// The API description is built from the routes' own schemas, so it cannot drift from what is validated.
// Registered before the routes load: it collects them as they are added.
export default fp(async (app) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: '青禾&明鉴 API', version: '1.0.0' },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Authorization' } },
      },
    },
  });
  app.get('/openapi.json', { schema: { hide: true } }, async (request, reply) => {
    reply.header('cache-control', 'no-cache');
    return app.swagger();
  });
});
