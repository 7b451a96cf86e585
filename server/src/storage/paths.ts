import path from 'node:path';
import type { Config } from '../config.js';

/** Where the service keeps files under DATA_DIR. Names inside are always made by the service. */
export const storagePaths = {
  /** Photos of one user: uploads/<user id>/<random name>. Removing the folder removes them all. */
  userUploads: (config: Config, userId: number) => path.join(config.dataDir, 'uploads', String(userId)),
  uploadsRoot: (config: Config) => path.join(config.dataDir, 'uploads'),
  /** Published Android packages. */
  releases: (config: Config) => path.join(config.dataDir, 'releases'),
  /** Development mail outbox: one file per message. */
  outbox: (config: Config) => path.join(config.dataDir, 'outbox'),
};
