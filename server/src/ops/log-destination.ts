import pino from 'pino';

/** What the lines are handed to: pino's asynchronous destination (sonic-boom) or a stand-in. */
export interface LogSink {
  write(text: string): unknown;
  flush(callback?: (error?: Error) => void): void;
  flushSync(): void;
}

/**
 * The service's log stream: lines are gathered here and handed on about 4 KiB at a time, at
 * least every half second, and what is held is written synchronously when the process exits.
 * Handed one line at a time, sonic-boom measures its whole pending text on every line (a string
 * of up to 16 KiB flattened per line): a fifth of all a signed-in read allocated.
 */
export class BatchedLogStream {
  #lines: string[] = [];
  #held = 0;

  constructor(
    private readonly sink: LogSink,
    private readonly batchChars = 4096,
  ) {}

  write(line: string): boolean {
    this.#lines.push(line);
    // Characters, not bytes: the batch size is a threshold, and this saves measuring each line.
    this.#held += line.length;
    if (this.#held >= this.batchChars) this.#handOn();
    return true;
  }

  flush(callback?: (error?: Error) => void): void {
    this.#handOn();
    this.sink.flush(callback);
  }

  flushSync(): void {
    this.#handOn();
    this.sink.flushSync();
  }

  #handOn(): void {
    if (this.#lines.length === 0) return;
    const text = this.#lines.length === 1 ? this.#lines[0]! : this.#lines.join('');
    this.#lines = [];
    this.#held = 0;
    this.sink.write(text);
  }
}

/** Standard output, written off the main thread (a write each line was a tenth of a signed-in read). */
export function serviceLogStream(): BatchedLogStream {
  // sonic-boom writes what it is handed at once when idle; the batching is done above it.
  const sink = pino.destination({ dest: 1, sync: false, minLength: 0 }) as unknown as LogSink;
  const stream = new BatchedLogStream(sink);
  setInterval(() => stream.flush(), 500).unref();
  // Before sonic-boom's own exit hook (registered with the destination), which writes what it holds.
  process.prependListener('exit', () => stream.flushSync());
  return stream;
}
