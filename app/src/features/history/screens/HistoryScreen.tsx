import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Icon, IconButton } from 'react-native-paper';
import { Image, type ImageLoadEventData } from 'expo-image';
import { AppText } from '../../../ui/AppText';
import { showConfirmDialog } from '../../../ui/dialogs';
import { ProgressRing } from '../../../ui/ProgressRing';
import { Refreshable } from '../../../ui/Refreshable';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { useMounted } from '../../../ui/useMounted';
import { ApiService } from '../../../services/apiService';
import { describeFailure, isJsonObject } from '../../../services/http';
import { useQueryClient } from '@tanstack/react-query';
import { primeAnalysis } from '../../../state/queries/analyses';
import { historyKeys } from '../../../state/queries/keys';
import { useAnalysisHistory, useReloadHistory, type HistoryRecord } from '../../../state/queries/history';
import { LoadErrorState, StaleDataNotice } from '../../../ui/LoadState';
import type { UserProfile } from '../../../models/userProfile';
import { useAppNavigation } from '../../../navigation/routes';
import { formatLocalDateTime } from '../../../utils/dateFormat';
import { downloadFraction } from '../../analysis/downloadFraction';

export interface HistoryPageProps {
  token: string;
  userProfile: UserProfile | null;
}

const SUMMARY_LIMIT = 30;
const MAX_PHOTO_HEIGHT = 300;

/** The summary as the chip shows it: its first 30 characters and "..." when it is longer. */
export function shortSummary(summary: string): string {
  const characters = Array.from(summary);
  return characters.length > SUMMARY_LIMIT ? `${characters.slice(0, SUMMARY_LIMIT).join('')}...` : summary;
}

const summaryOf = (record: HistoryRecord) =>
  typeof record.health_profile_summary === 'string' ? record.health_profile_summary : '';

function dateOf(record: HistoryRecord): string {
  try {
    return formatLocalDateTime(record.created_at as string);
  } catch {
    return '';
  }
}

/** The analysis to reopen: a copy of the stored one, with the record's profile summary. */
export function reopenedAnalysis(record: HistoryRecord): Record<string, unknown> {
  const stored = isJsonObject(record.analysis_result) ? record.analysis_result : {};
  return { ...stored, health_profile_summary: summaryOf(record) };
}

type PhotoLoad = { kind: 'loading'; progress: number | null } | { kind: 'loaded'; aspect: number } | { kind: 'failed' };

function RecordPhoto({ url, hasSummary }: { url: unknown; hasSummary: boolean }) {
  const [load, setLoad] = useState<PhotoLoad>(
    typeof url === 'string' && url ? { kind: 'loading', progress: null } : { kind: 'failed' },
  );
  const [width, setWidth] = useState(0);
  const onLoad = (event: ImageLoadEventData) => {
    const { width: w, height: h } = event.source;
    setLoad({ kind: 'loaded', aspect: w > 0 && h > 0 ? w / h : 4 / 3 });
  };
  let height = 200;
  if (load.kind === 'loaded' && width > 0) height = Math.min(MAX_PHOTO_HEIGHT, width / load.aspect);
  return (
    <View onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
      {load.kind === 'failed' ? (
        <View style={styles.photoError} testID="history-photo-error">
          <Icon source="image-broken-variant" size={40} color={colors.grey} />
        </View>
      ) : (
        <View style={{ height }}>
          <Image
            source={{ uri: url as string }}
            cachePolicy="memory-disk"
            contentFit="contain"
            contentPosition="top left"
            style={StyleSheet.absoluteFill}
            onProgress={(event) => setLoad({ kind: 'loading', progress: downloadFraction(event) })}
            onLoad={onLoad}
            onError={() => setLoad({ kind: 'failed' })}
            testID="history-photo"
          />
          {load.kind === 'loading' ? (
            <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
              <ProgressRing
                progress={load.progress}
                color={colors.accent}
                trackColor="#FFE0D6"
                testID="history-photo-progress"
              />
            </View>
          ) : null}
        </View>
      )}
      <View
        style={[styles.personBadge, { backgroundColor: hasSummary ? colors.amber : colors.grey }]}
        testID={hasSummary ? 'history-badge-profile' : 'history-badge-none'}
      >
        <Icon source="account" size={16} color={colors.white} />
      </View>
    </View>
  );
}

