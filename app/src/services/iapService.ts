/*
 * Connects the platform store, the analysis service and the pages that sell bean packages. `init`
 * checks the store, subscribes to its purchase updates and publishes the products. Each update
 * then runs through `handlePurchaseUpdate`, which has bought ones verified over HTTP, publishes
 * the outcome on a stream and decides whether the store may close the transaction. The set of
 * processed transaction ids is shared by both stages and keeps a repeated delivery from being
 * credited or announced twice. A token must be set before purchases arrive, since without one they
 * are left unfinished in the store.
 */
import { z } from 'zod';
import { isSentence } from '../api/ApiError';
import { request } from '../api/request';
import { getUserProfile } from '../api/userProfile';
import { distributionChannel } from '../config/distribution';
import { appInfo } from '../platform/appInfo';
import { store, type PurchaseUpdate, type StoreProduct, type StoreSubscription } from '../platform/store';
import { logger } from '../utils/logger';
import { Broadcast } from './purchaseBroadcast';
import { MockProductDetails, prefix, ProductUIDetail, productUIDetails } from './beanProducts';
import { ApiError, decode, describeFailure, failureOf, isJsonObject, logText, parseJson, RequestFailure } from './http';

export type { PurchaseUpdate, StoreProduct } from '../platform/store';
export { Broadcast } from './purchaseBroadcast';
export { MockProductDetails, ProductUIDetail, productUIDetails } from './beanProducts';

/**
 * A credited purchase. The balance comes with it when the service gave one; without it the page
 * reads the balance again rather than show one it does not know.
 */
export interface PurchaseSuccess {
  /**
   * Set to 0 for a transaction that had been credited earlier, and absent when the balance could
   * not be read. A reader must tell 0 from undefined.
   */
  beans_added?: number;
  beans_balance?: number;
  product_id: string;
  /** The sentence the page shows. */
  message: string;
}

/** A purchase that failed, was cancelled or could not be verified; `error` is the sentence shown after "购买失败: ". */
export interface PurchaseFailure {
  error: string;
  product_id: string;
  /**
   * Present when the store reported the failure or the user cancelled; failures of the
   * verification leave it out.
   */
  error_code?: string;
  /**
   * Set only for an answer whose status has no case of its own, such as 401.
   */
  status_code?: number;
}

// The members of the verification's answer the outcome depends on; a credit's two numbers must be
// whole numbers, and an answer that breaks that is unreadable.
const creditSchema = z.object({ beans_added: z.number().int(), beans_balance: z.number().int() });

/** The service's own sentence in an answer, else the fixed one. */
const sentenceOr = (value: unknown, fallback: string): string => (isSentence(value) ? value : fallback);

