import type { Config } from '../config.js';
import { createLocalStore } from './local.js';
import type { ObjectStore } from './store.js';

/** The store the settings name; the S3 client is loaded only when it is used. */
export async function openStore(config: Config): Promise<ObjectStore> {
  if (config.storage.kind === 's3') {
    const { createS3Store } = await import('./s3.js');
    return createS3Store(config.storage);
  }
  return createLocalStore(config.dataDir);
}
