/*
 * Shows the stored analyses as a list that loads further pages at its end and can be narrowed by
 * text or health profile. The typed text, once settled, and the chosen profile form one filter,
 * which selects the cached query that paging and reloading work on. Records from the loaded pages,
 * less those being deleted, become plain rows; a press looks the record up again by id, puts its
 * analysis in the cache and only then navigates, so the result page finds it there. Errors go to a
 * snackbar and, depending on whether data exists, to a full error state or a notice.
 */
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useQueryClient } from '@tanstack/react-query';
import { AppText } from '../../../ui/AppText';
import { LoadErrorState, StaleDataNotice } from '../../../ui/LoadState';
import { Refreshable } from '../../../ui/Refreshable';
import { showSnackBar } from '../../../ui/snackbar';
import { colors, fontSize, spacing } from '../../../ui/theme';
import { describeFailure } from '../../../services/http';
import { primeAnalysis } from '../../../state/queries/analyses';
import { historyKeys } from '../../../state/queries/keys';
import {
  useAnalysisHistory,
  useDeleteHistoryRecord,
  useReloadHistory,
  type HistoryFilter,
  type HistoryRecord,
} from '../../../state/queries/history';
import type { UserProfile } from '../../../api/userProfile';
import { useAppNavigation } from '../../../navigation/routes';
import { useHealthProfiles } from '../../../state/queries/healthProfiles';
import { HistoryFilters, type ProfileOption } from '../components/HistoryFilters';
import { HistoryRow } from '../components/HistoryRow';
import { useDebouncedValue } from '../hooks/useDebouncedValue';
import { historyRowOf, reopenedAnalysis } from '../historyRow';

export { shortSummary, reopenedAnalysis } from '../historyRow';

export interface HistoryPageProps {
  userProfile: UserProfile | null;
}

/** A search is sent once the typing pauses this long. */
const SEARCH_PAUSE_MS = 300;

/**
 * Pages loaded at different times can repeat a record, and the position keeps the keys distinct:
 * id 7 at positions 0 and 10 gives "7-0" and "7-10".
 */
const keyOf = (record: HistoryRecord, index: number) => `${String(record.id)}-${index}`;

