import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { PHOTO_NAME, PHOTO_PREFIX } from '../../plugins/app/uploads.js';

/**
 * Uploaded photos, without a token: the client's image views load them by address. The
 * address is the secret (160 random bits), so only names of the service's own form are
 * looked up, and the file is found through its database row, never through the path given.
 */
export default async function (app: FastifyInstance) {
  app.get<{ Params: { name: string } }>(`${PHOTO_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params;
    const notFound = () => reply.code(404).send({ detail: '未找到。' });
    if (!PHOTO_NAME.test(name)) return notFound();
    const upload = await app.uploads.findByFilename(name);
    if (!upload) return notFound();
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(app.uploads.pathOf(upload));
    } catch {
      return notFound();
    }
    // A name always holds the same bytes, so the photo may be cached for good, by the device only.
    const etag = `"${upload.filename.slice(0, 16)}-${stat.size}"`;
    reply
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply
      .type(upload.content_type)
      .header('content-length', String(stat.size))
      .send(fs.createReadStream(app.uploads.pathOf(upload)));
  });
}
