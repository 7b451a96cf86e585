import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The address clients reach this service at: PUBLIC_BASE_URL, or the origin the request came to. */
export function publicBaseUrl(app: FastifyInstance, request: FastifyRequest): string {
  if (app.config.publicBaseUrl) return app.config.publicBaseUrl;
  return `${request.protocol}://${request.host}`;
}
