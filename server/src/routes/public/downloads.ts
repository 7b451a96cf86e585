import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { storagePaths } from '../../storage/paths.js';

export const RELEASE_DOWNLOAD_PREFIX = '/downloads/releases/';

/**
 * Published packages, without a token (the installer downloads them), with Content-Length and
 * range requests so an interrupted download can resume. Names are random and made at publication.
 */
export default async function (app: FastifyInstance) {
  const root = storagePaths.releases(app.config);
  fs.mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: RELEASE_DOWNLOAD_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    acceptRanges: true,
    cacheControl: true,
    maxAge: 0,
    etag: true,
    lastModified: true,
  });
}
