import type { FastifyInstance } from 'fastify';
import { THUMBNAIL_NAME, THUMBNAIL_PREFIX, THUMBNAIL_TYPE } from '../../photos/thumbnails.js';
import { PHOTO_NAME, PHOTO_PREFIX } from '../../plugins/app/uploads.js';
import { sendObject } from '../../storage/serve.js';

// A name always holds the same bytes, so a photo or thumbnail may be cached for good, by the device only.
const CACHE_CONTROL = 'private, max-age=31536000, immutable';
const HEADERS = { 'x-content-type-options': 'nosniff', 'content-disposition': 'inline' };

/**
 * Uploaded photos and their thumbnails, without a token: the client's image views load them by
 * address. The address is the secret (160 random bits), so only names of the service's own form
 * are looked up, and the object is found through its database row, never through the path given.
 * The bytes come through this service from whichever store holds them.
 */
export default async function (app: FastifyInstance) {
  app.get<{ Params: { name: string } }>(`${PHOTO_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params;
    if (!PHOTO_NAME.test(name)) return reply.code(404).send({ detail: '未找到。' });
    const upload = await app.uploads.findByFilename(name);
    if (!upload) return reply.code(404).send({ detail: '未找到。' });
    return sendObject(request, reply, app.storage, app.uploads.keyOf(upload), {
      contentType: upload.content_type,
      cacheControl: CACHE_CONTROL,
      headers: HEADERS,
    });
  });

  app.get<{ Params: { name: string } }>(`${THUMBNAIL_PREFIX}:name`, async (request, reply) => {
    const stem = THUMBNAIL_NAME.exec(request.params.name)?.[1];
    const upload = stem === undefined ? undefined : await app.uploads.findByStem(stem);
    const key = upload && (await app.uploads.ensureThumbnail(upload));
    if (!key) return reply.code(404).send({ detail: '未找到。' });
    return sendObject(request, reply, app.storage, key, {
      contentType: THUMBNAIL_TYPE,
      cacheControl: CACHE_CONTROL,
      headers: HEADERS,
    });
  });
}
