import { QueryClient } from '@tanstack/react-query';

/**
 * The client's cache of the service's reads. Failures surface at once (no automatic retries):
 * the screens offer 重试 themselves, and a failed request costs the user nothing to repeat.
 * Requests run whatever the connectivity says, so an unreachable service shows as a failure
 * rather than as a read that waits forever; the online manager still refetches on reconnect.
 * Reads stay cached for the whole session (its end clears them), so a screen opened again shows
 * its last data at once.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, networkMode: 'always', staleTime: 30_000, gcTime: Infinity },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/** Queries marked with this meta are kept across restarts (reads that are safe to show offline). */
export const persisted = { persist: true } as const;
