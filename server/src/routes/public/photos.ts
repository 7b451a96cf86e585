import type { FastifyInstance } from 'fastify';
import { PHOTO_NAME, PHOTO_PREFIX } from '../../plugins/app/uploads.js';
import { sendObject } from '../../storage/serve.js';

/**
 * Uploaded photos, without a token: the client's image views load them by address. The
 * address is the secret (160 random bits), so only names of the service's own form are
 * looked up, and the object is found through its database row, never through the path given.
 * The bytes come through this service from whichever store holds them.
 */
export default async function (app: FastifyInstance) {
  app.get<{ Params: { name: string } }>(`${PHOTO_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params;
    if (!PHOTO_NAME.test(name)) return reply.code(404).send({ detail: '未找到。' });
    const upload = await app.uploads.findByFilename(name);
    if (!upload) return reply.code(404).send({ detail: '未找到。' });
    // A name always holds the same bytes, so the photo may be cached for good, by the device only.
    return sendObject(request, reply, app.storage, app.uploads.keyOf(upload), {
      contentType: upload.content_type,
      cacheControl: 'private, max-age=31536000, immutable',
      headers: { 'x-content-type-options': 'nosniff', 'content-disposition': 'inline' },
    });
  });
}
