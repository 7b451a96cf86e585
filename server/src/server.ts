import { ConfigError, loadConfig, type Config } from './config.js';
import { buildApp } from './app.js';
import { serviceLogStream } from './ops/log-destination.js';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  for (const line of error.problems) console.error(`设置有误 (setting): ${line}`);
  process.exit(1);
}
const app = await buildApp({ config, logger: { level: config.logLevel, stream: serviceLogStream() } });

// SIGTERM (or Ctrl-C): stop listening, let the requests in flight finish, close the database, exit 0.
// A request cannot outlast its own time-out, so neither can the stop; past that something hangs.
let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, '正在停止: 不再接受新请求，等待进行中的请求完成');
  const limit = setTimeout(
    () => {
      app.log.error('停止超时，强制退出');
      process.exit(1);
    },
    (config.requestTimeoutSeconds + 10) * 1000,
  );
  limit.unref();
  app.close().then(
    () => {
      app.log.info('已停止');
      process.exit(0);
    },
    (error: unknown) => {
      app.log.error({ err: error }, '停止时出错');
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

await app.listen({ host: config.host, port: config.port });
app.log.info(`服务已启动: http://localhost:${config.port} (APP_ENV=${config.env}, DATA_DIR=${config.dataDir})`);
