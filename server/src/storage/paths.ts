import path from 'node:path';
import type { Config } from '../config.js';
import { storageKeys } from './store.js';

/** Files the service keeps under DATA_DIR; with the local store, its objects too. */
export const storagePaths = {
  /** The local store's folder of one user's photos (tests and operators look there). */
  userUploads: (config: Config, userId: number) =>
    path.join(config.dataDir, ...storageKeys.userPhotos(userId).slice(0, -1).split('/')),
  /** The local store's folder of published Android packages. */
  releases: (config: Config) => path.join(config.dataDir, storageKeys.release('x').split('/')[0]!),
  /** Development mail outbox: one file per message. */
  outbox: (config: Config) => path.join(config.dataDir, 'outbox'),
};
