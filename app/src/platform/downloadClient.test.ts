import type { DownloadFailure } from './updateIo';

// The Android client over a stand-in for expo-file-system's native download task.
type Progress = { bytesWritten: number; totalBytes: number };
interface FakeTask {
  url: string;
  onProgress?: (p: Progress) => void;
  cancelled: boolean;
  released: boolean;
  settle: { resolve: (v: unknown) => void; reject: (e: unknown) => void };
}
const mockTasks: FakeTask[] = [];

jest.mock('expo-file-system', () => ({
  File: class {},
  DownloadTask: class {
    task: FakeTask;
    constructor(url: string, destination: unknown, options: { onProgress?: (p: Progress) => void }) {
      this.task = {
        url,
        onProgress: options.onProgress,
        cancelled: false,
        released: false,
        settle: { resolve: () => undefined, reject: () => undefined },
      };
      mockTasks.push(this.task);
    }
    downloadAsync() {
      return new Promise((resolve, reject) => (this.task.settle = { resolve, reject }));
    }
    cancel() {
      this.task.cancelled = true;
      const cancelled = new Error('Download was cancelled');
      this.task.settle.reject(cancelled);
    }
    release() {
      this.task.released = true;
    }
  },
}));

const { createDownloadClient, classifyNativeDownloadFailure } =
  jest.requireActual<typeof import('./downloadClient')>('./downloadClient');

const settings = { connectTimeoutMs: 30_000, receiveTimeoutMs: 600_000 };

beforeEach(() => {
  mockTasks.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

function start(onProgress = jest.fn()) {
  const outcome = createDownloadClient(settings)
    .download('https://dl.test/a.apk', 'file:///cache/larkspur_update.apk', onProgress)
    .then(
      () => 'done',
      (error: DownloadFailure) => error,
    );
  return { outcome, task: mockTasks[0]! };
}

describe('the Android download client', () => {
  it('passes progress on, with no total when the server sends none, and releases the task', async () => {
    const onProgress = jest.fn();
    const { outcome, task } = start(onProgress);
    task.onProgress!({ bytesWritten: 10, totalBytes: -1 });
    task.onProgress!({ bytesWritten: 20, totalBytes: 40 });
    task.settle.resolve({ uri: 'file:///cache/larkspur_update.apk' });
    expect(await outcome).toBe('done');
    expect(onProgress.mock.calls).toEqual([
      [10, null],
      [20, 40],
    ]);
    expect(task.released).toBe(true);
  });

  it('cancels and reports a connection time-out when nothing arrives within 30 s', async () => {
    const { outcome, task } = start();
    await jest.advanceTimersByTimeAsync(29_999);
    expect(task.cancelled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = (await outcome) as DownloadFailure;
    expect(task.cancelled).toBe(true);
    expect(error.kind).toBe('connectionTimeout');
  });

  it('reports a receive time-out after 600 s without a new piece', async () => {
    const { outcome, task } = start();
    await jest.advanceTimersByTimeAsync(20_000);
    task.onProgress!({ bytesWritten: 1, totalBytes: 9 });
    await jest.advanceTimersByTimeAsync(599_999);
    expect(task.cancelled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(((await outcome) as DownloadFailure).kind).toBe('receiveTimeout');
  });

  it.each([
    ['Unable to download a file: HTTP 404', false, 'badResponse', 404],
    ['Unable to download a file: response has status: 503', false, 'badResponse', 503],
    ['Download was cancelled', true, 'cancel', null],
    ['Unable to download a file: timeout', false, 'connectionTimeout', null],
    ['Unable to download a file: Read timed out', true, 'receiveTimeout', null],
    ['Unable to download a file: Unable to resolve host "dl.test"', false, 'connectionError', null],
    ['Unable to download a file: Failed to connect to /10.0.2.2:8000', false, 'connectionError', null],
    ['Unable to download a file: Trust anchor for certification path not found.', false, 'badCertificate', null],
    ['Unable to download a file: ENOSPC', true, 'unknown', null],
  ])('sorts "%s" (bytes received: %p) as %s', (message, received, kind, status) => {
    const failure = classifyNativeDownloadFailure(new Error(message), received);
    expect([failure.kind, failure.statusCode]).toEqual([kind, status]);
    expect(failure.message).toBe(message);
  });
});
