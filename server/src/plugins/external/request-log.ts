import fp from 'fastify-plugin';
import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';

interface RequestLine {
  reqId: string;
  method: string;
  route: string;
  status: number;
  ms: number;
}

const { chindingsSym, streamSym, timeSym } = pino.symbols;

/**
 * Writes the request line as pino writes it (level, time, the logger's bindings, the fields, the
 * message), formatted here: pino's general formatting of the five fields was half of what logging
 * cost a request. Any other logger gets the line through its `info`.
 */
function requestLineWriter(log: FastifyBaseLogger): (line: RequestLine) => void {
  const logger = log as pino.Logger & Record<symbol, unknown>;
  const stream = logger[streamSym] as { write(text: string): unknown } | undefined;
  const time = logger[timeSym] as (() => string) | undefined;
  if (
    typeof stream?.write !== 'function' ||
    typeof time !== 'function' ||
    typeof logger.isLevelEnabled !== 'function'
  ) {
    return (line) => log.info(line, 'request');
  }
  const level = logger.levels.values.info;
  return ({ reqId, method, route, status, ms }) => {
    if (!logger.isLevelEnabled('info')) return;
    stream.write(
      `{"level":${level}${time()}${logger[chindingsSym] as string},"reqId":${JSON.stringify(reqId)},` +
        `"method":${JSON.stringify(method)},"route":${JSON.stringify(route)},"status":${status},"ms":${ms},"msg":"request"}\n`,
    );
  };
}

// One line per answered request. The route's pattern is logged, never the URL itself: a path or
// query may carry a reset code or token, and headers and bodies (passwords, receipts) are left out.
// Written with the service's own logger and the request id as a member: a request's logger of its
// own (see lazy-logger.ts) is made only when something else logs for that request.
export default fp(async (app) => {
  const writeLine = requestLineWriter(app.log);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    writeLine({
      reqId: request.id,
      method: request.method,
      route: request.routeOptions.url ?? '(no route)',
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    });
    done();
  });
});
