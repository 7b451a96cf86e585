import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/**
 * Files whose name changes with their content: the bundles under /_expo/static/ and the assets
 * the export names <name>.<md5>.<ext>. They can be kept for a year; anything else is checked
 * again on every use.
 */
export function isHashed(file: string): boolean {
  const normalised = file
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return normalised.includes('/_expo/static/') || /\.[0-9a-f]{32}\.[a-z0-9]+$/i.test(normalised);
}

// The client's web build, when it has been built. "/" itself is answered by routes/public/web.ts.
// The build script writes .br and .gz beside each file worth compressing; the one the browser
// accepts is sent.
export default fp(async (app) => {
  if (!fs.existsSync(app.config.webDir)) {
    app.log.warn(`未找到客户端网页构建 (${app.config.webDir})，只提供接口`);
    return;
  }
  await app.register(fastifyStatic, {
    root: app.config.webDir,
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      reply.header('Cache-Control', isHashed(file) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache');
    },
  });
});
