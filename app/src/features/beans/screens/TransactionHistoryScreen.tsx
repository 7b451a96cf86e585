import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { ActivityIndicator, Card, Icon } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { AppBar } from '../../../ui/AppBar';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { useMounted } from '../../../ui/useMounted';
import type { ScreenProps } from '../../../navigation/routes';
import { ApiService, type JsonMap } from '../../../services/apiService';
import { describeFailure, logText, isJsonObject } from '../../../services/http';
import { isJsonInteger } from '../../../models/json';
import { formatLocalDateTime } from '../../../utils/dateFormat';
import { logger } from '../../../utils/logger';
import { Refreshable } from '../../../ui/Refreshable';

/** Colour and icon of each kind of transaction. */
export const TRANSACTION_KINDS: Readonly<Record<string, { color: string; icon: string }>> = {
  recharge: { color: colors.green, icon: 'cart' },
  system: { color: colors.green, icon: 'wallet-giftcard' },
  checkin: { color: colors.green, icon: 'calendar' },
  consumption: { color: colors.red, icon: 'minus-circle' },
};
const OTHER_KIND = { color: colors.grey, icon: 'swap-horizontal' };

export function kindOf(type: unknown): { color: string; icon: string } {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(TRANSACTION_KINDS, type)
    ? TRANSACTION_KINDS[type]!
    : OTHER_KIND;
}

/** "+5" for a gain, the plain number otherwise ("0", "-1"). */
export function _formatAmount(amount: number): string {
  return amount > 0 ? `+${amount}` : String(amount);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function dateText(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    return formatLocalDateTime(value);
  } catch {
    return value;
  }
}

function TransactionCard({ item }: { item: JsonMap }) {
  const kind = kindOf(item.transaction_type);
  const amount = typeof item.beans_amount === 'number' ? _formatAmount(item.beans_amount) : text(item.beans_amount);
  return (
    <Card style={styles.card} mode="elevated" testID="transaction-card">
      <View style={styles.row}>
        <View style={[styles.kindIcon, { backgroundColor: `${kind.color}1F` }]} testID={`kind-${kind.icon}`}>
          <Icon source={kind.icon} size={22} color={kind.color} />
        </View>
        <View style={styles.middle}>
          <AppText style={styles.title} numberOfLines={1}>
            {text(item.transaction_type_display)}
          </AppText>
          <AppText style={styles.description} numberOfLines={2} ellipsizeMode="tail">
            {text(item.description)}
          </AppText>
          <AppText style={styles.date}>{dateText(item.created_at)}</AppText>
        </View>
        <View style={styles.right}>
          <AppText style={[styles.amount, { color: kind.color }]}>{amount}</AppText>
          <AppText style={styles.balance}>{`余额: ${text(item.balance_after)}`}</AppText>
        </View>
      </View>
    </Card>
  );
}

/** The user's bean transactions, page by page as the list is scrolled to its end. */
export function TransactionHistoryPage({ route, navigation }: ScreenProps<'TransactionHistoryPage'>) {
  const { token } = route.params;
  const mounted = useMounted();
  const [_isLoading, setIsLoading] = useState(false);
  const [_items, setItems] = useState<JsonMap[]>([]);
  // Refs, not state: the scroll listener may run several times before the next render.
  const _pageNo = useRef(1);
  const _pageCount = useRef(1);
  const loading = useRef(false);

  const _loadTransactions = useCallback(
    async (page = 1) => {
      if (loading.current) return;
      loading.current = true;
      setIsLoading(true);
      try {
        const reply = await new ApiService(token).getBeanTransactions(page);
        if (!mounted.current) return;
        const results = Array.isArray(reply.results) ? reply.results.filter(isJsonObject) : [];
        const pageCount = isJsonInteger(reply, 'total_pages') ? (reply.total_pages as number) : 1;
        setItems((items) => (page === 1 ? results : [...items, ...results]));
        _pageNo.current = page;
        _pageCount.current = pageCount;
      } catch (error) {
        logger.error(`[TransactionHistoryPage._loadTransactions] 加载交易记录失败: ${logText(error)}`, error);
        if (mounted.current) showSnackBar({ message: `加载失败：${describeFailure(error)}`, color: colors.red });
      } finally {
        loading.current = false;
        if (mounted.current) setIsLoading(false);
      }
    },
    [token, mounted],
  );

  const _onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const maxExtent = contentSize.height - layoutMeasurement.height;
      // At the end exactly; half a pixel absorbs the rounding of fractional device pixels.
      const atEnd = maxExtent > 0 && Math.abs(contentOffset.y - maxExtent) < 0.5;
      if (atEnd && _pageNo.current < _pageCount.current && !loading.current) {
        void _loadTransactions(_pageNo.current + 1);
      }
    },
    [_loadTransactions],
  );

  const _onRefresh = useCallback(async () => {
    _pageNo.current = 1;
    await _loadTransactions(1);
  }, [_loadTransactions]);

  useEffect(() => {
    void _loadTransactions(1);
  }, [_loadTransactions]);

  return (
    <View style={styles.screen}>
      <AppBar title="交易历史" onBack={() => navigation.goBack()} />
      {_items.length === 0 && !_isLoading ? (
        <View style={styles.empty}>
          <AppText style={styles.emptyText}>暂无交易记录</AppText>
        </View>
      ) : (
        <Refreshable onRefresh={_onRefresh}>
          {(refreshControl) => (
            <FlatList
              testID="transaction-list"
              data={_items}
              keyExtractor={(item, index) => `${text(item.id)}-${index}`}
              renderItem={({ item }) => <TransactionCard item={item} />}
              contentContainerStyle={styles.list}
              onScroll={_onScroll}
              scrollEventThrottle={16}
              refreshControl={refreshControl}
              ListFooterComponent={
                _isLoading ? (
                  <View style={styles.busyRow} testID="transactions-busy">
                    <ActivityIndicator color={colors.accent} />
                  </View>
                ) : null
              }
            />
          )}
        </Refreshable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F5F5' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 16, color: colors.textSecondary },
  list: { padding: 12, paddingBottom: 24 },
  card: { backgroundColor: colors.white, borderRadius: 12, marginBottom: 10, padding: 14 },
  row: { flexDirection: 'row', alignItems: 'center' },
  kindIcon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, marginHorizontal: 12 },
  title: { fontSize: 15, fontWeight: '600', color: colors.text },
  description: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  date: { fontSize: 12, color: colors.grey, marginTop: 4 },
  right: { alignItems: 'flex-end' },
  amount: { fontSize: 20, fontWeight: 'bold' },
  balance: { fontSize: 12, color: colors.textSecondary, marginTop: 4 },
  busyRow: { paddingVertical: 16, alignItems: 'center' },
});
