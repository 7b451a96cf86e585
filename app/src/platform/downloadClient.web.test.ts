import SparkMD5 from 'spark-md5';
import type { DownloadFailure } from './updateIo';

// The browser variants, over fetch with a streamed body and the page's blob store.
const { createDownloadClient } = jest.requireActual<typeof import('./downloadClient.web')>('./downloadClient.web');
const { fileSystem } = jest.requireActual<typeof import('./fileSystem.web')>('./fileSystem.web');

const PATH = '/cache/larkspur_update.apk';
const settings = { connectTimeoutMs: 30_000, receiveTimeoutMs: 600_000 };
const encoder = new TextEncoder();

function streamOf(chunks: string[], { stallAfter }: { stallAfter?: number } = {}) {
  let index = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (stallAfter !== undefined && index >= stallAfter) return new Promise<void>(() => undefined);
      if (index >= chunks.length) controller.close();
      else controller.enqueue(encoder.encode(chunks[index++]!));
      return undefined;
    },
  });
}

function serve(response: () => Promise<Response> | Response) {
  (globalThis as { fetch: unknown }).fetch = jest.fn(async () => response());
}

async function download(onProgress = jest.fn()) {
  return createDownloadClient(settings)
    .download('http://svc.test/downloads/releases/a.apk', PATH, onProgress)
    .then(
      () => 'done',
      (error: DownloadFailure) => error,
    );
}

afterEach(async () => {
  jest.useRealTimers();
  await fileSystem.deleteFile(PATH).catch(() => undefined);
});

describe('the web download client and file system', () => {
  it('streams the body with progress against Content-Length and keeps the file for the digest', async () => {
    // Larger than one digest slice, so the digest is built piece by piece.
    const big = 'x'.repeat(3 * 1024 * 1024);
    const chunks = ['PK', big, 'end'];
    const total = chunks.join('').length;
    serve(() => new Response(streamOf(chunks), { headers: { 'Content-Length': String(total) } }));
    const onProgress = jest.fn();
    expect(await download(onProgress)).toBe('done');
    expect(onProgress.mock.calls).toEqual([
      [2, total],
      [2 + big.length, total],
      [total, total],
    ]);
    expect(await fileSystem.stat(PATH)).toEqual({ exists: true, size: total });
    expect(await fileSystem.md5(PATH)).toBe(SparkMD5.hash(chunks.join('')));
    expect(await fileSystem.listDirectory('/cache')).toEqual([{ path: PATH, isFile: true }]);
  });

  it('reports no total without Content-Length', async () => {
    serve(() => new Response(streamOf(['abc'])));
    const onProgress = jest.fn();
    await download(onProgress);
    expect(onProgress.mock.calls).toEqual([[3, null]]);
  });

  it.each([
    ['a 404', () => new Response('missing', { status: 404 }), 'badResponse', 404],
    [
      'a refused connection',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'connectionError',
      null,
    ],
  ])('sorts %s', async (caseName, respond, kind, status) => {
    serve(respond);
    const error = (await download()) as DownloadFailure;
    expect([error.kind, error.statusCode]).toEqual([kind, status]);
    expect((await fileSystem.stat(PATH)).exists).toBe(false);
  });

  it('gives up with a receive time-out after 600 s without a new piece', async () => {
    jest.useFakeTimers();
    serve(() => new Response(streamOf(['PK', 'rest'], { stallAfter: 1 })));
    const outcome = download();
    await jest.advanceTimersByTimeAsync(600_000);
    expect(((await outcome) as DownloadFailure).kind).toBe('receiveTimeout');
  });

  it('gives up with a connection time-out when no answer comes within 30 s', async () => {
    jest.useFakeTimers();
    (globalThis as { fetch: unknown }).fetch = jest.fn(
      (url: string, init: { signal: AbortSignal }) =>
        new Promise((resolve, reject) =>
          init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const outcome = download();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(((await outcome) as DownloadFailure).kind).toBe('connectionTimeout');
  });
});
