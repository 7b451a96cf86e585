/*
 * Shows the transactions of the signed-in user and fetches further pages as the list reaches its
 * end. The query hook owns the loaded pages; the screen flattens them into one list and picks one
 * of three bodies: an error with a retry, an empty notice, or the list. Scroll events ask for the
 * next page, while a pull or the retry goes through reload. A failure is also logged and shown in
 * a snack bar, which is the only sign of it once entries are on screen.
 */
import React, { useCallback, useEffect } from 'react';
import { FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { AppBar } from '../../../ui/AppBar';
import { LoadErrorState } from '../../../ui/LoadState';
import { Refreshable } from '../../../ui/Refreshable';
import { showSnackBar } from '../../../ui/snackbar';
import { colors, fontSize, spacing } from '../../../ui/theme';
import type { ScreenProps } from '../../../navigation/routes';
import { describeFailure, logText } from '../../../services/http';
import { useBeanTransactions, useReloadTransactions } from '../../../state/queries/beans';
import { useSession } from '../../../state/session';
import { logger } from '../../../utils/logger';
import { TransactionCard } from '../components/TransactionCard';

export { formatAmount, kindOf, TRANSACTION_KINDS } from '../components/TransactionCard';

/** At the end exactly; half a pixel absorbs the rounding of fractional device pixels. */
function atEnd({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent): boolean {
  // Content 2000 high in a viewport of 800 gives 1200: an offset of 1199.6 counts as the end, 1199
  // does not. When the content fits the viewport the result is zero or less and the test is false,
  // so a short list does not request pages through scrolling.
  const maxExtent = contentSize.height - layoutMeasurement.height;
  return maxExtent > 0 && Math.abs(contentOffset.y - maxExtent) < 0.5;
}

/** The user's bean transactions, page by page as the list is scrolled to its end. */
export function TransactionHistoryPage({ navigation }: ScreenProps<'TransactionHistoryPage'>) {
  const { token } = useSession();
  const transactions = useBeanTransactions(token);
  const reload = useReloadTransactions();
  const { data, error, errorUpdatedAt, hasNextPage, isFetching, isFetchingNextPage, fetchNextPage } = transactions;
  // Entries keep the order of the pages; before the first reply the list is empty.
  const items = data?.pages.flatMap((page) => page.results) ?? [];

  // errorUpdatedAt is a dependency so that a second failure is reported even if the error value is
  // the same as before. Ordinary renders in between do not repeat the message.
  useEffect(() => {
    if (!error) return;
    logger.error(`[TransactionHistoryPage._loadTransactions] 加载交易记录失败: ${logText(error)}`, error);
    showSnackBar({ message: `加载失败：${describeFailure(error)}`, color: colors.red });
  }, [error, errorUpdatedAt]);

  // isFetching is the value of the last render, so two events can both find it false. With
  // cancelRefetch off, the second call joins the running request and does not cancel and restart
  // it.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // One page at a time: the scroll listener runs many times before the page arrives.
      if (atEnd(event.nativeEvent) && hasNextPage && !isFetching) void fetchNextPage({ cancelRefetch: false });
    },
    [fetchNextPage, hasNextPage, isFetching],
  );

  let body: React.ReactNode;
  // The full-page error is for the case with no data at all. With data present a failed page falls
  // through to the list, which keeps the entries. Both this branch and the empty one wait for the
  // fetch to end, so a retry or reload shows the list with its busy row.
  if (!data && error && !isFetching) {
    body = <LoadErrorState error={error} onRetry={() => void reload()} />;
  } else if (data && items.length === 0 && !isFetching) {
    body = (
      <View style={styles.empty}>
        <AppText style={styles.emptyText}>暂无交易记录</AppText>
      </View>
    );
  } else {
    // The index is part of each key because an id may be absent, and two entries without one would
    // otherwise share the key.
    body = (
      <Refreshable onRefresh={reload}>
        {(refreshControl) => (
          <FlatList
            testID="transaction-list"
            data={items}
            keyExtractor={(item, index) => `${String(item.id ?? '')}-${index}`}
            renderItem={({ item }) => <TransactionCard item={item} />}
            contentContainerStyle={styles.list}
            onScroll={onScroll}
            scrollEventThrottle={16}
            refreshControl={refreshControl}
            ListFooterComponent={
              isFetchingNextPage || (isFetching && items.length === 0) ? (
                <View style={styles.busyRow} testID="transactions-busy">
                  <ActivityIndicator color={colors.accent} />
                </View>
              ) : null
            }
          />
        )}
      </Refreshable>
    );
  }

  return (
    <View style={styles.screen}>
      <AppBar title="交易历史" onBack={() => navigation.goBack()} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: fontSize.title, color: colors.textSecondary },
  list: { padding: spacing.md, paddingBottom: spacing.xxl },
  busyRow: { paddingVertical: spacing.lg, alignItems: 'center' },
});
