import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

export const MALFORMED_UPLOAD = '上传的数据格式有误，请重新上传';
export const TOO_MANY_PARTS = '上传的表单包含的内容过多，请只上传一张图片';

export function fileTooLarge(maxBytes: number): string {
  return `文件过大，最大允许${Math.floor(maxBytes / (1024 * 1024))}MB`;
}

/**
 * What a failure while reading a multipart body is to the client: 413 only for a file above the
 * limit, 400 for everything else the client sent wrong (too many parts, a missing or overlong
 * boundary, a body cut short, a malformed part). Parser errors carry no status of their own and
 * would otherwise answer 500.
 */
export function multipartFailure(error: unknown, maxUploadBytes: number): HttpError {
  if (error instanceof HttpError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, fileTooLarge(maxUploadBytes));
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new HttpError(400, TOO_MANY_PARTS);
  }
  return new HttpError(400, MALFORMED_UPLOAD);
}

/**
 * Multipart bodies, for the routes of `app` only (the upload's): the parser adds a hook at the
 * start and one at the end of every request it sees, a listener and a promise each.
 */
export async function acceptMultipart(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: app.config.maxUploadBytes, files: 1, fields: 10, parts: 12 },
  });
}
