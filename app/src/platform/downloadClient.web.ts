import {
  DownloadFailure,
  type DownloadClient,
  type DownloadFailureKind,
  type DownloadProgressListener,
  type DownloadSettings,
} from './updateIo';
import { webFileStore } from './webFileStore';

/** Received pieces are folded into a blob every few megabytes instead of piling up as arrays. */
const FOLD_BYTES = 4 * 1024 * 1024;

/**
 * Downloads with fetch and a streamed body; the file is kept in the page's blob store. The
 * connection time-out runs until the response headers arrive, the receive time-out between
 * two pieces of the body.
 */
export function createDownloadClient(settings: DownloadSettings): DownloadClient {
  return {
    async download(url: string, path: string, onProgress: DownloadProgressListener): Promise<void> {
      const controller = new AbortController();
      let timedOut: DownloadFailureKind | null = null;
      let watchdog: ReturnType<typeof setTimeout> | undefined;
      let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
      const arm = (ms: number, kind: DownloadFailureKind) => {
        clearTimeout(watchdog);
        watchdog = setTimeout(() => {
          timedOut = kind;
          controller.abort();
          void reader?.cancel().catch(() => undefined);
        }, ms);
      };
      const failure = (error: unknown): DownloadFailure => {
        if (error instanceof DownloadFailure) return error;
        const text = error instanceof Error ? error.message : String(error);
        if (timedOut) {
          const ms = timedOut === 'connectionTimeout' ? settings.connectTimeoutMs : settings.receiveTimeoutMs;
          return new DownloadFailure(timedOut, `No data within ${ms / 1000} seconds`);
        }
        if (error instanceof Error && error.name === 'AbortError') return new DownloadFailure('cancel', text);
        if (error instanceof TypeError) return new DownloadFailure('connectionError', text);
        return new DownloadFailure('unknown', text);
      };

      arm(settings.connectTimeoutMs, 'connectionTimeout');
      try {
        const response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
        if (!response.ok) {
          void response.body?.cancel().catch(() => undefined);
          throw new DownloadFailure(
            'badResponse',
            `The request returned an invalid status code of ${response.status}`,
            response.status,
          );
        }
        const length = Number(response.headers.get('Content-Length'));
        const total = Number.isFinite(length) && length > 0 ? length : null;
        const parts: Blob[] = [];
        let pending: Uint8Array[] = [];
        let pendingBytes = 0;
        let received = 0;
        const fold = () => {
          if (pending.length === 0) return;
          parts.push(new Blob(pending as BlobPart[]));
          pending = [];
          pendingBytes = 0;
        };

        if (!response.body) {
          const blob = await response.blob();
          parts.push(blob);
          received = blob.size;
          onProgress(received, total ?? received);
        } else {
          reader = response.body.getReader();
          arm(settings.receiveTimeoutMs, 'receiveTimeout');
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            arm(settings.receiveTimeoutMs, 'receiveTimeout');
            pending.push(value);
            pendingBytes += value.byteLength;
            received += value.byteLength;
            if (pendingBytes >= FOLD_BYTES) fold();
            onProgress(received, total);
          }
          if (timedOut) throw new Error('aborted');
          fold();
        }
        webFileStore.put(path, new Blob(parts, { type: 'application/vnd.android.package-archive' }));
      } catch (error) {
        throw failure(error);
      } finally {
        clearTimeout(watchdog);
      }
    },
  };
}
