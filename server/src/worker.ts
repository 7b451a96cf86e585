import pino from 'pino';
import { ConfigError, loadConfig, type Config } from './config.js';
import { openDatabase } from './db/open.js';
import { openStore } from './storage/open.js';
import { createOcrWorker } from './ocr/database-jobs.js';
import { createOcrPool } from './ocr/pool.js';
import { poolSize } from './plugins/app/ocr-jobs.js';
import { systemClock } from './app.js';

/**
 * `npm run worker`: reads the photos queued with OCR_QUEUE=database, on any machine that reaches
 * the same database (DATABASE_URL) and object store (STORAGE=s3 and its bucket, or the same
 * DATA_DIR). One job per OCR worker thread.
 */
let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  for (const line of error.problems) console.error(`设置有误 (setting): ${line}`);
  process.exit(1);
}
// The service's logger and format: one JSON line each, LOG_LEVEL; the settings are never logged.
const log = pino({ level: config.logLevel, base: { pid: process.pid, role: 'ocr-worker' } });
const db = await openDatabase(config);
const storage = await openStore(config);
const size = poolSize(config);
const pool = createOcrPool({
  ...size,
  onWorkerExit: ({ code, loaded, cause }) =>
    log.error({ exitCode: code, cause }, loaded ? 'OCR 工作线程意外退出' : 'OCR 工作线程未能加载模型'),
});
try {
  await pool.warm();
} catch (error) {
  // A worker process that cannot read photos takes no job; its supervisor may start it again.
  log.fatal({ err: error }, 'OCR 模型加载失败，工作进程退出');
  await db.close();
  process.exit(1);
}
const workers = Array.from({ length: size.workers }, () =>
  createOcrWorker({ db, engine: pool, clock: systemClock, storage, log }),
);
await Promise.all(workers.map((worker) => worker.start()));
log.info({ workers: size.workers, threadsPerWorker: size.threadsPerWorker }, 'OCR 工作进程已启动');

// A stop finishes the photos being read; one killed mid-job is read again by another worker.
const stop = async (signal: NodeJS.Signals) => {
  log.info({ signal }, '正在停止: 完成手上的照片后退出');
  await Promise.all(workers.map((worker) => worker.stop()));
  await pool.close();
  await db.close();
  log.info('已停止');
  process.exit(0);
};
process.on('SIGINT', (signal) => void stop(signal));
process.on('SIGTERM', (signal) => void stop(signal));
