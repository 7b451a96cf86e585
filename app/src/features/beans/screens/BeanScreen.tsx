/*
 * Shows the bean page and connects its reads, the daily check-in and the package sales. The
 * profile is read first and its arrival allows the check-in read; until a balance exists the page
 * shows a spinner or an error state, and later failures leave the old values under a notice. A
 * press on a package leads to the contact page or to the store, depending on the platform check.
 * One reward animation is shared: a rewarded check-in and a credited purchase both play it on the
 * balance card's trophy.
 */
import React, { useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { AppBar } from '../../../ui/AppBar';
import { LoadErrorState, StaleDataNotice } from '../../../ui/LoadState';
import { Refreshable } from '../../../ui/Refreshable';
import { showSnackBar } from '../../../ui/snackbar';
import { colors, fontSize, spacing, touchTarget } from '../../../ui/theme';
import { useAppNavigation, type ScreenProps } from '../../../navigation/routes';
import { describeFailure, logText } from '../../../services/http';
import { logTime, type StoreProduct } from '../../../services/iapService';
import { useCheckIn, useCheckinInfo } from '../../../state/queries/beans';
import { useUserProfile } from '../../../state/queries/profile';
import { useSession } from '../../../state/session';
import { logger } from '../../../utils/logger';
import { BalanceCard } from '../components/BalanceCard';
import { CheckinProgressCard } from '../components/CheckinProgressCard';
import { PackageCard } from '../components/PackageCard';
import { UsageNotes } from '../components/UsageNotes';
import { useRewardAnimation } from '../hooks/useRewardAnimation';
import { useStorePurchases } from '../hooks/useStorePurchases';
import { checkinRewarded, checkinView, getSortedProducts, isNonApplePlatform, usageNotes } from '../beanViewModel';

export { elasticOut, getSortedProducts, parsePriceFromString } from '../beanViewModel';

/** Says once per failed read why the page could not be brought up to date. */
function useLoadFailureNotice(error: unknown, updatedAt: number) {
  // The time of the failure is a dependency so that a repeated failure is announced again even if
  // the error value is the same; an ordinary render announces nothing.
  useEffect(() => {
    if (!error) return;
    logger.error(`[BeanPage._loadBeanData] 加载数据失败: ${logText(error)}`, error);
    showSnackBar({ message: `加载失败：${describeFailure(error)}`, color: colors.red });
  }, [error, updatedAt]);
}

/**
 * The bean page: balance, daily check-in with its reward cycle, the packages for sale and how
 * beans are used. The home shell's third tab; also opened on its own from the shortfall dialog.
 */
export function BeanPageBody() {
  const navigation = useAppNavigation();
  const { token } = useSession();
  const reward = useRewardAnimation();
  const profile = useUserProfile(token);
  // The check-in information is read once the profile is there: a failed profile read skips it.
  const checkin = useCheckinInfo(token, profile.data !== undefined);
  const checkIn = useCheckIn(token);
  // reward.play keeps its identity between renders. The hook has it as a dependency of its stream
  // subscriptions, so a new function on each render would drop and renew them every time.
  const store = useStorePurchases(token, reward.play);
  const view = checkinView(checkin.data);
  const viaContact = isNonApplePlatform();

  useLoadFailureNotice(profile.error, profile.errorUpdatedAt);
  useLoadFailureNotice(checkin.error, checkin.errorUpdatedAt);

  const { refetch: refetchProfile } = profile;
  // Pending means neither data nor an error so far. A check-in read that failed is therefore no
  // longer pending, and reload repeats it; one that was never allowed to start still is.
  const { refetch: refetchCheckin, isPending: checkinNeverRead } = checkin;
  const reload = useCallback(async () => {
    logger.info(`[BeanPage._loadBeanData] 开始加载青禾豆数据 - ${logTime()}`);
    // refetch resolves even when the read fails, so the failure has to be looked up in the result.
    // After a failed profile read the check-in read is skipped.
    const read = await refetchProfile();
    // A check-in read that never ran starts by itself once the profile is there.
    if (read.isError || checkinNeverRead) return;
    await refetchCheckin();
  }, [checkinNeverRead, refetchProfile, refetchCheckin]);

  const { mutate: runCheckIn } = checkIn;
  const onCheckin = useCallback(() => {
    logger.info(`[BeanPage._checkin] 开始用户签到 - ${logTime()}`);
    runCheckIn(undefined, {
      // The reply may come without its keys: a missing message is replaced by a fixed text, and a
      // reply that brought no reward plays nothing.
      onSuccess: (reply) => {
        showSnackBar({ message: reply.message ?? '签到成功', color: colors.green });
        if (checkinRewarded(reply)) {
          logger.info(`[BeanPage._checkin] 获得奖励，播放动画 - 奖励: ${reply.beans_reward}`);
          reward.play();
        }
      },
      onError: (error) => {
        logger.error(`[BeanPage._checkin] 签到失败: ${logText(error)}`, error);
        showSnackBar({ message: `签到失败：${describeFailure(error)}`, color: colors.red });
      },
    });
  }, [reward, runCheckIn]);

  const onBuy = useCallback(
    (product: StoreProduct) => {
      // On this route the store is not asked at all; the contact page gets the id, title and price
      // as route parameters.
      if (viaContact) {
        navigation.navigate('ContactPurchasePage', {
          productId: product.id,
          productName: product.title,
          productPrice: product.price,
        });
        return;
      }
      // Returns before the purchase is decided: the outcome arrives later through the store hook's
      // subscriptions.
      store.buy(product);
    },
    [navigation, store, viaContact],
  );

  const balance = profile.data?.beansInfo.balance;
  // A balance of 0 is valid, hence the comparison with undefined. All hooks are called above this
  // line, because the early returns below would otherwise change their number between renders.
  if (balance === undefined) {
    // While a retry is running the spinner takes the place of the error, so the retry button
    // cannot be pressed twice.
    if (profile.error && !profile.isFetching) {
      return <LoadErrorState error={profile.error} onRetry={() => void reload()} />;
    }
    return <Busy />;
  }
  // Pending alone would also hold for a read that is paused, for example without a network, and
  // the spinner would hide the known balance. Asking for a running fetch as well lets the page
  // appear in that case.
  if (checkin.isPending && checkin.fetchStatus === 'fetching') return <Busy />;

  // One notice serves both reads; when both have failed, the profile's error is the one shown.
  const staleError = profile.error ?? checkin.error;
  return (
    <Refreshable onRefresh={reload}>
      {(refreshControl) => (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.content}
          refreshControl={refreshControl}
          alwaysBounceVertical
          testID="bean-page-scroll"
        >
          {staleError ? <StaleDataNotice error={staleError} onRetry={() => void reload()} /> : null}
          <View style={styles.topRow}>
            <Button
              mode="text"
              icon="history"
              textColor={colors.accentText}
              contentStyle={styles.target}
              onPress={() => navigation.navigate('TransactionHistoryPage')}
            >
              交易记录
            </Button>
          </View>
          <BalanceCard
            balance={balance}
            consecutiveDays={view.consecutiveDays}
            checkedInToday={view.checkedInToday}
            busy={checkIn.isPending}
            trophyScale={reward.scale}
            onCheckin={onCheckin}
          />
          {/* Without a check-in reply the cycle and the days left are unknown; the notice offers 重试. */}
          {checkin.data ? <CheckinProgressCard view={view} /> : null}
          <AppText style={styles.sectionHeader}>青禾豆套餐</AppText>
          {getSortedProducts(store.products).map((product) => (
            <PackageCard
              key={product.id}
              product={product}
              viaContact={viaContact}
              storeAvailable={store.available}
              purchasing={store.purchasing}
              onBuy={onBuy}
            />
          ))}
          <UsageNotes notes={usageNotes(checkin.data ? view : null)} />
        </ScrollView>
      )}
    </Refreshable>
  );
}

function Busy() {
  return (
    <View style={styles.busy} testID="bean-page-busy">
      <ActivityIndicator color={colors.accent} size="large" />
    </View>
  );
}

/** The bean page as a screen of its own, with a title bar to go back by. */
export function BeanPage({ navigation }: ScreenProps<'BeanPage'>) {
  // The page body gets its navigation from a hook, so the prop is used for the back button alone.
  return (
    <View style={[styles.fill, styles.page]}>
      <AppBar title="青禾豆" onBack={() => navigation.goBack()} />
      <BeanPageBody />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { backgroundColor: colors.homeBackground },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: spacing.lg, paddingTop: spacing.xs, paddingBottom: spacing.xxxl },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  target: { minHeight: touchTarget },
  sectionHeader: {
    fontSize: fontSize.titleLarge,
    fontWeight: 'bold',
    color: colors.text,
    marginTop: spacing.sm,
    marginBottom: spacing.md,
  },
});
