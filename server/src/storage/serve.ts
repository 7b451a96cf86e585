import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ByteRange, ObjectStore } from './store.js';

export interface ServeOptions {
  contentType: string;
  cacheControl: string;
  /** Extra headers of the route (nosniff, disposition). */
  headers?: Record<string, string>;
}

/**
 * The one range of a "bytes=a-b", "bytes=a-" or "bytes=-n" header within an object of `size`
 * bytes; "unsatisfiable" for a range past its end; undefined for anything else (several ranges,
 * another unit, bad syntax), which is answered with the whole object as HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * Sends a stored object through this service, whole or by one byte range, with its length,
 * an ETag from its size and time, and 304 for a copy the client already holds. Streamed rather
 * than redirected to the store, so the bucket stays private and the route's own checks hold
 * for every byte served. 404 when the object is missing.
 */
export async function sendObject(
  request: FastifyRequest,
  reply: FastifyReply,
  store: ObjectStore,
  key: string,
  options: ServeOptions,
): Promise<FastifyReply> {
  const info = await store.head(key);
  if (!info) return reply.code(404).send({ detail: '未找到。' });
  const etag = `"${info.size.toString(16)}-${info.modifiedAt.getTime().toString(16)}"`;
  reply
    .header('cache-control', options.cacheControl)
    .header('etag', etag)
    .header('last-modified', info.modifiedAt.toUTCString())
    .header('accept-ranges', 'bytes');
  for (const [name, value] of Object.entries(options.headers ?? {})) reply.header(name, value);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();

  // A range is honoured only for the copy the client started from (If-Range), else sent whole.
  const ifRange = request.headers['if-range'];
  const range = ifRange === undefined || ifRange === etag ? parseRange(request.headers.range, info.size) : undefined;
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${info.size}`).send();
  }
  const read = await store.get(key, range);
  if (!read) return reply.code(404).send({ detail: '未找到。' });
  reply.type(options.contentType);
  if (range) {
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${read.size}`)
      .header('content-length', String(range.end - range.start + 1))
      .send(read.body);
  }
  return reply.header('content-length', String(read.size)).send(read.body);
}
