import { decodeUtf8 } from '../utils/utf8';

/**
 * A failure that carries one user-readable message. Its text form, which screens append to
 * their own prefix, is "Exception: " + message.
 */
export class RequestFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any failure, as screens show it after their prefix. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** A response whose body has been read to the end. */
export interface ReadResponse {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
  /** The body decoded as UTF-8, whatever charset the response declares. */
  text: string;
}

export async function readResponse(response: Response): Promise<ReadResponse> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, headers: response.headers, bytes, text: decodeUtf8(bytes) };
}

export { parseJson } from '../utils/jsonParse';

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Failures of the socket itself: no connection, refused or reset connection, failed name lookup. */
export function isSocketFailure(error: unknown): boolean {
  if (!(error instanceof TypeError)) return false;
  return /network request failed|failed to fetch|networkerror|load failed|fetch failed|econnrefused|enotfound|econnreset/i.test(
    error.message,
  );
}

export class TimeoutFailure extends Error {
  constructor(readonly milliseconds: number) {
    super(`TimeoutException after ${milliseconds} ms`);
    this.name = 'TimeoutException';
  }
  override toString(): string {
    return this.message;
  }
}

export interface SendOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  /** Time limit for the whole request, body included. */
  timeoutMs?: number;
}

/** fetch, read to the end; with a time limit when one is given (then TimeoutFailure). */
export async function send(url: string, options: SendOptions = {}): Promise<ReadResponse> {
  const { timeoutMs, ...init } = options;
  if (timeoutMs === undefined) return readResponse(await fetch(url, init));
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimeoutFailure(timeoutMs));
    }, timeoutMs);
  });
  try {
    return await Promise.race([
      (async () => readResponse(await fetch(url, { ...init, signal: controller.signal })))(),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** A URL with its query values encoded as URL query values. */
export function withQuery(url: string, query: Record<string, string | number>): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${url}?${parts.join('&')}` : url;
}
