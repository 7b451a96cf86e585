import fs from 'node:fs';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';

// The client's web build, when it has been built. "/" itself is answered by routes/public/web.ts.
export default fp(async (app) => {
  if (!fs.existsSync(app.config.webDir)) {
    app.log.warn(`未找到客户端网页构建 (${app.config.webDir})，只提供接口`);
    return;
  }
  await app.register(fastifyStatic, { root: app.config.webDir, index: false, wildcard: true });
});
