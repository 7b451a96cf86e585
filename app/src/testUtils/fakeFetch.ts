/** A request as the fake server saw it. */
export interface SeenRequest {
  method: string;
  url: string;
  /** Path without the base URL and query. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The body as sent: a string for JSON, the FormData for multipart. */
  body: unknown;
  /** The body parsed as JSON when it is a JSON string, else undefined. */
  json: unknown;
  /** The signal fetch was given (aborted when the client dropped the request). */
  signal?: AbortSignal;
}

export interface FakeResponse {
  status?: number;
  /** An object or array is sent as JSON; a string as UTF-8 text; bytes as they are. */
  body?: unknown;
  headers?: Record<string, string>;
}

export type Handler = FakeResponse | ((request: SeenRequest) => FakeResponse | Promise<FakeResponse>);

interface Route {
  method: string;
  path: string | RegExp;
  handler: Handler;
  times?: number;
}

function headerObject(init: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!init) return out;
  if (typeof (init as Headers).forEach === 'function' && !(init instanceof Array)) {
    (init as Headers).forEach((v, k) => (out[k] = v));
    return out;
  }
  for (const [k, v] of Object.entries(init as Record<string, string>)) out[k] = v;
  return out;
}

function toBytes(body: unknown): Uint8Array {
  if (body === undefined || body === null) return new Uint8Array();
  if (body instanceof Uint8Array) return body;
  if (typeof body === 'string') return new TextEncoder().encode(body);
  return new TextEncoder().encode(JSON.stringify(body));
}

function makeResponse(spec: FakeResponse) {
  const bytes = toBytes(spec.body);
  const headers = new Map(Object.entries(spec.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  return {
    status: spec.status ?? 200,
    ok: (spec.status ?? 200) >= 200 && (spec.status ?? 200) < 300,
    headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null, forEach: () => undefined },
    arrayBuffer: async () => buffer,
    // As fetch decodes a body: UTF-8, a malformed sequence as U+FFFD.
    text: async () => new TextDecoder().decode(bytes),
    json: async () => JSON.parse(new TextDecoder().decode(bytes)),
  };
}

/**
 * A fake at the fetch boundary. Routes match by method and path (the base URL is ignored);
 * a request no route matches fails the test loudly. `fail(...)` simulates a socket failure.
 */
export class FakeServer {
  readonly requests: SeenRequest[] = [];
  private routes: Route[] = [];

  on(method: string, path: string | RegExp, handler: Handler, options: { times?: number } = {}): this {
    this.routes.unshift({ method: method.toUpperCase(), path, handler, times: options.times });
    return this;
  }

  /** Requests to the path fail as a refused connection would. */
  failNetwork(method: string, path: string | RegExp): this {
    return this.on(method, path, () => {
      throw new TypeError('Network request failed');
    });
  }

  requestsTo(method: string, path: string | RegExp): SeenRequest[] {
    return this.requests.filter(
      (r) => r.method === method.toUpperCase() && (typeof path === 'string' ? r.path === path : path.test(r.path)),
    );
  }

  readonly fetch = async (
    input: unknown,
    init: { method?: string; headers?: unknown; body?: unknown; signal?: AbortSignal } = {},
  ) => {
    const url = String(input);
    const parsed = /^[a-z]+:\/\/[^/]+(\/[^?#]*)?(?:\?([^#]*))?/i.exec(url);
    const path = parsed?.[1] ?? url;
    const query: Record<string, string> = {};
    for (const part of (parsed?.[2] ?? '').split('&').filter(Boolean)) {
      const [k, v = ''] = part.split('=');
      query[decodeURIComponent(k!)] = decodeURIComponent(v.replace(/\+/g, ' '));
    }
    const method = (init.method ?? 'GET').toUpperCase();
    let json: unknown;
    if (typeof init.body === 'string') {
      try {
        json = JSON.parse(init.body);
      } catch {
        json = undefined;
      }
    }
    const request: SeenRequest = {
      method,
      url,
      path,
      query,
      headers: headerObject(init.headers),
      body: init.body,
      json,
      signal: init.signal,
    };
    this.requests.push(request);
    const route = this.routes.find(
      (r) => r.method === method && (typeof r.path === 'string' ? r.path === path : r.path.test(path)),
    );
    if (!route) throw new Error(`FakeServer: unexpected request ${method} ${url}`);
    if (route.times !== undefined) {
      route.times -= 1;
      if (route.times <= 0) this.routes = this.routes.filter((r) => r !== route);
    }
    const spec = typeof route.handler === 'function' ? await route.handler(request) : route.handler;
    return makeResponse(spec);
  };
}

/** Installs a fresh FakeServer as global fetch for the current test file. */
export function installFakeServer(): FakeServer {
  const server = new FakeServer();
  (globalThis as { fetch: unknown }).fetch = server.fetch;
  return server;
}

/** A promise with its resolve exposed, for responses a test releases when it wants. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
