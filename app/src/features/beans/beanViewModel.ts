import { distributionChannel } from '../../config/distribution';
import type { CheckinInfo, CheckinReply } from '../../api/beans';
import { appInfo } from '../../platform/appInfo';
import type { StoreProduct } from '../../services/iapService';
import { logger } from '../../utils/logger';

/** Flutter's elastic-out curve (period 0.4): springs past 1 and settles there. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
}

/**
 * True where beans are bought through customer service: neither iOS nor macOS, nor Android in a
 * Play package (which sells through Play Billing); false when the platform cannot be told.
 */
export function isNonApplePlatform(): boolean {
  try {
    const os = appInfo.operatingSystem();
    if (os === 'android' && distributionChannel() === 'play') return false;
    return os !== 'ios' && os !== 'macos' && os !== 'unknown';
  } catch {
    return false;
  }
}

/** The number in a price text, currency signs and separators removed; 0 when there is none. */
export function parsePriceFromString(text: string): number {
  const cleaned = text.replace(/[^\d.]/g, '');
  const value = cleaned === '' ? NaN : Number(cleaned);
  if (Number.isNaN(value)) {
    logger.warning(`[BeanPage._parsePriceFromString] 解析价格失败: ${text}, 错误: Invalid double "${cleaned}"`);
    return 0;
  }
  return value;
}

/** The products, highest price first. */
export function getSortedProducts(products: readonly StoreProduct[]): StoreProduct[] {
  return [...products].sort((a, b) => parsePriceFromString(b.price) - parsePriceFromString(a.price));
}

/** The check-in state the page draws, with the defaults the service's replies may leave to it. */
export interface CheckinView {
  checkedInToday: boolean;
  consecutiveDays: number;
  daysUntilReward: number;
  rewardCycleDays: number;
  rewardBeans: number;
}

export const DEFAULT_CYCLE_DAYS = 10;

export function checkinView(info: CheckinInfo | undefined): CheckinView {
  const cycle = info?.checkin_days_threshold ?? DEFAULT_CYCLE_DAYS;
  const user = info?.user_info;
  return {
    rewardCycleDays: cycle,
    rewardBeans: info?.checkin_reward_beans ?? 1,
    consecutiveDays: user?.consecutive_checkin_days ?? 0,
    // A reply that does not say the check-in is open counts as done for today.
    checkedInToday: user ? user.can_checkin_today !== true : false,
    daysUntilReward: user ? (user.next_reward_in_days ?? cycle) : DEFAULT_CYCLE_DAYS,
  };
}

/** The progress toward the next reward, or null when the card is not shown. */
export function rewardProgress(view: CheckinView): { done: number; fraction: number } | null {
  if (view.consecutiveDays < 0 || view.daysUntilReward <= 0) return null;
  const done = view.rewardCycleDays - view.daysUntilReward;
  const ratio = done / view.rewardCycleDays;
  return { done, fraction: Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0 };
}

/** A reward was paid by this check-in: the animation plays. */
export const checkinRewarded = (reply: CheckinReply) => (reply.beans_reward ?? 0) > 0;

/** The notes under the packages; the check-in reward only once the check-in information was read. */
export const usageNotes = (view: CheckinView | null) => [
  '每次分析配料表消耗1颗青禾豆',
  '已分析过的记录可无限次查看，不再消耗青禾豆',
  '注册即送3颗青禾豆',
  ...(view ? [`连续签到${view.rewardCycleDays}天奖励${view.rewardBeans}颗青禾豆`] : []),
  '青禾豆购买后不支持退款',
];
