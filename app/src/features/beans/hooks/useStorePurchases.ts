import { useCallback, useEffect } from 'react';
import { describeFailure, logText } from '../../../services/http';
import {
  IAPService,
  logTime,
  type PurchaseFailure,
  type PurchaseSuccess,
  type StoreProduct,
} from '../../../services/iapService';
import { useApplyPurchase, usePublishProducts, usePurchase, useStoreCatalogue } from '../../../state/queries/beans';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { logger } from '../../../utils/logger';
import { isNonApplePlatform } from '../beanViewModel';

export const STORE_UNAVAILABLE = '应用商店不可用，无法进行购买。请确认您已登录应用商店账户。';

function logProducts(products: readonly StoreProduct[]) {
  logger.info(`[BeanPage._initIAP] 收到产品列表更新: ${products.length}个产品`);
  if (products.length === 0) return;
  const lines = products.map((p) => `产品ID: ${p.id}, 标题: ${p.title}, 价格: ${p.price}`).join('\n');
  logger.info(`[BeanPage._initIAP] 产品详情:\n${lines}`);
}

/**
 * The packages on sale and their purchase: the store is set up when the page opens, a purchase
 * starts as a mutation, and its outcome (which the store delivers later, possibly after a
 * restart) arrives as an event that updates the balance and the transactions.
 */
/** `onCredited` must keep its identity (the reward animation's play). */
export function useStorePurchases(token: string | null, onCredited: () => void) {
  const catalogue = useStoreCatalogue();
  const publish = usePublishProducts();
  const applyPurchase = useApplyPurchase();
  const purchase = usePurchase({
    onSuccess: (product) => logger.info(`[BeanPage._purchasePackage] 购买请求已发送: ${product.id}`),
    onError: (failure, product) => {
      logger.error(`[BeanPage._purchasePackage] 购买失败: ${logText(failure)} - 产品ID: ${product.id}`, failure);
      showSnackBar({ message: `购买失败：${describeFailure(failure)}`, color: colors.red });
    },
  });
  // The purchase's outcome ends the "purchasing" state, even while the store's request is open.
  const { mutate, reset } = purchase;

  useEffect(() => {
    if (token !== null) IAPService.instance.setToken(token);
  }, [token]);

  // The notice of an unusable store, once per load of the catalogue.
  const { data, dataUpdatedAt, error } = catalogue;
  useEffect(() => {
    if (error) logger.error(`[BeanPage._initIAP] 内购服务初始化失败: ${logText(error)}`, error);
    if (!data || data.available) return;
    logger.warning('[BeanPage._initIAP] 应用商店不可用');
    if (!isNonApplePlatform()) showSnackBar({ message: STORE_UNAVAILABLE, color: colors.red, durationMs: 5000 });
  }, [data, dataUpdatedAt, error]);

  useEffect(() => {
    const iap = IAPService.instance;
    const unsubscribes = [
      iap.productsStream.subscribe((products) => {
        logProducts(products);
        publish(products);
      }),
      iap.purchaseSuccessStream.subscribe((event: PurchaseSuccess) => {
        logger.info(`[BeanPage._initIAP] 收到购买成功事件: ${JSON.stringify(event)}`);
        applyPurchase(event.beans_balance ?? null);
        reset();
        showSnackBar({ message: event.message, color: colors.green, durationMs: 3000 });
        onCredited();
      }),
      iap.purchaseErrorStream.subscribe((event: PurchaseFailure) => {
        logger.error(`[BeanPage._initIAP] 收到购买失败事件: ${JSON.stringify(event)}`);
        reset();
        showSnackBar({ message: `购买失败: ${event.error}`, color: colors.red, durationMs: 5000 });
      }),
    ];
    return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
  }, [applyPurchase, onCredited, publish, reset]);

  const buy = useCallback(
    (product: StoreProduct) => {
      if (!IAPService.instance.isAvailable) {
        showSnackBar({ message: STORE_UNAVAILABLE, color: colors.red });
        return;
      }
      logger.info(`[BeanPage._purchasePackage] 开始购买产品: ${product.id} - ${product.title} - ${logTime()}`);
      mutate(product);
    },
    [mutate],
  );

  return {
    available: data?.available ?? IAPService.instance.isAvailable,
    products: data?.products ?? [],
    purchasing: purchase.isPending,
    buy,
  };
}
