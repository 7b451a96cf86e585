import type { FastifyInstance } from 'fastify';
import { RELEASE_FILE_NAME } from '../../plugins/app/releases.js';
import { sendObject } from '../../storage/serve.js';
import { storageKeys } from '../../storage/store.js';

export const RELEASE_DOWNLOAD_PREFIX = '/downloads/releases/';

/**
 * Published packages, without a token (the installer downloads them), with Content-Length and
 * range requests so an interrupted download can resume. Names are random and made at
 * publication; only a published one is looked up in the store.
 */
export default async function (app: FastifyInstance) {
  app.get<{ Params: { name: string } }>(`${RELEASE_DOWNLOAD_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params;
    const published =
      RELEASE_FILE_NAME.test(name) && (await app.db.get('SELECT 1 FROM app_releases WHERE file_name = ?', [name]));
    if (!published) return reply.code(404).send({ detail: '未找到。' });
    return sendObject(request, reply, app.storage, storageKeys.release(name), {
      contentType: 'application/vnd.android.package-archive',
      cacheControl: 'public, max-age=0',
    });
  });
}
