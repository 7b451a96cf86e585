import type { ZodType } from 'zod';
import { ApiError, errorFromAnswer } from '../api/ApiError';
import { errorText, UserFacingError } from '../api/errorText';

export { logText } from '../api/errorText';

export { ApiError } from '../api/ApiError';

/**
 * A failure the client words itself. Its text is the sentence a person reads after a screen's
 * prefix.
 */
export class RequestFailure extends UserFacingError {}

/** The text of any failure, as screens show it after their prefix. */
export function describeFailure(error: unknown): string {
  return errorText(error);
}

/** A response whose body has been read to the end. */
export interface ReadResponse {
  status: number;
  headers: Headers;
  /** The body as text (UTF-8 unless the answer names another charset). */
  text: string;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every request has a time limit; uploads and the analysis set longer ones. */
export const DEFAULT_TIMEOUT_MS = 30_000;

export interface SendOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  /** Time limit for the whole request, body included. */
  timeoutMs?: number;
  /** The caller's cancel: the request is dropped and RequestCancelled thrown. */
  signal?: AbortSignal;
  /** Called once the status and headers have arrived, before the body is read. */
  onAnswer?: () => void;
}

/** A request its caller cancelled; nothing to tell the user. */
export class RequestCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'RequestCancelled';
  }
}

type UnauthorisedListener = () => void;
let unauthorisedListener: UnauthorisedListener | null = null;

/** Called when a request that carried a token is answered 401: the session has ended. */
export function onUnauthorised(listener: UnauthorisedListener | null): void {
  unauthorisedListener = listener;
}

/**
 * The one request path: fetch with a time limit, the body read once as text. A failed
 * connection throws ApiError 'network', the time limit 'timeout'.
 */
export async function send(url: string, options: SendOptions = {}): Promise<ReadResponse> {
  const { timeoutMs = DEFAULT_TIMEOUT_MS, signal, onAnswer, ...init } = options;
  if (signal?.aborted) throw new RequestCancelled();
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancel: (() => void) | undefined;
  // Settles first when the time runs out or the caller cancels, whatever fetch does with its signal.
  const stop = new Promise<never>((resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new ApiError('timeout'));
    }, timeoutMs);
    cancel = () => {
      controller.abort();
      reject(new RequestCancelled());
    };
    signal?.addEventListener('abort', cancel, { once: true });
  });
  let response: ReadResponse;
  try {
    response = await Promise.race([
      (async () => {
        const answer = await fetch(url, { ...init, signal: controller.signal });
        onAnswer?.();
        return { status: answer.status, headers: answer.headers, text: await answer.text() };
      })(),
      stop,
    ]);
  } catch (error) {
    if (error instanceof ApiError || error instanceof RequestCancelled) throw error;
    throw new ApiError('network', { cause: error });
  } finally {
    clearTimeout(timer);
    if (cancel) signal?.removeEventListener('abort', cancel);
  }
  const headers = init.headers ?? {};
  if (response.status === 401 && ('Authorization' in headers || 'authorization' in headers)) unauthorisedListener?.();
  return response;
}

/** JSON.parse; a body that is not JSON is an unreadable answer. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ApiError('unreadable', { cause: error });
  }
}

function bodyOf(response: ReadResponse): unknown {
  if (response.text.trim() === '') return null;
  try {
    return JSON.parse(response.text);
  } catch {
    return null;
  }
}

/** The failure an answer with a status the caller does not accept stands for. */
export function failureOf(response: ReadResponse): ApiError {
  return errorFromAnswer(response.status, bodyOf(response));
}

/** Throws the answer's failure unless its status is accepted. */
export function expectStatus(response: ReadResponse, ...accepted: number[]): ReadResponse {
  if (!accepted.includes(response.status)) throw failureOf(response);
  return response;
}

/** The body of an accepted answer, checked against its schema. */
export function decodeBody<T>(response: ReadResponse, schema: ZodType<T>): T {
  return decode(schema, parseJson(response.text));
}

export function decode<T>(schema: ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new ApiError('unreadable', { cause: result.error });
  return result.data;
}

/** A URL with its query values encoded as URL query values. */
export function withQuery(url: string, query: Record<string, string | number>): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${url}?${parts.join('&')}` : url;
}
