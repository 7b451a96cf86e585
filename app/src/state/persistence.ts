import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { PersistQueryClientOptions } from '@tanstack/react-query-persist-client';

const CACHE_KEY = 'query_cache';

/** The last known state of the reads marked `persisted`, kept in the device's plain storage. */
export const queryPersister = createAsyncStoragePersister({ storage: AsyncStorage, key: CACHE_KEY, throttleTime: 500 });

export const persistOptions: Omit<PersistQueryClientOptions, 'queryClient'> = {
  persister: queryPersister,
  maxAge: 7 * 24 * 60 * 60 * 1000,
  buster: '1',
  dehydrateOptions: {
    shouldDehydrateQuery: (query) => query.meta?.persist === true && query.state.status === 'success',
  },
};

/** A new or ended session starts from an empty cache: one user's records are never shown to the next. */
export async function forgetPersistedQueries(): Promise<void> {
  await queryPersister.removeClient();
}
