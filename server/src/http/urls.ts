import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The address clients reach this service at: PUBLIC_BASE_URL; else the origin the request came
 * to, when its Host is one of the configured names; else the first configured name. A Host
 * header is the client's to choose, so it never puts an address of its own into a photo URL.
 */
export function publicBaseUrl(app: FastifyInstance, request: FastifyRequest): string {
  const { config } = app;
  if (config.publicBaseUrl) return config.publicBaseUrl;
  const host = request.host.toLowerCase();
  const known = config.allowedHosts.includes(host) ? host : (config.allowedHosts[0] ?? `localhost:${config.port}`);
  return `${request.protocol === 'https' ? 'https' : 'http'}://${known}`;
}
