import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'pino';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
type Args = [unknown, ...unknown[]];

/**
 * A request's logger, made from the service's logger only when something logs with it. Each
 * request had a pino child of its own made up front (its bindings serialised, its methods set
 * up), and most requests log nothing but their one line (written by the service's logger).
 */
class LazyChildLogger {
  #made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get made(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options));
  }

  private log(level: Level, args: Args): void {
    const made = this.made;
    (made[level] as (...args: Args) => void).apply(made, args);
  }

  get level(): string {
    return this.made.level;
  }

  set level(level: string) {
    this.made.level = level;
  }

  fatal(...args: Args) {
    this.log('fatal', args);
  }
  error(...args: Args) {
    this.log('error', args);
  }
  warn(...args: Args) {
    this.log('warn', args);
  }
  info(...args: Args) {
    this.log('info', args);
  }
  debug(...args: Args) {
    this.log('debug', args);
  }
  trace(...args: Args) {
    this.log('trace', args);
  }
  silent(...args: Args) {
    this.log('silent', args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`. */
export function lazyChildLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new LazyChildLogger(parent, bindings, options) as unknown as FastifyBaseLogger;
}