/** The user's earlier analyses, page by page; each reopens without a new charge. */
export function HistoryPage({ token, userProfile }: HistoryPageProps) {
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const history = useAnalysisHistory(token);
  const reloadHistory = useReloadHistory();
  const [_isDeleting, setDeleting] = useState(false);
  const deleting = useRef(false);
  const _items = useMemo(() => history.data?.pages.flatMap((page) => page.results) ?? [], [history.data]);
  const _isLoading = history.isFetching;
  const { hasNextPage, fetchNextPage, error, errorUpdatedAt } = history;
  const queryClient = useQueryClient();

  // Each failed load is reported once, when it happens.
  useEffect(() => {
    if (error) showSnackBar({ message: `加载失败：${describeFailure(error)}`, color: colors.red });
  }, [error, errorUpdatedAt]);

  const _onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const maxExtent = contentSize.height - layoutMeasurement.height;
      // At the very end; the half pixel absorbs the rounding of device pixels.
      const atEnd = Math.abs(contentOffset.y - maxExtent) < 0.5;
      // The cache, not the last render, says whether a load runs: two scroll events can come
      // before the next render.
      const running = queryClient.isFetching({ queryKey: historyKeys.list() }) > 0;
      if (atEnd && hasNextPage && !running) void fetchNextPage();
    },
    [hasNextPage, fetchNextPage, queryClient],
  );

  const _onRefresh = useCallback(() => reloadHistory(), [reloadHistory]);

  const _deleteRecord = useCallback(
    async (id: string) => {
      if (deleting.current) return;
      deleting.current = true;
      setDeleting(true);
      try {
        await new ApiService(token).deleteAnalysisRecord(id);
        await reloadHistory();
        if (!mounted.current) return;
        showSnackBar({ message: '记录已删除', color: colors.accent });
      } catch (failure) {
        if (!mounted.current) return;
        showSnackBar({ message: `删除失败：${describeFailure(failure)}`, color: colors.red });
      } finally {
        deleting.current = false;
        if (mounted.current) setDeleting(false);
      }
    },
    [token, mounted, reloadHistory],
  );

  const _confirmDelete = useCallback(
    async (id: string) => {
      const yes = await showConfirmDialog({
        title: '确认删除',
        message: '确定要删除这条记录吗？此操作无法撤销。',
        cancelLabel: '取消',
        confirmLabel: '删除',
        confirmColor: colors.red,
      });
      if (yes && mounted.current) await _deleteRecord(id);
    },
    [mounted, _deleteRecord],
  );

  const openRecord = useCallback(
    (record: HistoryRecord) => {
      const analysisId = Number(record.id);
      // The page shows the record's copy at once instead of asking again.
      primeAnalysis(queryClient, analysisId, reopenedAnalysis(record));
      navigation.navigate('AnalysisResultPage', {
        analysisId,
        showHealthScore: userProfile?.xConfig.showScoreCard ?? false,
      });
    },
    [navigation, userProfile, queryClient],
  );

  if (!history.data && error && !_isLoading) {
    return <LoadErrorState error={error} onRetry={() => void history.refetch()} />;
  }
  if (_items.length === 0 && !_isLoading && history.isSuccess) {
    return (
      <View style={styles.centre}>
        <AppText style={styles.empty}>暂无历史记录</AppText>
      </View>
    );
  }

  const renderItem = ({ item }: { item: HistoryRecord }) => {
    const summary = summaryOf(item);
    const analysis = isJsonObject(item.analysis_result) ? item.analysis_result : {};
    const preface = typeof analysis.preface === 'string' ? analysis.preface : '';
    return (
      <Pressable
        onPress={() => openRecord(item)}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
        accessibilityRole="button"
        testID="history-card"
      >
        <RecordPhoto url={item.image_url} hasSummary={summary.length > 0} />
        <View style={styles.cardBody}>
          <AppText numberOfLines={2} ellipsizeMode="tail" style={styles.preface}>
            {preface}
          </AppText>
          {summary ? (
            <View style={styles.chip} testID="history-summary-chip">
              <Icon source="account" size={14} color={colors.amberDark} />
              <AppText style={styles.chipText}>{shortSummary(summary)}</AppText>
            </View>
          ) : null}
          <View style={styles.footer}>
            <AppText style={styles.date}>{dateOf(item)}</AppText>
            <IconButton
              icon="delete-outline"
              size={20}
              iconColor={colors.grey}
              disabled={_isDeleting}
              onPress={() => void _confirmDelete(String(item.id))}
              accessibilityLabel="删除记录"
              style={styles.deleteButton}
              testID="history-delete"
            />
          </View>
        </View>
      </Pressable>
    );
  };

  return (
    <View style={styles.fill}>
      {error && history.data ? <StaleDataNotice error={error} onRetry={() => void _onRefresh()} /> : null}
      <Refreshable onRefresh={_onRefresh}>
        {(refreshControl) => (
          <FlatList
            data={_items}
            keyExtractor={(item, index) => `${String(item.id)}-${index}`}
            renderItem={renderItem}
            onScroll={_onScroll}
            scrollEventThrottle={16}
            contentContainerStyle={styles.list}
            refreshControl={refreshControl}
            ListFooterComponent={
              _isLoading ? (
                <View style={styles.busyRow} testID="history-busy-row">
                  <ActivityIndicator color={colors.accent} />
                </View>
              ) : null
            }
            testID="history-list"
          />
        )}
      </Refreshable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: colors.textSecondary, fontSize: 16 },
  list: { padding: 12 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    marginBottom: 12,
    overflow: 'hidden',
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.85 },
  photoError: { height: 200, backgroundColor: '#EEEEEE', alignItems: 'center', justifyContent: 'center' },
  personBadge: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardBody: { paddingHorizontal: 12, paddingTop: 10 },
  preface: { fontSize: 15, lineHeight: 21, color: colors.text },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: '#FFF8E1',
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
    marginTop: 8,
  },
  chipText: { marginLeft: 4, fontSize: 12, color: '#8D6E00', flexShrink: 1 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  date: { fontSize: 12, color: colors.textSecondary },
  deleteButton: { margin: 0 },
  busyRow: { paddingVertical: 16, alignItems: 'center' },
});
