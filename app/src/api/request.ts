import type { ZodType } from 'zod';
import { AppConfig } from '../config/appConfig';
import { ApiVersionConfig } from '../config/apiVersionConfig';
import { decodeBody, expectStatus, send, withQuery, type ReadResponse } from '../services/http';

/** Who sends a request: a signed-in user's token, or nobody (log-in, registration, reset). */
export interface RequestTarget {
  /** The service's feature key, which picks the API version of the Accept header; none sends no Accept. */
  feature?: string;
  token?: string | null;
  query?: Record<string, string | number>;
  timeoutMs?: number;
}

function headers(target: RequestTarget, json: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  if (target.feature) out.Accept = ApiVersionConfig.getAcceptHeader(target.feature);
  if (json) out['Content-Type'] = 'application/json';
  if (target.token) out.Authorization = `Token ${target.token}`;
  return out;
}

export function apiUrl(path: string, query?: Record<string, string | number>): string {
  const url = `${AppConfig.baseUrl}${path}`;
  return query ? withQuery(url, query) : url;
}

/** Sends a request and hands back the answer whatever its status (for callers that read failures themselves). */
export function request(method: string, path: string, target: RequestTarget, body?: unknown): Promise<ReadResponse> {
  return send(apiUrl(path, target.query), {
    method,
    headers: headers(target, body !== undefined),
    body: body === undefined ? undefined : JSON.stringify(body),
    timeoutMs: target.timeoutMs,
  });
}

/** A request whose answer must have one of `accepted` statuses and a body that fits `schema`. */
export async function requestJson<T>(
  method: string,
  path: string,
  target: RequestTarget & { accepted?: number[] },
  schema: ZodType<T>,
  body?: unknown,
): Promise<T> {
  const response = await request(method, path, target, body);
  return decodeBody(expectStatus(response, ...(target.accepted ?? [200])), schema);
}
