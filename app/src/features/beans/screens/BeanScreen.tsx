import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { distributionChannel } from '../../../config/distribution';
import { Animated, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Icon } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import { AppText } from '../../../ui/AppText';
import { AppBar } from '../../../ui/AppBar';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { useMounted } from '../../../ui/useMounted';
import { useAppNavigation, type ScreenProps } from '../../../navigation/routes';
import { ApiService, type JsonMap } from '../../../services/apiService';
import { describeFailure, logText, isJsonObject } from '../../../services/http';
import { IAPService, logTime, type PurchaseEvent, type StoreProduct } from '../../../services/iapService';
import { isJsonInteger } from '../../../models/json';
import { appInfo } from '../../../platform/appInfo';
import { logger } from '../../../utils/logger';
import { Refreshable } from '../../../ui/Refreshable';

export interface BeanPageBodyProps {
  token: string;
}

const STORE_UNAVAILABLE = '应用商店不可用，无法进行购买。请确认您已登录应用商店账户。';

/** Flutter's elastic-out curve (period 0.4): springs past 1 and settles there. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
}

const CURVE_SAMPLES = Array.from({ length: 61 }, (_, i) => i / 60);

/**
 * True where beans are bought through customer service: neither iOS nor macOS, nor Android in a
 * Play package (which sells through Play Billing); false when the platform cannot be told.
 */
export function _isNonApplePlatform(): boolean {
  try {
    const os = appInfo.operatingSystem();
    if (os === 'android' && distributionChannel() === 'play') return false;
    return os !== 'ios' && os !== 'macos' && os !== 'unknown';
  } catch {
    return false;
  }
}

/** The number in a price text, currency signs and separators removed; 0 when there is none. */
export function _parsePriceFromString(text: string): number {
  const cleaned = text.replace(/[^\d.]/g, '');
  const value = cleaned === '' ? NaN : Number(cleaned);
  if (Number.isNaN(value)) {
    const error = new Error(`FormatException: Invalid double "${cleaned}"`);
    logger.warning(`[BeanPage._parsePriceFromString] 解析价格失败: ${text}, 错误: ${error.message}`);
    return 0;
  }
  return value;
}

/** The products, highest price first. */
export function _getSortedProducts(products: readonly StoreProduct[]): StoreProduct[] {
  return [...products].sort((a, b) => _parsePriceFromString(b.price) - _parsePriceFromString(a.price));
}

/** An integer member, or `fallback` when it is missing, null or not an integer. */
function intOr(json: JsonMap, key: string, fallback: number): number {
  return isJsonInteger(json, key) ? (json[key] as number) : fallback;
}

/**
 * The bean page: balance, daily check-in with its reward cycle, the packages for sale and how
 * beans are used. The home shell's third tab; also opened on its own from the shortfall dialog.
 */
