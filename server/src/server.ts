import { ConfigError, loadConfig, type Config } from './config.js';
import { buildApp } from './app.js';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  for (const line of error.problems) console.error(`设置有误 (setting): ${line}`);
  process.exit(1);
}
const app = await buildApp({ config, logger: { level: config.env === 'production' ? 'info' : 'info' } });

const close = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

await app.listen({ host: config.host, port: config.port });
app.log.info(`服务已启动: http://localhost:${config.port} (APP_ENV=${config.env}, DATA_DIR=${config.dataDir})`);
