import { useCallback, useMemo } from 'react';
import {
  useInfiniteQuery,
  useMutation,
  useMutationState,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';
import {
  deleteHistoryRecord,
  fetchHistoryPage,
  type HistoryFilter,
  type HistoryPage,
  type HistoryRecord,
} from '../../api/history';
import { AuthService } from '../../services/authService';
import { describeFailure } from '../../services/http';
import { showSnackBar, type SnackBarCloseReason } from '../../ui/snackbar';
import { colors } from '../../ui/theme';
import { persisted } from '../queryClient';
import { useSession } from '../session';
import { historyKeys, profileKeys } from './keys';

export type { HistoryFilter, HistoryPage, HistoryRecord } from '../../api/history';

type Pages = InfiniteData<HistoryPage, number>;

/** A search or a profile filter: such lists are not kept across restarts, and go when unused. */
const isNarrowed = (filter: HistoryFilter) => Boolean(filter.query?.trim()) || filter.profileId != null;
const NARROWED_GC_MS = 5 * 60_000;

/** The analysis history for a filter, page by page; the unfiltered list is kept across restarts. */
export function useAnalysisHistory(filter: HistoryFilter) {
  const { token } = useSession();
  const narrowed = isNarrowed(filter);
  return useInfiniteQuery({
    queryKey: historyKeys.list(filter),
    queryFn: ({ pageParam }) => fetchHistoryPage(token ?? '', pageParam, filter),
    enabled: token !== null,
    initialPageParam: 1,
    getNextPageParam: (last, all, lastPage) => (lastPage < last.total_pages ? lastPage + 1 : undefined),
    ...(narrowed ? { gcTime: NARROWED_GC_MS } : { meta: persisted }),
  });
}

/**
 * Reloads one list from page 1, dropping later pages. A load that is running is cancelled
 * and started again, so every requested reload happens.
 */
export function useReloadHistory(filter: HistoryFilter): () => Promise<void> {
  const queryClient = useQueryClient();
  const key = useMemo(() => historyKeys.list(filter), [filter]);
  return useCallback(async () => {
    await queryClient.cancelQueries({ queryKey: key, exact: true });
    queryClient.setQueryData<Pages>(key, (data) =>
      data ? { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) } : data,
    );
    await queryClient.refetchQueries({ queryKey: key, exact: true });
  }, [queryClient, key]);
}

function updateRecords(queryClient: QueryClient, change: (records: HistoryRecord[]) => HistoryRecord[]) {
  queryClient.setQueriesData<Pages>({ queryKey: historyKeys.lists() }, (data) =>
    data ? { ...data, pages: data.pages.map((page) => ({ ...page, results: change(page.results) })) } : data,
  );
}

export const RECORD_DELETED = '记录已删除';
export const UNDO = '撤销';

/** The deletion's snack bar, with 撤销; resolves when it goes. */
const offerUndo = () =>
  new Promise<SnackBarCloseReason>((resolve) =>
    showSnackBar({ message: RECORD_DELETED, action: { label: UNDO }, onClose: resolve }),
  );

type Outcome = 'deleted' | 'undone' | 'signed out';

/**
 * Deleting a record with a chance to take it back. The record leaves every list at once and the
 * snack bar offers 撤销; the service is asked to delete only when the bar goes without it (its
 * time ran out, or another message took its place), so 撤销 needs nothing of the service. A
 * failed deletion brings the record back with the failure's sentence. The deletion belongs to
 * the cache, not the screen: it completes when the user has left the history meanwhile.
 */
export function useDeleteHistoryRecord() {
  const queryClient = useQueryClient();
  const { token } = useSession();
  const { mutate } = useMutation({
    mutationKey: historyKeys.deletions(),
    mutationFn: async (id: string): Promise<Outcome> => {
      if ((await offerUndo()) === 'action') return 'undone';
      // Signed out while the bar showed: the token is gone, and so is the list it was in.
      if (token === null || (await AuthService.getToken()) !== token) return 'signed out';
      await deleteHistoryRecord(token, id);
      return 'deleted';
    },
    onSuccess: async (outcome, id) => {
      if (outcome !== 'deleted') return;
      // Out of the cached lists before it stops being hidden, then read again.
      updateRecords(queryClient, (records) => records.filter((record) => String(record.id) !== id));
      void queryClient.invalidateQueries({ queryKey: historyKeys.lists() });
      void queryClient.invalidateQueries({ queryKey: profileKeys.all });
    },
    onError: (failure) => showSnackBar({ message: `删除失败：${describeFailure(failure)}`, color: colors.red }),
  });
  const pending = useMutationState({
    filters: { mutationKey: historyKeys.deletions(), status: 'pending' },
    select: (mutation) => String(mutation.state.variables),
  });
  const hidden = useMemo(() => new Set(pending), [pending]);
  return { deleteRecord: mutate, hidden };
}
