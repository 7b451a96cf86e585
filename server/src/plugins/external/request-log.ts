import fp from 'fastify-plugin';

// One line per answered request. The route's pattern is logged, never the URL itself: a path or
// query may carry a reset code or token, and headers and bodies (passwords, receipts) are left out.
// Written with the service's own logger and the request id as a member: a request's logger of its
// own (see lazy-logger.ts) is made only when something else logs for that request.
export default fp(async (app) => {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    app.log.info(
      {
        reqId: request.id,
        method: request.method,
        route: request.routeOptions.url ?? '(no route)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });
});
