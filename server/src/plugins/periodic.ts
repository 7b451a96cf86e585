import type { FastifyInstance } from 'fastify';

/**
 * Runs `task` once the service is ready and then every `everyMs`, until it closes. A failure is
 * logged with `failure` and the next round tries again.
 */
export function runPeriodically(app: FastifyInstance, everyMs: number, failure: string, task: () => Promise<unknown>) {
  let timer: NodeJS.Timeout | undefined;
  const run = async () => {
    try {
      await task();
    } catch (error) {
      app.log.error({ err: error }, failure);
    }
  };
  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(() => void run(), everyMs).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
