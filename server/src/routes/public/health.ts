import type { FastifyInstance } from 'fastify';
import { failingChecks, ocrModelFiles } from '../../ops/readiness.js';

declare module '../../app.js' {
  interface AppDependencies {
    /** The OCR model files /readyz looks for (tests point it elsewhere). */
    ocrModelFiles: readonly string[];
  }
}

/** Probes for the process supervisor or load balancer. Public, cheap, never cached. */
export default async function (app: FastifyInstance) {
  const modelFiles = app.deps.ocrModelFiles ?? ocrModelFiles();

  // Alive: the event loop answers. Says nothing about the database or the disk.
  app.get(
    '/healthz',
    {
      schema: {
        response: { 200: { type: 'object', properties: { status: { type: 'string' } } } },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return { status: 'ok' };
    },
  );

  // Ready: this instance can serve requests; 503 lists what failed so that it is taken out of rotation.
  app.get(
    '/readyz',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { status: { type: 'string' } } },
          503: {
            type: 'object',
            properties: { status: { type: 'string' }, failing: { type: 'array', items: { type: 'string' } } },
          },
        },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const failing = await failingChecks(app, modelFiles);
      if (failing.length > 0) return reply.code(503).send({ status: 'unavailable', failing });
      return { status: 'ok' };
    },
  );
}
