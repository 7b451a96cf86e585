import fp from 'fastify-plugin';
import type { Database } from '../../db/database.js';
import type { Clock } from '../../app.js';

/** How often an instance looks whether a job is due, at most. */
const POLL_MS = 60_000;

export interface Scheduler {
  /**
   * Runs `job` about every `intervalMs`, once across all instances on the database: first when
   * the service is ready (unless another instance ran it less than `intervalMs` ago), then
   * whenever it is due. A failure is logged; the next period runs it again.
   */
  every(name: string, intervalMs: number, job: () => Promise<unknown>): void;
  /** Claims and runs every job that is due now; what onReady and the timer do. */
  runDue(): Promise<void>;
}

interface Job {
  name: string;
  intervalMs: number;
  run: () => Promise<unknown>;
  running: boolean;
}

/**
 * Claims the period of a job: true for the one instance whose UPDATE moved next_run_at, which
 * the database lets only one of several concurrent updates do.
 */
export async function claimJob(db: Database, name: string, intervalMs: number, now: Date): Promise<boolean> {
  await db.run('INSERT INTO scheduled_jobs (name, next_run_at) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
    name,
    now.toISOString(),
  ]);
  const claimed = await db.run(
    'UPDATE scheduled_jobs SET next_run_at = ?, last_started_at = ? WHERE name = ? AND next_run_at <= ?',
    [new Date(now.getTime() + intervalMs).toISOString(), now.toISOString(), name, now.toISOString()],
  );
  return claimed.changes === 1;
}

export function createScheduler(db: Database, clock: Clock, log: { error(obj: object, msg: string): void }): Scheduler {
  const jobs: Job[] = [];
  const tick = async (job: Job) => {
    if (job.running) return;
    job.running = true;
    try {
      if (await claimJob(db, job.name, job.intervalMs, clock.now())) await job.run();
    } catch (error) {
      log.error({ err: error, job: job.name }, '定时任务失败');
    } finally {
      job.running = false;
    }
  };
  return {
    every(name, intervalMs, run) {
      jobs.push({ name, intervalMs, run, running: false });
    },
    async runDue() {
      await Promise.all(jobs.map(tick));
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    scheduler: Scheduler;
  }
}

export default fp(
  async (app) => {
    const scheduler = createScheduler(app.db, app.clock, app.log);
    app.decorate('scheduler', scheduler);
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      await scheduler.runDue();
      timer = setInterval(() => void scheduler.runDue(), POLL_MS).unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'scheduler' },
);
