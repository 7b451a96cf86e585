/**
 * The application-wide logger. Each event is drawn as a box 120 characters wide. Events pass
 * only in development builds: a release build discards them all, so logging never changes
 * behaviour. Never log a token or a password.
 */
export type LogLevel = 'info' | 'warning' | 'error';

const WIDTH = 120;
const INNER = WIDTH - 4;

const LABEL: Record<LogLevel, string> = {
  info: '💡 INFO',
  warning: '⚠️ WARNING',
  error: '⛔ ERROR',
};

export type LogSink = (level: LogLevel, text: string) => void;

const consoleSink: LogSink = (level, text) => {
  if (level === 'error') console.error(text);
  else if (level === 'warning') console.warn(text);
  else console.log(text);
};

function wrap(line: string): string[] {
  if (line.length === 0) return [''];
  const out: string[] = [];
  for (let i = 0; i < line.length; i += INNER) out.push(line.slice(i, i + INNER));
  return out;
}

function describe(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'object' && error !== null) {
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

export function formatEvent(level: LogLevel, message: string, error?: unknown, time: Date = new Date()): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp =
    `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
  const body = [...String(message).split('\n')];
  if (error !== undefined) body.push(...describe(error).split('\n'));
  const row = (text: string) => `│ ${text.padEnd(INNER)} │`;
  return [
    `┌${'─'.repeat(WIDTH - 2)}┐`,
    row(`${LABEL[level]}  ${stamp}`),
    `├${'┄'.repeat(WIDTH - 2)}┤`,
    ...body.flatMap(wrap).map(row),
    `└${'─'.repeat(WIDTH - 2)}┘`,
  ].join('\n');
}

class Logger {
  private sink: LogSink = consoleSink;
  /** Development builds only; tests may switch it. */
  enabled: boolean = typeof __DEV__ !== 'undefined' ? __DEV__ : false;

  setSink(sink: LogSink | null): void {
    this.sink = sink ?? consoleSink;
  }

  private log(level: LogLevel, message: string, error?: unknown): void {
    if (!this.enabled) return;
    this.sink(level, formatEvent(level, message, error));
  }

  info(message: string, error?: unknown): void {
    this.log('info', message, error);
  }

  warning(message: string, error?: unknown): void {
    this.log('warning', message, error);
  }

  error(message: string, error?: unknown): void {
    this.log('error', message, error);
  }
}

export const logger = new Logger();