/** The user's earlier analyses, page by page, searchable; each reopens without a new charge. */
export function HistoryPage({ userProfile }: HistoryPageProps) {
  const navigation = useAppNavigation();
  const queryClient = useQueryClient();
  const [typed, setTyped] = useState('');
  const [profileId, setProfileId] = useState<string | null>(null);
  const { data: healthProfiles } = useHealthProfiles();
  // Profiles with an empty id are left out, as they could not serve as a filter.
  const profiles = useMemo<ProfileOption[]>(
    () => (healthProfiles ?? []).filter((p) => p.id !== '').map((p) => ({ id: p.id, name: p.name })),
    [healthProfiles],
  );
  // Trimmed before the wait, so adding a space at the end neither restarts the timer nor changes
  // the search.
  const [query, searchNow] = useDebouncedValue(typed.trim(), SEARCH_PAUSE_MS);
  // A profile deleted meanwhile is no longer a filter.
  const chosen = profiles.some((profile) => profile.id === profileId) ? profileId : null;
  // Kept as one object while its parts are unchanged, so that `onScroll` isn't rebuilt on each
  // render.
  const filter = useMemo<HistoryFilter>(() => ({ query, profileId: chosen }), [query, chosen]);
  const narrowed = query !== '' || chosen !== null;

  const history = useAnalysisHistory(filter);
  const reloadHistory = useReloadHistory(filter);
  const { deleteRecord, hidden } = useDeleteHistoryRecord();
  const { data, error, errorUpdatedAt, hasNextPage, fetchNextPage, isFetching, isSuccess } = history;
  // Rows awaiting deletion are dropped here and not from the cache, so undoing needs no request:
  // the id leaves `hidden` and the row returns.
  const records = useMemo(
    () => (data?.pages.flatMap((page) => page.results) ?? []).filter((record) => !hidden.has(String(record.id))),
    [data, hidden],
  );

  // Each failed load is reported once, when it happens.
  useEffect(() => {
    // `errorUpdatedAt` is among the dependencies so that a further failure is reported even if the
    // error object is the same.
    if (error) showSnackBar({ message: `加载失败：${describeFailure(error)}`, color: colors.red });
  }, [error, errorUpdatedAt]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      // A content of 3000 in a view of 800 gives 2200. A list shorter than its view gives a
      // negative number, which an offset of 0 doesn't match.
      const maxExtent = contentSize.height - layoutMeasurement.height;
      // At the very end; the half pixel absorbs the rounding of device pixels.
      const atEnd = Math.abs(contentOffset.y - maxExtent) < 0.5;
      // The cache, not the last render, says whether a load runs: two scroll events can come
      // before the next render.
      const running = queryClient.isFetching({ queryKey: historyKeys.list(filter) }) > 0;
      if (atEnd && hasNextPage && !running) void fetchNextPage();
    },
    [hasNextPage, fetchNextPage, queryClient, filter],
  );

  const openRecord = useCallback(
    (id: string) => {
      // Rows carry the id as text, so the record's id is converted before comparing. A record that
      // has left the list meanwhile opens nothing.
      const record = records.find((candidate) => String(candidate.id) === id);
      if (!record) return;
      const analysisId = Number(record.id);
      // The page shows the record's copy at once instead of asking again.
      primeAnalysis(queryClient, analysisId, reopenedAnalysis(record));
      navigation.navigate('AnalysisResultPage', {
        analysisId,
        // Without a profile yet, the result page asks it itself.
        showHealthScore: userProfile?.xConfig.showScoreCard,
      });
    },
    [navigation, records, userProfile, queryClient],
  );

  const rows = useMemo(
    () => records.map((record, index) => ({ key: keyOf(record, index), row: historyRowOf(record) })),
    [records],
  );

  // Rendered outside `body`, so the search field stays mounted, with its text, when the list gives
  // way to an error or an empty message.
  const filters = (
    <HistoryFilters
      query={typed}
      onQueryChange={setTyped}
      onSubmit={searchNow}
      profiles={profiles}
      profileId={chosen}
      onProfileChange={setProfileId}
    />
  );

  let body: React.ReactNode;
  // A running load rules out the first two cases, so the list with its busy row shows even before
  // there is data. An empty message also needs a successful load.
  if (!data && error && !isFetching) {
    body = <LoadErrorState error={error} onRetry={() => void history.refetch()} />;
  } else if (rows.length === 0 && !isFetching && isSuccess) {
    body = (
      <View style={styles.centre}>
        <AppText style={styles.empty}>{narrowed ? '没有符合条件的记录' : '暂无历史记录'}</AppText>
      </View>
    );
  } else {
    body = (
      <Refreshable onRefresh={reloadHistory}>
        {(refreshControl) => (
          <FlatList
            data={rows}
            keyExtractor={(item) => item.key}
            renderItem={({ item }) => <HistoryRow row={item.row} onOpen={openRecord} onDelete={deleteRecord} />}
            onScroll={onScroll}
            scrollEventThrottle={16}
            contentContainerStyle={styles.list}
            refreshControl={refreshControl}
            keyboardShouldPersistTaps="handled"
            ListFooterComponent={
              isFetching ? (
                <View style={styles.busyRow} testID="history-busy-row">
                  <ActivityIndicator color={colors.accent} />
                </View>
              ) : null
            }
            testID="history-list"
          />
        )}
      </Refreshable>
    );
  }

  // The notice appears only when there is data to keep; without any, `body` already shows the
  // error.
  return (
    <View style={styles.fill}>
      {error && data ? <StaleDataNotice error={error} onRetry={() => void reloadHistory()} /> : null}
      {filters}
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  empty: { color: colors.textSecondary, fontSize: fontSize.title, textAlign: 'center' },
  list: { padding: spacing.md },
  busyRow: { paddingVertical: spacing.lg, alignItems: 'center' },
});
