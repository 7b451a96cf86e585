import { useCallback } from 'react';
import { useInfiniteQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { z } from 'zod';
import { ApiService } from '../../services/apiService';
import { decode, isJsonObject } from '../../services/http';
import { persisted } from '../queryClient';
import { historyKeys } from './keys';

export type HistoryRecord = Record<string, unknown>;

/** One page of the analysis history; entries that are not objects are left out. */
export const historyPageSchema = z.object({
  results: z.array(z.unknown()).transform((items) => items.filter(isJsonObject) as HistoryRecord[]),
  total_pages: z.number().int(),
});
export type HistoryPage = z.infer<typeof historyPageSchema>;

type Pages = InfiniteData<HistoryPage, number>;

/** The analysis history, page by page; page 1 is kept across restarts. */
export function useAnalysisHistory(token: string) {
  return useInfiniteQuery({
    queryKey: historyKeys.list(),
    queryFn: async ({ pageParam }) =>
      decode(historyPageSchema, await new ApiService(token).getAnalysisHistory(pageParam)),
    initialPageParam: 1,
    getNextPageParam: (last, pages, lastPage) => (lastPage < last.total_pages ? lastPage + 1 : undefined),
    meta: persisted,
  });
}

/**
 * Reloads the history from page 1, dropping later pages. A load that is running is cancelled
 * and started again, so every requested reload happens.
 */
export function useReloadHistory(): () => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(async () => {
    await queryClient.cancelQueries({ queryKey: historyKeys.list() });
    queryClient.setQueryData<Pages>(historyKeys.list(), (data) =>
      data ? { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) } : data,
    );
    await queryClient.refetchQueries({ queryKey: historyKeys.list() });
  }, [queryClient]);
}