export function BeanPageBody({ token }: BeanPageBodyProps) {
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const iap = IAPService.instance;

  const [_isLoading, setIsLoading] = useState(false);
  const [_balance, setBalance] = useState(0);
  // Handed to the contact purchase page, so customer service can credit the right account.
  const userNameRef = useRef<string | null>(null);
  const [_checkedInToday, setCheckedInToday] = useState(false);
  const [_consecutiveDays, setConsecutiveDays] = useState(0);
  const [_daysUntilReward, setDaysUntilReward] = useState(10);
  const [_rewardCycleDays, setRewardCycleDays] = useState(10);
  const [_rewardBeans, setRewardBeans] = useState(1);
  const [_isPurchasing, setIsPurchasing] = useState(false);
  const [_productList, setProductList] = useState<StoreProduct[]>([]);

  // The values as last drawn, for handlers that keep a value when a reply lacks it.
  const current = useRef({ _balance, _consecutiveDays, _daysUntilReward });
  current.current = { _balance, _consecutiveDays, _daysUntilReward };

  const _animationController = useRef(new Animated.Value(0)).current;
  const _animation = useMemo(
    () => _animationController.interpolate({ inputRange: CURVE_SAMPLES, outputRange: CURVE_SAMPLES.map(elasticOut) }),
    [_animationController],
  );

  const _playRewardAnimation = useCallback(() => {
    _animationController.setValue(0);
    Animated.timing(_animationController, {
      toValue: 1,
      duration: 1500,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [_animationController]);

  const _loadBeanData = useCallback(async () => {
    logger.info(`[BeanPage._loadBeanData] 开始加载青禾豆数据 - ${logTime()}`);
    setIsLoading(true);
    try {
      const api = new ApiService(token);
      const profile = await api.getUserProfile();
      if (!mounted.current) return;
      setBalance(profile.beansInfo.balance);
      userNameRef.current = profile.userInfo.username || null;
      logger.info(`[BeanPage._loadBeanData] 用户资料加载完成 - 青禾豆余额: ${profile.beansInfo.balance}`);

      const info = await api.getUserCheckinInfo();
      if (!mounted.current) return;
      const cycle = intOr(info, 'checkin_days_threshold', 10);
      const reward = intOr(info, 'checkin_reward_beans', 1);
      setRewardCycleDays(cycle);
      setRewardBeans(reward);
      logger.info(`[BeanPage._loadBeanData] 签到配置 - 奖励周期: ${cycle}天, 奖励: ${reward}颗青禾豆`);
      const userInfo = info.user_info;
      if (isJsonObject(userInfo)) {
        const days = intOr(userInfo, 'consecutive_checkin_days', 0);
        const checkedIn = !(userInfo.can_checkin_today === true);
        const remaining = intOr(userInfo, 'next_reward_in_days', cycle);
        setConsecutiveDays(days);
        setCheckedInToday(checkedIn);
        setDaysUntilReward(remaining);
        logger.info(
          `[BeanPage._loadBeanData] 签到信息加载完成 - 连续签到: ${days}天, 今日是否已签到: ${checkedIn}, 下次奖励天数: ${remaining}`,
        );
      }
    } catch (error) {
      logger.error(`[BeanPage._loadBeanData] 加载数据失败: ${logText(error)}`, error);
      if (mounted.current) showSnackBar({ message: `加载失败：${describeFailure(error)}`, color: colors.red });
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, [token, mounted]);

  const _checkin = useCallback(async () => {
    logger.info(`[BeanPage._checkin] 开始用户签到 - ${logTime()}`);
    setIsLoading(true);
    try {
      const reply = await new ApiService(token).userCheckin();
      if (!mounted.current) return;
      const balance = intOr(reply, 'beans_balance', current.current._balance);
      const days = intOr(reply, 'consecutive_days', current.current._consecutiveDays);
      const remaining = intOr(reply, 'next_reward_in_days', current.current._daysUntilReward);
      setCheckedInToday(true);
      setBalance(balance);
      setConsecutiveDays(days);
      setDaysUntilReward(remaining);
      logger.info(
        `[BeanPage._checkin] 签到成功 - 当前连续签到: ${days}天, 青禾豆余额: ${balance}, 下次奖励天数: ${remaining}`,
      );
      showSnackBar({ message: typeof reply.message === 'string' ? reply.message : '签到成功', color: colors.green });
      const reward = typeof reply.beans_reward === 'number' ? reply.beans_reward : 0;
      if (reward > 0) {
        logger.info(`[BeanPage._checkin] 获得奖励，播放动画 - 奖励: ${reward}`);
        _playRewardAnimation();
      }
    } catch (error) {
      logger.error(`[BeanPage._checkin] 签到失败: ${logText(error)}`, error);
      if (mounted.current) showSnackBar({ message: `签到失败：${describeFailure(error)}`, color: colors.red });
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, [token, mounted, _playRewardAnimation]);

  const _purchasePackage = useCallback(
    async (product: StoreProduct) => {
      if (_isNonApplePlatform()) {
        navigation.navigate('ContactPurchasePage', {
          productName: product.title,
          productPrice: product.price,
          token,
          userName: userNameRef.current,
        });
        return;
      }
      if (!iap.isAvailable) {
        showSnackBar({ message: STORE_UNAVAILABLE, color: colors.red });
        return;
      }
      logger.info(`[BeanPage._purchasePackage] 开始购买产品: ${product.id} - ${product.title} - ${logTime()}`);
      setIsPurchasing(true);
      try {
        await new Promise((resolve) => setTimeout(resolve, 250));
        await iap.purchaseProduct(product);
        logger.info(`[BeanPage._purchasePackage] 购买请求已发送: ${product.id}`);
      } catch (error) {
        logger.error(`[BeanPage._purchasePackage] 购买失败: ${logText(error)} - 产品ID: ${product.id}`, error);
        if (mounted.current) showSnackBar({ message: `购买失败：${describeFailure(error)}`, color: colors.red });
      } finally {
        if (mounted.current) setIsPurchasing(false);
      }
    },
    [iap, navigation, mounted, token],
  );

  useEffect(() => {
    logger.info(`[BeanPage.mount] 初始化青禾豆页面 - ${logTime()}`);
    iap.setToken(token);
    const unsubscribes: (() => void)[] = [];

    const _initIAP = async () => {
      logger.info(`[BeanPage._initIAP] 开始初始化内购服务 - ${logTime()}`);
      try {
        await iap.init();
      } catch (error) {
        logger.error(`[BeanPage._initIAP] 内购服务初始化失败: ${logText(error)}`, error);
      }
      if (!mounted.current) return;
      setProductList(iap.products);
      logger.info(`[BeanPage._initIAP] 从缓存初始化产品列表: ${iap.products.length}个产品`);
      if (!iap.isAvailable) {
        logger.warning('[BeanPage._initIAP] 应用商店不可用');
        setIsPurchasing(false);
        if (!_isNonApplePlatform()) showSnackBar({ message: STORE_UNAVAILABLE, color: colors.red, durationMs: 5000 });
      }
      unsubscribes.push(
        iap.productsStream.subscribe((products) => {
          logger.info(`[BeanPage._initIAP] 收到产品列表更新: ${products.length}个产品`);
          if (products.length > 0) {
            logger.info(
              `[BeanPage._initIAP] 产品详情:\n${products
                .map((p) => `产品ID: ${p.id}, 标题: ${p.title}, 价格: ${p.price}`)
                .join('\n')}`,
            );
          }
          if (!mounted.current) return;
          setProductList(products);
          logger.info(`[BeanPage._initIAP] 已更新UI中的产品列表，当前有${products.length}个产品`);
        }),
        iap.purchaseSuccessStream.subscribe((event: PurchaseEvent) => {
          logger.info(`[BeanPage._initIAP] 收到购买成功事件: ${JSON.stringify(event)}`);
          if (!mounted.current) return;
          if (isJsonInteger(event, 'beans_balance')) setBalance(event.beans_balance as number);
          setIsPurchasing(false);
          showSnackBar({ message: String(event.message ?? '购买成功'), color: colors.green, durationMs: 3000 });
          _playRewardAnimation();
        }),
        iap.purchaseErrorStream.subscribe((event: PurchaseEvent) => {
          logger.error(`[BeanPage._initIAP] 收到购买失败事件: ${JSON.stringify(event)}`);
          if (!mounted.current) return;
          setIsPurchasing(false);
          showSnackBar({ message: `购买失败: ${String(event.error)}`, color: colors.red, durationMs: 5000 });
        }),
      );
    };

    void _loadBeanData();
    void _initIAP();
    return () => {
      unsubscribes.forEach((unsubscribe) => unsubscribe());
      _animationController.stopAnimation();
    };
    // Opening the page runs once; a new token means a new page.
  }, []);

  const nonApple = _isNonApplePlatform();
  const storeAvailable = iap.isAvailable;

  const _buildSignInProgressCard = () => {
    if (_rewardCycleDays === 1) {
      return (
        <Card style={styles.card} mode="elevated" testID="checkin-progress-daily">
          <View style={styles.dailyRow}>
            <Icon source="star" size={24} color={colors.amber} />
            <AppText style={styles.dailyText}>
              {_checkedInToday ? `今日已获得${_rewardBeans}颗青禾豆奖励` : `今日签到可获得${_rewardBeans}颗青禾豆`}
            </AppText>
            <View style={[styles.chip, { backgroundColor: _checkedInToday ? colors.green : colors.accent }]}>
              <AppText style={styles.chipText}>{_checkedInToday ? '已完成' : '可签到'}</AppText>
            </View>
          </View>
        </Card>
      );
    }
    if (_consecutiveDays < 0 || _daysUntilReward <= 0) return null;
    const done = _rewardCycleDays - _daysUntilReward;
    const ratio = done / _rewardCycleDays;
    const progress = Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
    return (
      <Card style={styles.card} mode="elevated" testID="checkin-progress">
        <View style={styles.progressHeader}>
          <AppText style={styles.progressTitle}>{`距离获得${_rewardBeans}颗青禾豆还需`}</AppText>
          <AppText style={styles.progressDays}>{`${_daysUntilReward}天`}</AppText>
        </View>
        <View
          style={styles.progressTrack}
          accessible
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
          testID="checkin-progress-bar"
        >
          <View style={[styles.progressFill, { width: `${progress * 100}%` }]} />
        </View>
        <View style={styles.progressLabels}>
          <AppText style={styles.progressLabel}>0</AppText>
          <AppText style={[styles.progressLabel, { color: colors.accent, fontWeight: 'bold' }]}>{String(done)}</AppText>
          <AppText style={styles.progressLabel}>{String(_rewardCycleDays)}</AppText>
        </View>
      </Card>
    );
  };

  const _buildPackageItem = (product: StoreProduct) => {
    const detail = iap.getProductUIDetailById(product.id);
    const disabled = _isPurchasing || (!storeAvailable && !nonApple);
    const label = nonApple ? '联系购买' : storeAvailable ? '立即购买' : '商店不可用';
    return (
      <Card key={product.id} style={styles.card} mode="elevated" testID={`package-${product.id}`}>
        <View style={styles.packageRow}>
          <View style={[styles.packageIcon, { backgroundColor: `${detail.color}22` }]}>
            <Icon source={detail.icon} size={28} color={detail.color} />
          </View>
          <View style={styles.packageText}>
            <View style={styles.packageTitleRow}>
              <AppText style={styles.packageTitle} numberOfLines={1} ellipsizeMode="tail">
                {product.title}
              </AppText>
              <AppText style={styles.packagePrice}>{product.price}</AppText>
            </View>
            <AppText style={styles.packageDescription}>{product.description}</AppText>
          </View>
        </View>
        <Button
          mode="contained"
          buttonColor={colors.accent}
          textColor={colors.white}
          style={styles.packageButton}
          disabled={disabled}
          loading={_isPurchasing}
          onPress={() => void _purchasePackage(product)}
          accessibilityLabel={_isPurchasing ? '正在购买' : label}
        >
          {_isPurchasing ? '' : label}
        </Button>
      </Card>
    );
  };

  const notes = [
    '每次分析配料表消耗1颗青禾豆',
    '已分析过的记录可无限次查看，不再消耗青禾豆',
    '注册即送3颗青禾豆',
    `连续签到${_rewardCycleDays}天奖励${_rewardBeans}颗青禾豆`,
    '青禾豆购买后不支持退款',
  ];

  if (_isLoading) {
    return (
      <View style={styles.busy} testID="bean-page-busy">
        <ActivityIndicator color={colors.accent} size="large" />
      </View>
    );
  }

  return (
    <Refreshable onRefresh={_loadBeanData}>
      {(refreshControl) => (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.content}
          refreshControl={refreshControl}
          alwaysBounceVertical
          testID="bean-page-scroll"
        >
          <View style={styles.topRow}>
            <Button
              mode="text"
              icon="history"
              textColor={colors.accent}
              onPress={() => navigation.navigate('TransactionHistoryPage', { token })}
            >
              交易记录
            </Button>
          </View>

          <LinearGradient
            colors={[colors.accentLight, colors.accent]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.balanceCard}
          >
            <View style={styles.balanceHeader}>
              <AppText style={styles.balanceTitle}>青禾豆余额</AppText>
              <Animated.View style={[styles.trophy, { transform: [{ scale: _animation }] }]} testID="trophy-badge">
                <Icon source="trophy" size={18} color={colors.white} />
              </Animated.View>
            </View>
            <AppText style={styles.balance} testID="bean-balance">
              {String(_balance)}
            </AppText>
            <View style={styles.balanceFooter}>
              {_consecutiveDays > 0 ? (
                <View style={styles.streak}>
                  <Icon source="fire" size={16} color={colors.white} />
                  <AppText style={styles.streakText}>{`已连续签到 ${_consecutiveDays} 天`}</AppText>
                </View>
              ) : (
                <View />
              )}
              <Button
                mode="contained"
                buttonColor={colors.white}
                textColor={colors.accent}
                icon={_checkedInToday ? 'check' : 'calendar-check'}
                disabled={_checkedInToday}
                onPress={() => void _checkin()}
                style={styles.checkinButton}
                labelStyle={styles.checkinLabel}
              >
                {_checkedInToday ? '已签到' : '签到'}
              </Button>
            </View>
          </LinearGradient>

          {_buildSignInProgressCard()}

          <AppText style={styles.sectionHeader}>青禾豆套餐</AppText>
          {_getSortedProducts(_productList).map(_buildPackageItem)}

          <View style={styles.notes}>
            <View style={styles.notesHeader}>
              <Icon source="information-outline" size={20} color={colors.accent} />
              <AppText style={styles.notesTitle}>青禾豆使用说明</AppText>
            </View>
            {notes.map((note) => (
              <View key={note} style={styles.noteRow}>
                <Icon source="check-circle" size={16} color={colors.green} />
                <AppText style={styles.noteText}>{note}</AppText>
              </View>
            ))}
          </View>
        </ScrollView>
      )}
    </Refreshable>
  );
}

/** The bean page as a screen of its own, with a title bar to go back by. */
export function BeanPage({ route, navigation }: ScreenProps<'BeanPage'>) {
  return (
    <View style={[styles.fill, { backgroundColor: colors.homeBackground }]}>
      <AppBar title="青禾豆" onBack={() => navigation.goBack()} />
      <BeanPageBody token={route.params.token} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingTop: 4, paddingBottom: 32 },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  balanceCard: { borderRadius: 16, padding: 20, marginBottom: 16 },
  balanceHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  balanceTitle: { color: colors.white, fontSize: 16, fontWeight: '600' },
  trophy: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  balance: { color: colors.white, fontSize: 48, fontWeight: 'bold', marginVertical: 8, lineHeight: 56 },
  balanceFooter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  streak: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.25)',
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  streakText: { color: colors.white, fontSize: 13, marginLeft: 4 },
  checkinButton: { borderRadius: 20 },
  checkinLabel: { fontWeight: 'bold' },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 16, marginBottom: 12 },
  dailyRow: { flexDirection: 'row', alignItems: 'center' },
  dailyText: { flex: 1, marginLeft: 8, fontSize: 15, color: colors.text },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { color: colors.white, fontSize: 12, fontWeight: '600' },
  progressHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  progressTitle: { fontSize: 15, color: colors.text },
  progressDays: { fontSize: 16, fontWeight: 'bold', color: colors.accent },
  progressTrack: {
    height: 8,
    borderRadius: 4,
    marginTop: 12,
    backgroundColor: colors.lightGrey,
    overflow: 'hidden',
  },
  progressFill: { height: 8, borderRadius: 4, backgroundColor: colors.accent },
  progressLabels: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  progressLabel: { fontSize: 12, color: colors.textSecondary },
  sectionHeader: { fontSize: 18, fontWeight: 'bold', color: colors.text, marginTop: 8, marginBottom: 12 },
  packageRow: { flexDirection: 'row', alignItems: 'center' },
  packageIcon: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  packageText: { flex: 1, marginLeft: 12 },
  packageTitleRow: { flexDirection: 'row', alignItems: 'center' },
  packageTitle: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.text, marginRight: 8 },
  packagePrice: { fontSize: 18, fontWeight: 'bold', color: colors.accent, flexShrink: 0 },
  packageDescription: { marginTop: 4, fontSize: 13, color: colors.textSecondary },
  packageButton: { marginTop: 12, borderRadius: 8 },
  notes: {
    backgroundColor: '#FFF3E0',
    borderRadius: 12,
    padding: 16,
    marginTop: 8,
    borderWidth: 1,
    borderColor: '#FFE0B2',
  },
  notesHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  notesTitle: { marginLeft: 6, fontSize: 16, fontWeight: 'bold', color: colors.accent },
  noteRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  noteText: { marginLeft: 8, fontSize: 13, color: colors.darkGrey, flexShrink: 1 },
});
