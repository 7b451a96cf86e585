import { DownloadTask, File } from 'expo-file-system';
import {
  DownloadFailure,
  type DownloadClient,
  type DownloadFailureKind,
  type DownloadProgressListener,
  type DownloadSettings,
} from './updateIo';

/** Sorts a failure of the native download task into the kinds the update service words. */
export function classifyNativeDownloadFailure(error: unknown, receivedAnything: boolean): DownloadFailure {
  const text = error instanceof Error ? error.message : String(error);
  const status = /\bHTTP (\d{3})\b|response has status: (\d{3})/.exec(text);
  if (status) return new DownloadFailure('badResponse', text, Number(status[1] ?? status[2]));
  if ((error instanceof Error && error.name === 'AbortError') || /download was cancelled/i.test(text)) {
    return new DownloadFailure('cancel', text);
  }
  if (/timeout|timed out/i.test(text)) {
    return new DownloadFailure(receivedAnything ? 'receiveTimeout' : 'connectionTimeout', text);
  }
  if (/certificate|CertPath|SSLHandshake|Trust anchor/i.test(text)) return new DownloadFailure('badCertificate', text);
  if (
    /unable to resolve host|failed to connect|connection refused|connection reset|no address associated|network is unreachable|connection abort|unexpected end of stream|ECONNREFUSED|ECONNRESET/i.test(
      text,
    )
  ) {
    return new DownloadFailure('connectionError', text);
  }
  return new DownloadFailure('unknown', text);
}

/**
 * Downloads with expo-file-system's native task. Its HTTP client has fixed time-outs of its own
 * (60 s to connect and between reads), so the time-outs asked for are kept here by a watchdog
 * that cancels the task: until the first piece arrives, then between pieces.
 */
export function createDownloadClient(settings: DownloadSettings): DownloadClient {
  return {
    async download(url: string, path: string, onProgress: DownloadProgressListener): Promise<void> {
      let receivedAnything = false;
      let timedOut: DownloadFailureKind | null = null;
      let watchdog: ReturnType<typeof setTimeout> | undefined;
      let task: DownloadTask | null = null;

      const arm = (ms: number, kind: DownloadFailureKind) => {
        clearTimeout(watchdog);
        watchdog = setTimeout(() => {
          timedOut = kind;
          task?.cancel();
        }, ms);
      };

      task = new DownloadTask(url, new File(path), {
        onProgress: ({ bytesWritten, totalBytes }) => {
          receivedAnything = true;
          arm(settings.receiveTimeoutMs, 'receiveTimeout');
          onProgress(bytesWritten, totalBytes > 0 ? totalBytes : null);
        },
      });
      arm(settings.connectTimeoutMs, 'connectionTimeout');
      try {
        const file = await task.downloadAsync();
        if (!file) throw new DownloadFailure('unknown', 'The download was paused');
      } catch (error) {
        if (timedOut) {
          const seconds =
            (timedOut === 'connectionTimeout' ? settings.connectTimeoutMs : settings.receiveTimeoutMs) / 1000;
          throw new DownloadFailure(timedOut, `No data within ${seconds} seconds`);
        }
        if (error instanceof DownloadFailure) throw error;
        throw classifyNativeDownloadFailure(error, receivedAnything);
      } finally {
        clearTimeout(watchdog);
        task.release();
      }
    },
  };
}
