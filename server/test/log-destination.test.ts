/*
 * Checks that batched logging loses and reorders nothing. The first tests put an in-memory sink
 * behind the stream and compare the texts and calls it records; the last runs a child process that
 * logs and exits at once, then parses its stdout.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BatchedLogStream, type LogSink } from '../src/ops/log-destination.js';

function recordingSink() {
  const calls: string[] = [];
  const texts: string[] = [];
  const sink: LogSink = {
    write: (text) => {
      calls.push('write');
      texts.push(text);
    },
    flush: (callback) => {
      calls.push('flush');
      // Called at once, so a flush completes within the same tick.
      callback?.();
    },
    flushSync: () => calls.push('flushSync'),
  };
  return { sink, calls, texts };
}

const line = (n: number) => `{"n":${n},"msg":"请求"}\n`;

describe('batched log stream', () => {
  it('holds lines until the batch is full, then hands them on together and in order', () => {
    const { sink, texts } = recordingSink();
    // Single-digit numbers give lines of equal length, so the third write exactly reaches the
    // limit and the fourth starts a new batch that stays held.
    const stream = new BatchedLogStream(sink, 3 * line(1).length);
    stream.write(line(1));
    stream.write(line(2));
    expect(texts).toEqual([]);
    stream.write(line(3));
    stream.write(line(4));
    expect(texts).toEqual([line(1) + line(2) + line(3)]);
  });

  it.each([
    ['flush', (stream: BatchedLogStream) => stream.flush()],
    ['flushSync', (stream: BatchedLogStream) => stream.flushSync()],
  ])('%s hands on what is held before the sink flushes', (name, flush) => {
    const { sink, calls, texts } = recordingSink();
    const stream = new BatchedLogStream(sink);
    stream.write(line(1));
    stream.write(line(2));
    flush(stream);
    expect(texts).toEqual([line(1) + line(2)]);
    // The order matters: a sink flushed before the write would miss the held lines.
    expect(calls).toEqual(['write', name]);
    // Nothing held: only the sink's flush.
    flush(stream);
    expect(calls).toEqual(['write', name, name]);
  });

  it('writes every line logged before the process exits (exit code kept)', () => {
    // process.exit does not wait for pending asynchronous work, so lines still held after the loop
    // must go out synchronously.
    const script = `
      const { serviceLogStream } = await import(${JSON.stringify(path.resolve(import.meta.dirname, '../src/ops/log-destination.ts'))});
      const stream = serviceLogStream();
      for (let i = 0; i < 2000; i += 1) stream.write('{"n":' + i + ',"msg":"请求"}\\n');
      process.exit(3);
    `;
    const tsx = path.resolve(import.meta.dirname, '../node_modules/.bin/tsx');
    let output = '';
    try {
      // A non-zero exit makes this throw, and the error carries the stdout; without a throw,
      // output stays empty and the last check fails.
      execFileSync(tsx, ['--input-type=module', '-e', script], { encoding: 'utf8' });
    } catch (error) {
      output = (error as { stdout: string; status: number }).stdout;
      expect((error as { status: number }).status).toBe(3);
    }
    const numbers = output
      .split('\n')
      .filter(Boolean)
      .map((text) => (JSON.parse(text) as { n: number }).n);
    expect(numbers).toEqual(Array.from({ length: 2000 }, (_, i) => i));
  });
});
