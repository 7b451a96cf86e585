import { useCallback } from 'react';
import { useInfiniteQuery, useMutation, useQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { checkIn, getCheckinInfo, getTransactions, type CheckinInfo, type TransactionPage } from '../../api/beans';
import { IAPService, type StoreProduct } from '../../services/iapService';
import { persisted } from '../queryClient';
import { beansKeys } from './keys';
import { setCachedBalance } from './profile';

/**
 * The check-in information. A reply without "user_info" keeps the streak, the flag and the days
 * left of the last reply, as the page has always done.
 */
export function useCheckinInfo(token: string | null, enabled = true) {
  const queryClient = useQueryClient();
  return useQuery({
    queryKey: beansKeys.checkin(),
    queryFn: async (): Promise<CheckinInfo> => {
      const reply = await getCheckinInfo(token!);
      if (reply.user_info) return reply;
      const previous = queryClient.getQueryData<CheckinInfo>(beansKeys.checkin());
      return { ...reply, user_info: previous?.user_info ?? null };
    },
    enabled: token !== null && enabled,
    staleTime: 0,
  });
}

/**
 * Today's check-in. Its reply carries the new balance and streak, which go straight into the
 * cached profile and check-in information (a value the reply lacks stays as it was); the
 * transaction list gains an entry.
 */
export function useCheckIn(token: string | null) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => checkIn(token!),
    onSuccess: (reply) => {
      if (reply.beans_balance !== null && reply.beans_balance !== undefined) {
        setCachedBalance(queryClient, reply.beans_balance);
      }
      queryClient.setQueryData<CheckinInfo>(beansKeys.checkin(), (info) =>
        info
          ? {
              ...info,
              user_info: {
                consecutive_checkin_days: reply.consecutive_days ?? info.user_info?.consecutive_checkin_days ?? null,
                can_checkin_today: false,
                next_reward_in_days: reply.next_reward_in_days ?? info.user_info?.next_reward_in_days ?? null,
              },
            }
          : info,
      );
      void queryClient.invalidateQueries({ queryKey: beansKeys.transactions() });
    },
  });
}

/** The packages on sale: the store's products, or the fixed ones where beans are bought through customer service. */
export interface StoreCatalogue {
  available: boolean;
  products: StoreProduct[];
}

// Plain records, so the cached list survives a restart.
const plain = (products: readonly StoreProduct[]): StoreProduct[] =>
  products.map(({ id, title, description, price, rawPrice, currencyCode, currencySymbol }) => ({
    id,
    title,
    description,
    price,
    rawPrice,
    currencyCode,
    currencySymbol,
  }));

/** Sets up the store (every time the page opens) and reads its packages; the last list is kept across restarts. */
export function useStoreCatalogue() {
  return useQuery({
    queryKey: beansKeys.packages(),
    queryFn: async (): Promise<StoreCatalogue> => {
      const iap = IAPService.instance;
      await iap.init();
      return { available: iap.isAvailable, products: plain(iap.products) };
    },
    staleTime: 0,
    meta: persisted,
  });
}

/** Replaces the cached packages with a list the store published later. */
export function usePublishProducts(): (products: readonly StoreProduct[]) => void {
  const queryClient = useQueryClient();
  return useCallback(
    (products) =>
      queryClient.setQueryData<StoreCatalogue>(beansKeys.packages(), (catalogue) => ({
        available: catalogue?.available ?? IAPService.instance.isAvailable,
        products: plain(products),
      })),
    [queryClient],
  );
}

const PURCHASE_DELAY_MS = 250;

/**
 * Starts a store purchase. It resolves once the store has the request; the outcome arrives
 * later as a purchase event. The callbacks run even after the mutation was reset by that event.
 */
export function usePurchase(callbacks: {
  onSuccess: (product: StoreProduct) => void;
  onError: (error: unknown, product: StoreProduct) => void;
}) {
  return useMutation({
    mutationFn: async (product: StoreProduct) => {
      // The store's own sheet opens more reliably once the tap's ripple has finished.
      await new Promise((resolve) => setTimeout(resolve, PURCHASE_DELAY_MS));
      const iap = IAPService.instance;
      // The store's current record of the product, when it has one, rather than the cached copy.
      await iap.purchaseProduct(iap.products.find((p) => p.id === product.id) ?? product);
    },
    onSuccess: (done, product) => callbacks.onSuccess(product),
    onError: (error, product) => callbacks.onError(error, product),
  });
}

/** A credited purchase: the new balance when the service gave it, and a new transaction. */
export function useApplyPurchase(): (balance: number | null) => void {
  const queryClient = useQueryClient();
  return useCallback(
    (balance) => {
      if (balance !== null) setCachedBalance(queryClient, balance);
      void queryClient.invalidateQueries({ queryKey: beansKeys.transactions() });
    },
    [queryClient],
  );
}

type TransactionPages = InfiniteData<TransactionPage, number>;

/** The bean transactions, page by page. */
export function useBeanTransactions(token: string | null) {
  return useInfiniteQuery({
    queryKey: beansKeys.transactions(),
    queryFn: ({ pageParam }) => getTransactions(token!, pageParam),
    initialPageParam: 1,
    // Pages are read in order from 1, so the count of pages read is the last page's number.
    getNextPageParam: (last, pages) => (pages.length < last.total_pages ? pages.length + 1 : undefined),
    enabled: token !== null,
    staleTime: 0,
  });
}

/** Reloads the transactions from page 1, dropping later pages. */
export function useReloadTransactions(): () => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(async () => {
    await queryClient.cancelQueries({ queryKey: beansKeys.transactions() });
    queryClient.setQueryData<TransactionPages>(beansKeys.transactions(), (data) =>
      data ? { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) } : data,
    );
    await queryClient.refetchQueries({ queryKey: beansKeys.transactions() });
  }, [queryClient]);
}
