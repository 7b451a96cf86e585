import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../../app.js';
import type { Database } from '../../db/database.js';
import { HttpError } from '../../http/errors.js';
import { countHit } from '../../limits/counters.js';
import { addressKey, describeWait } from '../app/auth-throttle.js';

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that counts in the database, so that a limit holds across every
 * instance of the service and across restarts. Each route counts under its own prefix.
 */
function databaseStore(db: Database, clock: Clock) {
  return class DatabaseStore {
    constructor(
      _options?: unknown,
      private readonly prefix = 'rate:',
    ) {}

    incr(key: string, callback: IncrCallback, timeWindow: number): void {
      const now = clock.now();
      countHit(db, `${this.prefix}${key}`, timeWindow, now).then(
        (hit) => callback(null, { current: hit.count, ttl: Math.max(0, hit.resetAt.getTime() - now.getTime()) }),
        (error: Error) => callback(error),
      );
    }

    // Given the route's merged limit options, which hold the route as `routeInfo`.
    child(routeOptions: object) {
      const { routeInfo } = routeOptions as { routeInfo?: { method?: string | string[]; url?: string } };
      const { method = '', url = '' } = routeInfo ?? {};
      return new DatabaseStore(undefined, `rate:${String(method)} ${url}:`);
    }
  };
}

/** The per-address key of a limit: an IPv6 client counts by its /64. */
export const byAddress = (request: { ip: string }) => addressKey(request.ip);

export function tooManyRequests(ttlMs: number): HttpError {
  return new HttpError(429, `请求过于频繁，请${describeWait(ttlMs)}后再试。`);
}

/** Registered with no global limit: routes opt in through `config.rateLimit`. */
export default fp(async (app: FastifyInstance) => {
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(app.db, app.clock),
    keyGenerator: byAddress,
    errorResponseBuilder: (_request, context) => tooManyRequests(context.ttl),
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
  });
});
