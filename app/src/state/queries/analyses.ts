import { useMutation, useQuery, useQueryClient, type InfiniteData, type QueryClient } from '@tanstack/react-query';
import {
  analysisIdOf,
  correctAnalysis,
  evaluateAnalysis,
  fetchAnalysis,
  readAnalysis,
  type AnalysisJson,
} from '../../api/analyses';
import { RequestFailure } from '../../services/http';
import { useSession } from '../session';
import type { HistoryPage } from './history';
import { analysisKeys, historyKeys } from './keys';

const SIGNED_OUT = '用户未登录，请先登录';

function signedIn(token: string | null): string {
  if (token === null) throw new RequestFailure(SIGNED_OUT);
  return token;
}

/**
 * Puts an analysis the caller already holds (the answer of an analysis, a history entry) in
 * the cache, so that the result page opened for its id shows it without asking again.
 */
export function primeAnalysis(queryClient: QueryClient, id: number, analysis: AnalysisJson): void {
  queryClient.setQueryData(analysisKeys.detail(id), analysis);
}

/**
 * One analysis as the result page shows it (null when the object lacks what the page needs):
 * the stored one, or, with `profileId`, the stored one weighed for that profile.
 */
export function useAnalysis(id: number, profileId?: string) {
  const { token } = useSession();
  return useQuery({
    queryKey: profileId === undefined ? analysisKeys.detail(id) : analysisKeys.evaluation(id, profileId),
    queryFn: () =>
      profileId === undefined ? fetchAnalysis(signedIn(token), id) : evaluateAnalysis(signedIn(token), id, profileId),
    enabled: token !== null,
    // A weighing changes only with the stored list, whose correction replaces it here.
    ...(profileId === undefined ? {} : { staleTime: Infinity }),
    select: readAnalysis,
  });
}

type HistoryPages = InfiniteData<HistoryPage, number>;

/** The history shows a corrected analysis at once; its lists are read again when next shown. */
function replaceInHistory(queryClient: QueryClient, analysis: AnalysisJson): void {
  const id = analysisIdOf(analysis);
  queryClient.setQueriesData<HistoryPages>({ queryKey: historyKeys.all }, (data) =>
    data
      ? {
          ...data,
          pages: data.pages.map((page) => ({
            ...page,
            results: page.results.map((record) =>
              record.id === id
                ? {
                    ...record,
                    analysis_result: analysis,
                    health_profile_summary: analysis.health_profile_summary ?? record.health_profile_summary,
                  }
                : record,
            ),
          })),
        }
      : data,
  );
  // A search over the names may now find it or not: the lists are stale, not refetched now.
  void queryClient.invalidateQueries({ queryKey: historyKeys.all, refetchType: 'none' });
}

/** The user's corrected list analysed again, replacing the stored analysis everywhere it shows. */
export function useCorrectAnalysis(id: number) {
  const { token } = useSession();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (names: readonly string[]) => correctAnalysis(signedIn(token), id, names),
    onSuccess: (corrected) => {
      queryClient.removeQueries({ queryKey: analysisKeys.evaluations(id) });
      queryClient.setQueryData(analysisKeys.detail(id), corrected);
      replaceInHistory(queryClient, corrected);
    },
  });
}

/** Weighs the stored analysis for another profile; the answer is cached for that profile. */
export function useEvaluateAnalysis(id: number) {
  const { token } = useSession();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (profileId: string) => evaluateAnalysis(signedIn(token), id, profileId),
    onSuccess: (evaluated, profileId) => queryClient.setQueryData(analysisKeys.evaluation(id, profileId), evaluated),
  });
}
