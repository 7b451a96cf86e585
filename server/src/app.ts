import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import autoload from '@fastify/autoload';
import type { Config } from './config.js';
import type { Database } from './db/database.js';
import { openDatabase } from './db/open.js';
import { errorHandler } from './http/errors.js';
import { coalesceWrites } from './http/coalesce-writes.js';
import { lazyChildLogger } from './http/lazy-logger.js';
import { limitConnectionsPerAddress, spareRequestsInHand } from './http/connections.js';
import { isPageRequest, sendPage } from './routes/public/web.js';

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/**
 * Collaborators a test (or another deployment) may replace. Plugins add their own members by
 * declaration merging and fall back to the real implementation when a member is absent.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppDependencies {}

export interface BuildOptions {
  config: Config;
  clock?: Clock;
  deps?: Partial<AppDependencies>;
  logger?: FastifyServerOptions['logger'];
  /** Sees every route as it is added (the fuzz test walks them all). */
  onRoute?: (route: RouteOptions) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Database;
    clock: Clock;
    deps: Partial<AppDependencies>;
  }
}

const src = import.meta.dirname;

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    // Seeding the catalogues at start-up can outlast the default 10 s on a busy machine.
    pluginTimeout: 120_000,
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    bodyLimit: 1024 * 1024,
    // Client addresses (log-in throttling) come from X-Forwarded-For only behind a known proxy.
    trustProxy: config.trustProxy,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: true } },
    // A client that sends its request slowly, or keeps a connection silent, is cut off.
    requestTimeout: config.requestTimeoutSeconds * 1000,
    connectionTimeout: config.idleTimeoutSeconds * 1000,
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    maxRequestsPerSocket: config.maxRequestsPerConnection,
    http: {
      headersTimeout: config.headersTimeoutSeconds * 1000,
      // How often the two time-outs above are checked (Node's default is every 30 s).
      connectionsCheckingInterval: 1000,
    },
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  spareRequestsInHand(app, config.requestTimeoutSeconds * 1000);
  coalesceWrites(app);
  // Behind a proxy every connection comes from the proxy, which must do this itself.
  if (!config.trustProxy && config.maxConnectionsPerAddress > 0) {
    limitConnectionsPerAddress(app.server, config.maxConnectionsPerAddress);
  }

  const db = await openDatabase(config);
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('clock', options.clock ?? systemClock);
  app.decorate('deps', options.deps ?? {});
  app.addHook('onClose', async () => db.close());
  app.setErrorHandler(errorHandler);
  // The web client's screens have addresses of their own; a reload there gets the page.
  app.setNotFoundHandler((request, reply) =>
    isPageRequest(request) ? sendPage(app, request, reply) : reply.code(404).send({ detail: '未找到。' }),
  );

  await app.register(autoload, { dir: path.join(src, 'plugins', 'external'), forceESM: true });
  await app.register(autoload, { dir: path.join(src, 'plugins', 'app'), forceESM: true });
  await app.register(autoload, {
    dir: path.join(src, 'routes'),
    dirNameRoutePrefix: false,
    autoHooks: true,
    cascadeHooks: true,
    forceESM: true,
    ignorePattern: /\.test\.ts$/,
  });
  return app;
}
