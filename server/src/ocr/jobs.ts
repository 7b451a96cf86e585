import type { OcrEngine, OcrLine, PhotoSource } from '../analysis/ocr.js';

/** One photo to read for one user. */
export interface OcrJob {
  userId: number;
  /** The stored photo. */
  photo: PhotoSource;
  /** Whether nobody waits for it any more: then it is dropped before it is read. */
  abandoned?: () => boolean;
}

/**
 * Where analyses hand their OCR: submit a job, get its lines. The default runs them in this
 * process on the worker pool; another implementation may queue them in the database for
 * worker processes. Either refuses at once, with QueueFullError, work it could not start soon.
 */
export interface OcrJobs {
  submit(job: OcrJob): Promise<OcrLine[]>;
  close(): Promise<void>;
}

export class QueueFullError extends Error {
  constructor(
    /** "user": this user already has as much waiting as allowed; "service": everyone together has. */
    readonly scope: 'user' | 'service',
    /** A fair guess of when a place frees up. */
    readonly retryAfterSeconds: number,
  ) {
    super(scope === 'user' ? 'too many analyses waiting for this user' : 'analysis queue full');
  }
}

export interface QueueLimits {
  /** Jobs that run at once (the workers of the pool). */
  concurrency: number;
  /** Jobs a user may have waiting behind the one of theirs that runs. */
  perUserWaiting: number;
  /** Jobs that may wait, all users together. */
  maxWaiting: number;
  /**
   * How long a request may wait for its lines, within its time-out. A job that, at the pace of
   * the recent jobs, would end later is refused like one past a full queue: a crowd larger than
   * the workers can answer in time hears 503 with Retry-After rather than no answer at all.
   */
  maxWaitMs?: number;
}

/**
 * The photo could not be read for reasons of the service, not of the photo's content: it ended
 * every worker that tried it, or no worker answered in time. Nothing is charged; the request
 * answers 503 with Retry-After.
 */
export class OcrUnavailableError extends Error {
  constructor(
    message: string,
    readonly retryAfterSeconds = 60,
  ) {
    super(message);
  }
}

/** The job was dropped unread: every request waiting for it had gone. */
export class OcrAbandonedError extends Error {
  constructor() {
    super('OCR job dropped: nobody waits for it');
  }
}

interface Waiting {
  job: OcrJob;
  resolve(lines: OcrLine[]): void;
  reject(error: unknown): void;
}

/** Until a job has been timed, one is assumed to take this long (a label on a busy machine). */
const FIRST_GUESS_MS = 2000;

/**
 * The in-process queue in front of an OCR engine. Each user has at most one job running, so
 * a burst from one user never holds the workers; among users with work waiting, the next free
 * worker goes to them in turn.
 */
export function createLocalJobs(
  engine: OcrEngine,
  limits: QueueLimits,
  /** Milliseconds, for the pace of the jobs (tests give their own). */
  now: () => number = () => performance.now(),
): OcrJobs {
  const concurrency = Math.max(1, limits.concurrency);
  const running = new Set<number>();
  // Users in the order they get a worker next; each with their jobs in order.
  const queues = new Map<number, Waiting[]>();
  let waitingTotal = 0;
  let averageMs = FIRST_GUESS_MS;
  let closed = false;

  const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

  const run = (entry: Waiting) => {
    running.add(entry.job.userId);
    const started = now();
    engine
      .readLines(entry.job.photo, { userId: entry.job.userId })
      .then(
        (lines) => {
          averageMs = averageMs * 0.8 + (now() - started) * 0.2;
          entry.resolve(lines);
        },
        (error: unknown) => entry.reject(error),
      )
      .finally(() => {
        const { userId } = entry.job;
        running.delete(userId);
        // Whoever just had a turn goes behind everyone else waiting.
        const mine = queues.get(userId);
        if (mine) {
          queues.delete(userId);
          queues.set(userId, mine);
        }
        next();
      });
  };

  const next = () => {
    for (const [userId, jobs] of queues) {
      if (running.size >= concurrency) return;
      if (running.has(userId)) continue;
      const entry = jobs.shift()!;
      waitingTotal -= 1;
      // To the back of the line with whatever else this user has waiting.
      queues.delete(userId);
      if (jobs.length > 0) queues.set(userId, jobs);
      if (entry.job.abandoned?.()) {
        // Its place goes to the next job, of this user or another.
        entry.reject(new OcrAbandonedError());
        continue;
      }
      run(entry);
    }
  };

  return {
    submit(job) {
      if (closed) return Promise.reject(new Error('OCR queue closed'));
      return new Promise<OcrLine[]>((resolve, reject) => {
        const entry: Waiting = { job, resolve, reject };
        const mine = queues.get(job.userId);
        if (!mine && !running.has(job.userId) && running.size < concurrency) {
          run(entry);
          return;
        }
        const ahead = mine?.length ?? 0;
        if (ahead >= limits.perUserWaiting) {
          reject(new QueueFullError('user', seconds(averageMs * (ahead + 1))));
          return;
        }
        if (waitingTotal >= limits.maxWaiting) {
          reject(new QueueFullError('service', seconds((averageMs * (waitingTotal + 1)) / concurrency)));
          return;
        }
        // Each round of `concurrency` jobs ahead takes about one job's time, and then its own.
        const endsInMs = (Math.ceil((waitingTotal + 1) / concurrency) + 1) * averageMs;
        if (limits.maxWaitMs !== undefined && endsInMs > limits.maxWaitMs) {
          reject(new QueueFullError('service', seconds(endsInMs - limits.maxWaitMs + averageMs)));
          return;
        }
        waitingTotal += 1;
        if (mine) mine.push(entry);
        else queues.set(job.userId, [entry]);
        next();
      });
    },

    async close() {
      closed = true;
      const error = new Error('OCR queue closed');
      for (const jobs of queues.values()) for (const entry of jobs) entry.reject(error);
      queues.clear();
      waitingTotal = 0;
    },
  };
}
