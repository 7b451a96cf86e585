import fp from 'fastify-plugin';

// One line per answered request. The route's pattern is logged, never the URL itself: a path or
// query may carry a reset code or token, and headers and bodies (passwords, receipts) are left out.
export default fp(async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(no route)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
});