/** Local time with milliseconds, for the progress lines of the bean and purchase code. */
export function logTime(date: Date = new Date()): string {
  // Months count from 0 in JavaScript, hence the 1 added to them below. With the padding, 5 March
  // 2024 at 07:08:09 and 45 ms becomes `2024-03-05 07:08:09.045`.
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const DIVIDER = '-'.repeat(32);

type VerificationOutcome = {
  /**
   * False together with `retryLater` false is a final refusal: the purchase earns nothing and is
   * still completed.
   */
  verified: boolean;
  /**
   * Whether the store should keep the purchase: verification could not take place (no token,
   * no connection, a server fault), so completing it now would lose a paid purchase; the store
   * delivers unfinished purchases again.
   */
  retryLater: boolean;
};

/**
 * The store purchase service: availability, the bean packages, consumable purchases, and the
 * verification (and crediting) of every bought purchase by the analysis service. One instance
 * for the process; its channels carry the outcomes to the bean page.
 */
export class IAPService {
  private static shared: IAPService | null = null;

  /**
   * Created on first use. Streams, token and processed ids live on this object, so all callers
   * must come through here to see the same state.
   */
  static get instance(): IAPService {
    if (!IAPService.shared) IAPService.shared = new IAPService();
    return IAPService.shared;
  }

  /** A fresh instance, as at process start. */
  static resetForTesting(): void {
    // Cancelling first matters, because otherwise the dropped instance would go on receiving and
    // verifying updates beside the new one.
    IAPService.shared?.purchaseSubscription?.cancel();
    IAPService.shared = null;
  }

  private constructor() {}

  /**
   * Starts as false and changes only in `checkStoreAvailability`, so `purchaseProduct` refuses
   * until that has run.
   */
  available = false;
  private serviceToken: string | null = null;
  /**
   * The ids asked of the store come from the same table that draws the packages, so a package
   * added there is queried as well.
   */
  readonly productIds: readonly string[] = productUIDetails.map((d) => d.productId);
  /**
   * Ids credited during the life of this instance. Nothing here saves them, so after a restart a
   * redelivered purchase goes to the server again, which answers that it is already processed.
   */
  readonly processedTransactionIds = new Set<string>();
  private purchaseSubscription: StoreSubscription | null = null;
  loadedProducts: StoreProduct[] = [];

  /**
   * Not readonly, unlike the two outcome streams, because `init` replaces it once it has been
   * closed.
   */
  productsStream = new Broadcast<StoreProduct[]>();
  readonly purchaseSuccessStream = new Broadcast<PurchaseSuccess>();
  readonly purchaseErrorStream = new Broadcast<PurchaseFailure>();

  get isAvailable(): boolean {
    return this.available;
  }

  get products(): StoreProduct[] {
    return this.loadedProducts;
  }

  setToken(token: string): void {
    logger.info('[IAPService.setToken] 设置用户Token');
    this.serviceToken = token;
  }

  clearToken(): void {
    logger.info('[IAPService.clearToken] 清除用户Token');
    this.serviceToken = null;
  }

  /**
   * Never returns undefined: an id missing from the table gets a grey placeholder carrying that
   * id.
   */
  getProductUIDetailById(id: string): ProductUIDetail {
    return (
      productUIDetails.find((d) => d.productId === id) ??
      new ProductUIDetail(id, '未知产品', 'help-circle-outline', '#9E9E9E')
    );
  }

  /**
   * May be called repeatedly. The availability check has to come first because both the
   * subscription and `loadProducts` depend on its result, and the subscription precedes the
   * product query so that purchases the store delivers meanwhile are not missed.
   */
  async init(): Promise<void> {
    // Whoever listened to the closed stream has to subscribe again, since this is a new object.
    if (this.productsStream.isClosed) this.productsStream = new Broadcast<StoreProduct[]>();
    logger.info(`[IAPService.init] 开始初始化IAP服务 - ${logTime()}`);
    const available = await this.checkStoreAvailability();
    if (available) {
      // Drops the previous subscription before opening another; with two alive, every update would
      // be handled twice.
      this.purchaseSubscription?.cancel();
      const subscription = store.subscribePurchaseUpdates({
        onData: (updates) => {
          // The store's callback does not wait for this promise, so a rejection has to be caught
          // here or it would go unhandled.
          this.handlePurchaseUpdate(updates).catch((error) =>
            logger.error(`[IAPService.init] IAP监听错误: ${String(error)}`, error),
          );
        },
        onDone: () => {
          logger.info('[IAPService.init] IAP监听结束');
          subscription.cancel();
          // The comparison guards against a late end of an older subscription, which must not
          // clear the field once a newer one is stored in it.
          if (this.purchaseSubscription === subscription) this.purchaseSubscription = null;
        },
        onError: (error) => logger.error(`[IAPService.init] IAP监听错误: ${String(error)}`, error),
      });
      this.purchaseSubscription = subscription;
      await this.loadProducts();
      logger.info(`[IAPService.init] IAP服务初始化完成 - ${logTime()}`);
    } else {
      logger.warning('[IAPService.init] 应用商店不可用，使用商店不可用模式');
      await this.loadProducts();
      logger.info(`[IAPService.init] IAP服务初始化完成（商店不可用模式） - ${logTime()}`);
    }
  }

  /**
   * Reports a failing check as false instead of rejecting, and stores the result that
   * `purchaseProduct` and `loadProducts` rely on.
   */
  async checkStoreAvailability(): Promise<boolean> {
    try {
      // The strict comparison counts anything but a real true as unavailable.
      this.available = (await store.isAvailable()) === true;
      logger.info(`[IAPService.checkStoreAvailability] 商店可用: ${this.available}`);
    } catch (error) {
      logger.error(`[IAPService.checkStoreAvailability] 检查商店可用性时发生错误: ${String(error)}`, error);
      this.available = false;
    }
    return this.available;
  }

  /**
   * Both branches and the error path end in a publication, so a page waiting on the stream is not
   * left without an answer. It uses the stored availability and does not check the store itself.
   */
  async loadProducts(): Promise<void> {
    if (!this.available) {
      logger.warning('[IAPService.loadProducts] 应用商店不可用，无法从商店加载产品');
      // The fixed products stand in only when the store is unavailable; a failing or empty query
      // publishes an empty list instead.
      this.publishProducts(this.shouldUseMockProducts() ? this.createMockProducts() : []);
      return;
    }
    logger.info(`[IAPService.loadProducts] 开始加载产品列表 - ${logTime()}`);
    try {
      // The spread hands the store its own mutable copy of the readonly list.
      const result = await store.queryProducts([...this.productIds]);
      // Missing ids are only logged; the products that were found are still published, in the
      // store's order.
      if (result.notFoundIDs.length > 0) {
        logger.warning(`[IAPService.loadProducts] 未找到以下产品ID: ${result.notFoundIDs.join('  ,  ')}`);
      }
      const products = result.products;
      logger.info(`[IAPService.loadProducts] 成功加载${products.length}个产品`);
      logger.info(
        `[IAPService.loadProducts] 所有IAP产品信息:\n${products
          .map(
            (p) =>
              `产品ID: ${p.id}\n标题: ${p.title}\n描述: ${p.description}\n价格: ${p.price}\n` +
              `货币代码: ${p.currencyCode}\n原始价格: ${p.rawPrice}\n本地化价格: ${p.price}\n${DIVIDER}`,
          )
          .join('\n')}`,
      );
      if (products.length > 0) {
        logger.info(`[IAPService.loadProducts] 向stream添加${products.length}个产品`);
      } else {
        logger.warning('[IAPService.loadProducts] 商店没有返回任何产品，发布空列表');
      }
      this.publishProducts(products);
    } catch (error) {
      logger.error(`[IAPService.loadProducts] 加载产品失败: ${String(error)}`, error);
      this.publishProducts([]);
    }
  }

  /**
   * The field is set before the event goes out, so a listener that reads `products` while handling
   * it sees the new list.
   */
  private publishProducts(products: StoreProduct[]): void {
    this.loadedProducts = products;
    this.productsStream.add(products);
  }

  /**
   * True on Windows, on Linux and on Android outside the Play channel. Apple systems fall through
   * to false.
   */
  shouldUseMockProducts(): boolean {
    try {
      const os = appInfo.operatingSystem();
      // Thrown to reach the catch below, so an unknown system gives a warning and false, the same
      // as a failing platform call.
      if (os === 'unknown') throw new Error('未知的操作系统');
      // A Play package sells through Play Billing; every other Android package through customer service.
      const android = os === 'android' && distributionChannel() !== 'play';
      const windows = os === 'windows';
      const linux = os === 'linux';
      const result = android || windows || linux;
      logger.info(
        `[IAPService.shouldUseMockProducts] 平台检测: Android=${android}, Windows=${windows}, Linux=${linux}, 结果=${result}`,
      );
      return result;
    } catch (error) {
      logger.warning(`[IAPService.shouldUseMockProducts] 无法判断平台: ${String(error)}，默认返回false`);
      return false;
    }
  }

  /**
   * Ids are built from the same prefix as the tests' expectations, and the displayed price and the
   * numeric one are written separately, so a price change has to touch both: `¥12` and 12.0.
   */
  createMockProducts(): StoreProduct[] {
    const products = [
      new MockProductDetails(`${prefix}.bean`, '青禾豆（小包）', '包含50颗青禾豆', '¥12', 12.0, 'CNY', '¥'),
      new MockProductDetails(`${prefix}.bean_middle`, '青禾豆（中包）', '包含168颗青禾豆', '¥28', 28.0, 'CNY', '¥'),
      new MockProductDetails(`${prefix}.bean_big`, '青禾豆（大包）', '包含618颗青禾豆', '¥98', 98.0, 'CNY', '¥'),
    ];
    logger.info(
      `[IAPService.createMockProducts] 模拟产品详情:\n${products
        .map((p) => `产品ID: ${p.id}\n标题: ${p.title}\n价格: ${p.price}\n${DIVIDER}`)
        .join('\n')}`,
    );
    return products;
  }

  /**
   * Resolving means only that the store accepted the request. Whether the user paid arrives later
   * as an update in `handlePurchaseUpdate`, and the credit as an event on the success stream.
   */
  async purchaseProduct(product: StoreProduct): Promise<void> {
    if (!this.available) {
      logger.error(`[IAPService.purchaseProduct] 应用商店不可用，无法购买: ${product.id}`);
      throw new RequestFailure('应用商店不可用，请确认您已登录应用商店账户');
    }
    logger.info(`[IAPService.purchaseProduct] 开始购买产品: ${product.id} - ${logTime()}`);
    try {
      await store.buyConsumable(product);
    } catch (error) {
      logger.error(`[IAPService.purchaseProduct] 购买失败: ${String(error)}`, error);
      // The store's own error object is passed on unchanged, so the caller can examine it. No
      // event goes to the error stream on this path.
      throw error;
    }
  }

  /**
   * Handles the updates strictly in sequence, each awaited before the next. That is what lets the
   * second of two equal purchases in one batch find the id stored by the first and skip the
   * server.
   */
  async handlePurchaseUpdate(updates: PurchaseUpdate[]): Promise<void> {
    logger.info(`[IAPService.handlePurchaseUpdate] 收到购买更新: ${updates.length}条记录`);
    for (const update of updates) {
      const id = update.purchaseID;
      const product = update.productID;
      // Covers only `purchased`. A restored purchase with a known id goes on to verification,
      // which recognises it too and reports it as verified without a request.
      if (id && update.status === 'purchased' && this.processedTransactionIds.has(id)) {
        logger.info(`[IAPService.handlePurchaseUpdate] 跳过已处理的交易: ${id}`);
        // The store may ask again for a purchase credited earlier, for instance when the first
        // completion did not go through, so it is completed without a new event.
        if (update.pendingCompletePurchase) {
          logger.info(`[IAPService.handlePurchaseUpdate] 对已处理交易调用completePurchase: ${id}`);
          await this.complete(update);
        }
        // Skips the completion step at the end of the loop, which would otherwise complete the
        // same update a second time.
        continue;
      }

      // These defaults also serve errors and cancellations: with `retryLater` still false, they
      // are completed whenever the store asks for it.
      let verified = false;
      let retryLater = false;
      switch (update.status) {
        case 'pending':
          logger.info(`[IAPService.handlePurchaseUpdate] 购买待处理: ${product}`);
          break;
        case 'purchased':
        case 'restored': {
          logger.info(`[IAPService.handlePurchaseUpdate] 购买成功或已恢复: ${product} - 状态: ${update.status}`);
          // The parentheses are required: a statement beginning with a brace would be parsed as a
          // block, not as an assignment to the two variables.
          ({ verified, retryLater } = await this.verifyWithService(update));
          if (verified) {
            logger.info(`[IAPService.handlePurchaseUpdate] 购买验证成功: ${product}`);
            // Verification has already stored the id on its successful paths, and adding it to the
            // set again changes nothing. An empty or null id is never stored.
            if (id) {
              this.processedTransactionIds.add(id);
              logger.info(`[IAPService.handlePurchaseUpdate] 添加交易ID到已处理列表: ${id}`);
            }
          } else {
            logger.warning(`[IAPService.handlePurchaseUpdate] 购买验证失败: ${product}`);
          }
          break;
        }
        case 'error': {
          const error = update.error;
          logger.error(`[IAPService.handlePurchaseUpdate] 购买错误: ${describeStoreError(error)} - 产品ID: ${product}`);
          logger.error(
            `[IAPService.handlePurchaseUpdate] 详细错误信息: Code: ${error?.code}, Message: ${error?.message}, ` +
              `Source: ${error?.source}, Details: ${String(error?.details)}`,
          );
          // The store's own text is often English; it stays in the log above.
          this.purchaseErrorStream.add({
            error: sentenceOr(error?.message, '购买过程中发生错误'),
            product_id: product,
            error_code: error?.code || 'unknown',
          });
          break;
        }
        case 'canceled':
          logger.info(`[IAPService.handlePurchaseUpdate] 购买已取消: ${product}`);
          this.purchaseErrorStream.add({ error: '购买已取消', product_id: product, error_code: 'canceled' });
          break;
      }

      const bought = update.status === 'purchased' || update.status === 'restored';
      const summary = `Product ID: ${product}, Status: ${update.status}${bought ? `, Verification: ${verified}` : ''}`;
      // The order of these tests decides what happens to the transaction: the store's flag first,
      // then the pending status, then the need to retry. After a 404 the purchase reaches the last
      // branch and is completed; after a 500 it stops at `retryLater` and stays open, so the store
      // can deliver it again.
      if (!update.pendingCompletePurchase) {
        logger.info(
          `[IAPService.handlePurchaseUpdate] No need to call completePurchase (pendingCompletePurchase is false). ${summary}`,
        );
      } else if (update.status === 'pending') {
        logger.info(
          '[IAPService.handlePurchaseUpdate] Purchase is pending (and pendingCompletePurchase is true). ' +
            `Store handles completion. No action by app. Product ID: ${product}`,
        );
      } else if (retryLater) {
        logger.warning(
          `[IAPService.handlePurchaseUpdate] 验证未能完成，暂不调用completePurchase，等待商店重新投递. ${summary}`,
        );
      } else {
        logger.info(`[IAPService.handlePurchaseUpdate] Calling completePurchase. ${summary}`);
        await this.complete(update);
        logger.info(`[IAPService.handlePurchaseUpdate] Called completePurchase. ${summary}`);
      }
    }
  }

  /** Apple's store finishes the transaction on its payment queue; any other store completes the purchase. */
  private async complete(update: PurchaseUpdate): Promise<void> {
    const os = appInfo.operatingSystem();
    // Exactly one of the two calls is made per update, and its failure is not caught here but
    // passes to the caller of the batch.
    if (os === 'ios' || os === 'macos') await store.finishTransaction(update);
    else await store.completePurchase(update);
  }

  /** Has the analysis service verify and credit one purchase. True when it is credited (now or before). */
  async verifyPurchase(update: PurchaseUpdate): Promise<boolean> {
    // Drops `retryLater` and never completes anything, so false does not tell a final refusal from
    // a verification that could not take place.
    return (await this.verifyWithService(update)).verified;
  }

  /**
   * Turns one purchase into an outcome and, where there is something to tell, one event. Errors
   * from the request or from reading the answer are caught and become an outcome asking for a
   * retry. Three successes or refusals stay silent: a missing token, an id already processed, and
   * a 200 without new amounts.
   */
  private async verifyWithService(update: PurchaseUpdate): Promise<VerificationOutcome> {
    const id = update.purchaseID;
    const product = update.productID;
    // Checked before anything else, so without a token even a known id yields a retry. No event is
    // published, as the purchase itself has not failed.
    if (!this.serviceToken) {
      logger.error('[IAPService.verifyPurchase] 未设置用户Token，无法验证购买');
      return { verified: false, retryLater: true };
    }
    if (id && this.processedTransactionIds.has(id)) {
      logger.info(`[IAPService.verifyPurchase] 跳过验证，交易已处理: ${id}`);
      return { verified: true, retryLater: false };
    }
    // Called only on the paths that count as credited, and before their event is published, so a
    // new delivery triggered in the meantime already finds the id.
    const addId = () => {
      if (id) this.processedTransactionIds.add(id);
    };
    // Kept in a local so that a duplicate's profile is read with the token that verified the
    // purchase, even if `setToken` or `clearToken` runs during the request.
    const token = this.serviceToken;
    try {
      logger.info(`[IAPService.verifyPurchase] 开始验证购买: ${product} - 交易ID: ${id}`);
      // Answers such as 400 or 500 come back as responses here and are sorted by status below; the
      // catch takes what is thrown, such as a lost connection.
      const response = await request(
        'POST',
        '/api/iap/verify/',
        { feature: 'iap_verify', token },
        {
          product_id: product,
          transaction_id: id,
          receipt_data: update.verificationData.serverVerificationData,
          platform: 'ios',
        },
      );
      const body = response.text;
      logger.info(`[IAPService.verifyPurchase] 服务器响应: ${body}`);
      let reply: Record<string, unknown>;
      try {
        const parsed = parseJson(body);
        // A bare number or an array can be valid JSON yet has no members to read, so it is treated
        // like text that does not parse.
        if (!isJsonObject(parsed)) throw new ApiError('unreadable', { status: response.status });
        reply = parsed;
      } catch (error) {
        // A gateway's page in place of the service's answer is that status's failure.
        throw response.status === 200 ? error : failureOf(response);
      }
      // Only the `error` member is considered, and only if it passes as a sentence for the user.
      // `invalid receipt` gives way to the fallback, while `收据无效` is shown.
      const replyError = (fallback: string) => sentenceOr(reply.error, fallback);

      switch (response.status) {
        case 200: {
          // Must precede the test for amounts: this answer may repeat the earlier `beans_added` of
          // 50, and publishing that would announce the same credit twice.
          if (reply.message === '该交易已处理') {
            logger.info(`[IAPService.verifyPurchase] 购买验证成功: ${product}`);
            addId();
            return { verified: true, retryLater: false };
          }
          // The presence of the key decides, not its value, so a malformed amount is not mistaken
          // for an answer without one.
          if ('beans_added' in reply) {
            // Decoding comes before the id is stored. With 50.5 beans, or with the balance
            // missing, it throws, the catch asks for a retry and tx-1 stays unremembered, so the
            // next delivery is verified again.
            const { beans_added: added, beans_balance: balance } = decode(creditSchema, reply);
            logger.info(`[IAPService.verifyPurchase] 购买验证成功: ${product}`);
            logger.info(`[IAPService.verifyPurchase] 购买成功，获得 ${added} 颗青禾豆，当前余额: ${balance}`);
            addId();
            this.purchaseSuccessStream.add({
              beans_added: added,
              beans_balance: balance,
              product_id: product,
              message: sentenceOr(reply.message, '购买成功'),
            });
            return { verified: true, retryLater: false };
          }
          logger.info(`[IAPService.verifyPurchase] 购买验证成功: ${product}`);
          // A 200 without amounts is trusted as a credit, but with no numbers to show there is no
          // event.
          addId();
          return { verified: true, retryLater: false };
        }
        case 400: {
          const detail = reply.detail;
          const detailText = detail === undefined || detail === null ? '' : String(detail);
          // Both parts must occur. `Duplicate entry 'tx-1' for key 'transaction_id'` means this
          // transaction was recorded before; the same text with key `PRIMARY` names another
          // conflict and is refused as a bad request.
          if (detailText.includes('Duplicate entry') && detailText.includes('transaction_id')) {
            logger.info(`[IAPService.verifyPurchase] 交易已存在，视为已处理: ${id}`);
            addId();
            // The id is stored before this wait, so the same purchase arriving while the profile
            // loads is not sent again.
            this.purchaseSuccessStream.add(await this.duplicateEvent(token, product));
            return { verified: true, retryLater: false };
          }
          logger.error(`[IAPService.verifyPurchase] 请求参数错误: ${String(reply.error)}`);
          this.purchaseErrorStream.add({ error: replyError('请求参数错误'), product_id: product });
          // A refusal that repeating would not change, hence no retry; the caller then completes
          // the purchase.
          return { verified: false, retryLater: false };
        }
        case 404:
          logger.error(`[IAPService.verifyPurchase] 产品不存在: ${String(reply.error)}`);
          this.purchaseErrorStream.add({ error: replyError('产品不存在'), product_id: product });
          return { verified: false, retryLater: false };
        // Differs from the default branch only in its wording and in leaving out the status code;
        // both keep the purchase for another attempt.
        case 500:
          logger.error(`[IAPService.verifyPurchase] 服务器错误: ${String(reply.error)}`);
          this.purchaseErrorStream.add({ error: replyError('服务器内部错误'), product_id: product });
          return { verified: false, retryLater: true };
        // Any other status is taken as undecided rather than refused. An expired login answering
        // 401, for example, leaves the purchase open until a valid token is set and the store
        // delivers it again.
        default:
          logger.error(`[IAPService.verifyPurchase] 购买验证失败: ${body} - 状态码: ${response.status}`);
          this.purchaseErrorStream.add({
            error: replyError('购买验证失败'),
            status_code: response.status,
            product_id: product,
          });
          return { verified: false, retryLater: true };
      }
    } catch (error) {
      // Reached by network failures, unreadable answers and gateway pages alike. None of them
      // shows whether the purchase was credited, so the purchase is kept; if it had been, the next
      // attempt is answered as a duplicate.
      logger.error(`[IAPService.verifyPurchase] 验证购买时发生错误: ${String(error)}`, error);
      this.purchaseErrorStream.add({ error: `验证购买时发生错误: ${describeFailure(error)}`, product_id: product });
      return { verified: false, retryLater: true };
    }
  }

  /**
   * The success event of a transaction the service had already credited, with the balance when
   * the profile can be read. A profile that does not decode gives no balance rather than a
   * made-up 0, which the page would show as the user's beans.
   */
  private async duplicateEvent(token: string, product: string): Promise<PurchaseSuccess> {
    try {
      // A lost connection, an error status and a profile that does not decode are all caught
      // below, so reading the balance can never turn a credited purchase into a failed one.
      const profile = await getUserProfile(token);
      return {
        beans_added: 0,
        beans_balance: profile.beans_info.beans_balance,
        product_id: product,
        message: '该笔交易已成功处理',
      };
    } catch (error) {
      logger.warning(`[IAPService.verifyPurchase] 获取用户信息失败: ${logText(error)}`, error);
    }
    // Both amounts are left out rather than set to undefined or 0, which tells the page to read
    // the balance itself.
    return { product_id: product, message: '该笔交易已成功处理' };
  }
}

/**
 * Serves the log only, so it keeps the store's raw text, for example `E42: 卡被拒`, and writes `null`
 * when the update carries no error object.
 */
function describeStoreError(error: PurchaseUpdate['error']): string {
  if (!error) return 'null';
  return `${error.code}: ${error.message}`;
}
