import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { StorageUnavailableError } from '../storage/store.js';

/**
 * The error bodies the client reads:
 *   field errors      {"field": ["message"]}
 *   general errors    {"non_field_errors": ["message"]}
 *   authorisation     {"detail": "message"}
 *   everything else   {"error": "message"}
 */
export type FieldErrors = Record<string, string[]>;

/**
 * Error bodies are written as they are, past the route's response schemas: a schema written for
 * a route's own answers must not strip the members of an error the client reads.
 */
function sendErrorBody(reply: FastifyReply, status: number, body: unknown) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .serializer((payload: unknown) => JSON.stringify(payload))
    .send(body);
}

export function sendFieldErrors(reply: FastifyReply, errors: FieldErrors, status = 400) {
  return sendErrorBody(reply, status, errors);
}

export function sendDetail(reply: FastifyReply, status: number, detail: string) {
  return sendErrorBody(reply, status, { detail });
}

export function sendError(reply: FastifyReply, status: number, error: string) {
  return sendErrorBody(reply, status, { error });
}

/** Thrown by repositories and services; turned into {"error": message} with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent with the answer, e.g. Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const REQUIRED = 'This field is required.';

export const STORAGE_UNAVAILABLE = '存储服务暂时不可用，请稍后再试';

/** Schema validation failures become field errors, in the shape of the rest of the API. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) return sendError(reply.headers(error.headers), error.statusCode, error.message);
  if (error instanceof StorageUnavailableError) {
    request.log.error({ err: error, cause: error.cause }, '对象存储不可用');
    return sendError(reply.header('retry-after', '30'), 503, STORAGE_UNAVAILABLE);
  }
  if (error.validation) {
    const errors: FieldErrors = {};
    for (const issue of error.validation) {
      const params = issue.params as Record<string, unknown>;
      let field =
        typeof params.missingProperty === 'string'
          ? params.missingProperty
          : issue.instancePath.replace(/^\//, '').split('/')[0] || 'non_field_errors';
      if (error.validationContext && error.validationContext !== 'body' && field === 'non_field_errors') {
        field = error.validationContext;
      }
      const message = issue.keyword === 'required' ? REQUIRED : (issue.message ?? 'Invalid value.');
      (errors[field] ??= []).push(message);
    }
    return sendFieldErrors(reply, errors);
  }
  const status = error.statusCode ?? 500;
  if (status >= 500) request.log.error(error);
  // Only the upload answers "file too large" (with its own limit); any other body is just too large.
  if (status === 413) return sendError(reply, 413, '请求体过大');
  if (status === 415) return sendError(reply, 415, '不支持的内容类型');
  if (status === 400 && error.code === 'FST_ERR_CTP_INVALID_JSON_BODY')
    return sendError(reply, 400, '请求体不是有效的JSON');
  return sendError(reply, status, status >= 500 ? '服务器内部错误' : error.message);
}
