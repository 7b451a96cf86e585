import type { FastifyInstance } from 'fastify';
import { sendError } from '../../http/errors.js';
import { publicBaseUrl } from '../../http/urls.js';
import { photoUrl } from '../../plugins/app/uploads.js';
import { acceptMultipart, multipartFailure } from '../../http/multipart.js';

export const MISSING_IMAGE = '请选择要上传的图片';

/**
 * A label photo, as the multipart part "image". What it is, is judged from its bytes; the
 * client's file name and declared type are ignored, and the stored file gets a new name.
 */
export default async function (app: FastifyInstance) {
  await acceptMultipart(app);
  app.post(
    '/api/upload-image/',
    {
      schema: {
        response: {
          201: {
            type: 'object',
            properties: { filename: { type: 'string' }, image_url: { type: 'string' } },
          },
          '4xx': { type: 'object', properties: { error: { type: 'string' }, detail: { type: 'string' } } },
        },
      },
    },
    async (request, reply) => {
      if (!request.isMultipart()) return sendError(reply, 400, MISSING_IMAGE);
      let bytes: Buffer | undefined;
      try {
        // Reading every part drains the request; only the first "image" file is kept.
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            const data = await part.toBuffer();
            if (part.fieldname === 'image' && bytes === undefined) bytes = data;
          }
        }
      } catch (error) {
        const failure = multipartFailure(error, app.config.maxUploadBytes);
        request.log.warn({ reason: (error as Error).message, status: failure.statusCode }, '上传数据无法读取');
        throw failure;
      }
      if (bytes === undefined || bytes.length === 0) return sendError(reply, 400, MISSING_IMAGE);
      const upload = await app.uploads.store(request.user.id, bytes, app.clock.now(), {
        maxPending: app.config.pendingUploadsPerUser,
      });
      return reply.code(201).send({
        filename: upload.filename,
        image_url: photoUrl(publicBaseUrl(app, request), upload.filename),
      });
    },
  );
}
