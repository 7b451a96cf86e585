/*
 * Drives the store purchase service against a fake HTTP server, a fake store and a fake platform,
 * and checks what it sends, publishes, remembers and hands back to the store. Each test starts
 * with a fresh service whose three streams are collected into arrays, so a missing or repeated
 * event shows up as a wrong array. Verification is exercised both directly, where only the
 * returned boolean and the events matter, and through a batch of store updates, where completion
 * is decided as well. Later groups cover repeated deliveries, updates that are not purchases,
 * product loading per platform and the start of a purchase.
 */
import { waitFor } from '@testing-library/react-native';
import { AppConfig } from '../config/appConfig';
import { buildSettings } from '../config/buildSettings';
import { installFakeServer, type FakeResponse, type FakeServer } from '../testUtils/fakeFetch';
import { userProfileJson } from '../testUtils/fixtures';
import { fakeAppInfo, fakeStore } from '../testUtils/platformFakes';
import { logger } from '../utils/logger';
import {
  IAPService,
  type PurchaseFailure,
  type PurchaseSuccess,
  type PurchaseUpdate,
  type StoreProduct,
} from './iapService';

const prefix = buildSettings.productIdPrefix;
const SMALL = `${prefix}.bean`;
/**
 * Token and receipt are distinctive strings so that a search through the collected log lines can
 * prove neither was written there.
 */
const TOKEN = 'secret-token-123';
const RECEIPT = 'RECEIPT-DATA-xyz';

/**
 * Builds a bought, not yet completed purchase with transaction id tx-1. The overrides are spread
 * last, so a test names only the fields that differ, and an explicit null such as `purchaseID:
 * null` replaces the default.
 */
function purchase(overrides: Partial<PurchaseUpdate> = {}): PurchaseUpdate {
  return {
    purchaseID: 'tx-1',
    productID: SMALL,
    status: 'purchased',
    error: null,
    verificationData: { serverVerificationData: RECEIPT, localVerificationData: RECEIPT, source: 'apple' },
    pendingCompletePurchase: true,
    ...overrides,
  };
}

/**
 * Only the id and the displayed price vary, because the tests using these products look at nothing
 * else; `rawPrice` stays 0.
 */
function storeProduct(id: string, price: string): StoreProduct {
  return { id, title: id, description: '', price, rawPrice: 0, currencyCode: 'CNY', currencySymbol: '¥' };
}

let server: FakeServer;
let service: IAPService;
let successes: PurchaseSuccess[];
let failures: PurchaseFailure[];
let published: StoreProduct[][];
let logs: string[];

// The order matters: the old instance must be dropped before `instance` is read, or the test would
// inherit its remembered transactions, and the subscriptions must be made on that new object
// before a test triggers any event. The token is set last, so a test that needs a signed-out
// service clears it itself.
beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  logs = [];
  // Each line is stored as level, colon, text, which lets a test check the severity with a prefix
  // such as `warning:`.
  logger.setSink((level, text) => logs.push(`${level}:${text}`));
  IAPService.resetForTesting();
  service = IAPService.instance;
  successes = [];
  failures = [];
  published = [];
  service.purchaseSuccessStream.subscribe((e) => successes.push(e));
  service.purchaseErrorStream.subscribe((e) => failures.push(e));
  service.productsStream.subscribe((p) => published.push(p));
  service.setToken(TOKEN);
});

// Detaches the collector so that later log output no longer lands in this test's array.
afterEach(() => logger.setSink(null));

describe('the shared instance', () => {
  it('is one object for the whole process', () => {
    expect(IAPService.instance).toBe(service);
  });
});

describe('verification of a bought purchase', () => {
  // One row of the verification table. `profile` is given only where the balance is read after a
  // duplicate, and a row without `success` or `failure` asserts that no such event was published.
  // `failure` as a plain string is shorthand for an event holding just that error and the product
  // id.
  type Case = {
    name: string;
    reply: FakeResponse;
    profile?: FakeResponse | 'unreachable';
    verified: boolean;
    success?: PurchaseSuccess;
    failure?: PurchaseFailure | string;
    completed: boolean;
  };
  const p = SMALL;
  // `verified` and `completed` are separate on purpose. A 400 or 404 is a final refusal, so the
  // purchase is not verified yet is still completed; a 500, 401, 502 or unreadable 200 settles
  // nothing, so the purchase stays with the store. In the 401 row the answer carries only
  // `detail`, which is not used for the message, so the fixed sentence appears together with the
  // status code.
  const cases: Case[] = [
    {
      name: '200 with beans_added',
      reply: { status: 200, body: { message: '购买成功', beans_added: 50, beans_balance: 53 } },
      verified: true,
      success: { beans_added: 50, beans_balance: 53, product_id: p, message: '购买成功' },
      completed: true,
    },
    {
      name: '200 with beans_added and no message',
      reply: { status: 200, body: { beans_added: 5, beans_balance: 8 } },
      verified: true,
      success: { beans_added: 5, beans_balance: 8, product_id: p, message: '购买成功' },
      completed: true,
    },
    {
      name: '200 without beans_added',
      reply: { status: 200, body: { message: 'ok' } },
      verified: true,
      completed: true,
    },
    {
      name: '200 "该交易已处理"',
      reply: { status: 200, body: { message: '该交易已处理', beans_added: 50, beans_balance: 53 } },
      verified: true,
      completed: true,
    },
    {
      name: 'duplicate-entry 400 with the profile reachable',
      reply: { status: 400, body: { detail: "Duplicate entry 'tx-1' for key 'transaction_id'" } },
      profile: { status: 200, body: userProfileJson({ balance: 42 }) },
      verified: true,
      success: { beans_added: 0, beans_balance: 42, product_id: p, message: '该笔交易已成功处理' },
      completed: true,
    },
    {
      name: 'duplicate-entry 400 with the profile unreachable',
      reply: { status: 400, body: { detail: "Duplicate entry 'tx-1' for key 'transaction_id'" } },
      profile: 'unreachable',
      verified: true,
      success: { product_id: p, message: '该笔交易已成功处理' },
      completed: true,
    },
    {
      // The balance is left out rather than shown as 0.
      name: 'duplicate-entry 400 with a profile that does not decode',
      reply: { status: 400, body: { detail: "Duplicate entry 'tx-1' for key 'transaction_id'" } },
      profile: { status: 200, body: { beans_info: {} } },
      verified: true,
      success: { product_id: p, message: '该笔交易已成功处理' },
      completed: true,
    },
    {
      name: 'duplicate-entry 400 with the profile answering 500',
      reply: { status: 400, body: { detail: "Duplicate entry 'tx-1' for key 'transaction_id'" } },
      profile: { status: 500, body: { error: 'x' } },
      verified: true,
      success: { product_id: p, message: '该笔交易已成功处理' },
      completed: true,
    },
    {
      name: '400 naming "Duplicate entry" but another key',
      reply: { status: 400, body: { detail: "Duplicate entry 'tx-1' for key 'PRIMARY'" } },
      verified: false,
      failure: { error: '请求参数错误', product_id: p },
      completed: true,
    },
    {
      name: '400 with an error',
      reply: { status: 400, body: { error: '收据无效' } },
      verified: false,
      failure: { error: '收据无效', product_id: p },
      completed: true,
    },
    {
      name: '400 with an English error',
      reply: { status: 400, body: { error: 'invalid receipt' } },
      verified: false,
      failure: { error: '请求参数错误', product_id: p },
      completed: true,
    },
    {
      name: '404',
      reply: { status: 404, body: {} },
      verified: false,
      failure: { error: '产品不存在', product_id: p },
      completed: true,
    },
    {
      name: '500',
      reply: { status: 500, body: { error: '数据库不可用' } },
      verified: false,
      failure: { error: '数据库不可用', product_id: p },
      completed: false,
    },
    {
      name: '500 without an error',
      reply: { status: 500, body: {} },
      verified: false,
      failure: { error: '服务器内部错误', product_id: p },
      completed: false,
    },
    {
      name: 'another status',
      reply: { status: 401, body: { detail: '认证令牌无效。' } },
      verified: false,
      failure: { error: '购买验证失败', status_code: 401, product_id: p },
      completed: false,
    },
    {
      name: 'a non-integer beans_added',
      reply: { status: 200, body: '{"message":"购买成功","beans_added":50.5,"beans_balance":53}' },
      verified: false,
      failure: '验证购买时发生错误: 服务器返回的数据无法识别，请稍后重试',
      completed: false,
    },
    {
      name: 'a credit without a balance',
      reply: { status: 200, body: { message: '购买成功', beans_added: 50 } },
      verified: false,
      failure: '验证购买时发生错误: 服务器返回的数据无法识别，请稍后重试',
      completed: false,
    },
    {
      name: 'a 200 that is not JSON',
      reply: { status: 200, body: '<html>' },
      verified: false,
      failure: '验证购买时发生错误: 服务器返回的数据无法识别，请稍后重试',
      completed: false,
    },
    {
      name: 'a gateway page in place of the answer',
      reply: { status: 502, body: '<html>Bad Gateway</html>' },
      verified: false,
      failure: '验证购买时发生错误: 服务器暂时无法处理请求，请稍后重试',
      completed: false,
    },
  ];

  // Runs each row twice: first through `verifyPurchase` for the result and the events, then
  // through a store batch on a new instance for the completion.
  it.each(cases)('$name', async (c) => {
    server.on('POST', '/api/iap/verify/', c.reply);
    // A network failure and an HTTP answer take different paths into the same fallback, so the
    // fake server is set up differently for each. Rows without a profile register no such route.
    if (c.profile === 'unreachable') server.failNetwork('GET', '/api/user-profile/');
    else if (c.profile) server.on('GET', '/api/user-profile/', c.profile);

    // This call never touches the store, so the completion count at the end of the test comes from
    // the batch alone.
    expect(await service.verifyPurchase(purchase())).toBe(c.verified);
    expect(successes).toEqual(c.success ? [c.success] : []);
    // Expands the string shorthand into the full event, so that `toEqual` also rejects an
    // unexpected `status_code` or `error_code`.
    const failure = typeof c.failure === 'string' ? { error: c.failure, product_id: p } : c.failure;
    expect(failures).toEqual(failure ? [failure] : []);
    // The id is remembered exactly when the purchase is verified. Remembering it after a failure
    // would make a later delivery skip verification and be completed without a credit.
    expect(service.processedTransactionIds.has('tx-1')).toBe(c.verified);

    // Through the purchase broadcast: completed unless verification could not take place.
    IAPService.resetForTesting();
    // A new instance is needed because the first one may already remember tx-1 and would then
    // complete the purchase without asking the server. Its streams have no collectors here; only
    // the store's record is checked.
    const fresh = IAPService.instance;
    fresh.setToken(TOKEN);
    server.on('POST', '/api/iap/verify/', c.reply);
    await fresh.handlePurchaseUpdate([purchase()]);
    expect(fakeStore.completed).toHaveLength(c.completed ? 1 : 0);
  });

  // Pins the exact wire format of the request and keeps the credentials out of the log.
  it('sends the verification request with its headers and body keys in order, and never logs token or receipt', async () => {
    server.on('POST', '/api/iap/verify/', {
      status: 200,
      body: { message: '购买成功', beans_added: 1, beans_balance: 4 },
    });
    await service.verifyPurchase(purchase());
    const [request] = server.requestsTo('POST', '/api/iap/verify/');
    expect(request!.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json; version=1.1',
      Authorization: `Token ${TOKEN}`,
    });
    // The body is compared as text, not as parsed JSON, so a change in the order of the keys fails
    // the test as well.
    expect(request!.body).toBe(
      `{"product_id":"${SMALL}","transaction_id":"tx-1","receipt_data":"${RECEIPT}","platform":"ios"}`,
    );
    // The check that the answer was logged gives the next assertion its worth: with nothing
    // collected, the search for token and receipt would pass trivially.
    expect(logs.some((l) => l.includes('[IAPService.verifyPurchase] 服务器响应: {"message":"购买成功"'))).toBe(true);
    expect(logs.filter((l) => l.includes(TOKEN) || l.includes(RECEIPT))).toEqual([]);
  });

  // The verification answer for a duplicate holds no balance, so a second request fetches it. The
  // event then says 0 beans added with the balance of 7 from the profile.
  it('asks for the balance with the token and the profile version after a duplicate', async () => {
    server.on('POST', '/api/iap/verify/', {
      status: 400,
      body: { detail: "Duplicate entry 'tx-1' for key 'transaction_id'" },
    });
    server.on('GET', '/api/user-profile/', { status: 200, body: userProfileJson({ balance: 7 }) });
    await service.verifyPurchase(purchase());
    expect(server.requestsTo('GET', '/api/user-profile/')[0]!.headers).toEqual({
      Authorization: `Token ${TOKEN}`,
      Accept: 'application/json; version=1.1',
    });
    expect(successes).toEqual([{ beans_added: 0, beans_balance: 7, product_id: SMALL, message: '该笔交易已成功处理' }]);
  });

  // Without an id there is nothing to recognise a repeat by, so the set must stay empty; a stored
  // null would make unrelated purchases look alike. The purchase is still credited and completed.
  it('verifies a purchase without an identifier with a null transaction id and never remembers it', async () => {
    server.on('POST', '/api/iap/verify/', {
      status: 200,
      body: { message: '购买成功', beans_added: 1, beans_balance: 4 },
    });
    await service.handlePurchaseUpdate([purchase({ purchaseID: null })]);
    expect(server.requests[0]!.json).toMatchObject({ transaction_id: null });
    expect(service.processedTransactionIds.size).toBe(0);
    expect(fakeStore.completed).toHaveLength(1);
  });

  // A restored purchase goes through the same request, success event and completion as one
  // reported as `purchased`.
  it('verifies a restored purchase like a bought one', async () => {
    server.on('POST', '/api/iap/verify/', {
      status: 200,
      body: { message: '购买成功', beans_added: 1, beans_balance: 4 },
    });
    await service.handlePurchaseUpdate([purchase({ status: 'restored' })]);
    expect(server.requests[0]!.json).toMatchObject({ platform: 'ios', transaction_id: 'tx-1' });
    expect(successes).toHaveLength(1);
    expect(fakeStore.completed).toHaveLength(1);
  });

  // A missing token says nothing about the purchase itself, so it is neither reported as a failure
  // nor completed. Completing it here would end a paid purchase that was never credited.
  it('without a token sends nothing, publishes nothing and keeps the purchase with the store', async () => {
    service.clearToken();
    expect(await service.verifyPurchase(purchase())).toBe(false);
    await service.handlePurchaseUpdate([purchase()]);
    expect(server.requests).toEqual([]);
    expect([...successes, ...failures]).toEqual([]);
    expect(fakeStore.completed).toEqual([]);
  });
});

describe('purchases already credited', () => {
  const credit = { status: 200, body: { message: '购买成功', beans_added: 50, beans_balance: 53 } };

  // The second batch repeats tx-1 twice, once asking for completion and once not. The first batch
  // completes once and the second adds one, giving two completions from a single request and a
  // single event.
  it('are only completed again, without a second verification or event', async () => {
    server.on('POST', '/api/iap/verify/', credit);
    await service.handlePurchaseUpdate([purchase()]);
    await service.handlePurchaseUpdate([purchase(), purchase({ pendingCompletePurchase: false })]);
    expect(server.requestsTo('POST', '/api/iap/verify/')).toHaveLength(1);
    expect(successes).toHaveLength(1);
    expect(fakeStore.completed).toHaveLength(2);
  });

  // The shortcut in the batch handler looks only at `purchased` updates; this covers the other
  // check, inside verification, which answers true for a known id whatever the status.
  it('are not verified again when restored', async () => {
    server.on('POST', '/api/iap/verify/', credit);
    await service.handlePurchaseUpdate([purchase()]);
    expect(await service.verifyPurchase(purchase({ status: 'restored' }))).toBe(true);
    expect(server.requestsTo('POST', '/api/iap/verify/')).toHaveLength(1);
  });

  // Relies on the updates of a batch being handled one after another: the first has stored its id
  // before the second is looked at. Handled in parallel, both would reach the server.
  it('stay credited once when one batch holds the same purchase twice', async () => {
    server.on('POST', '/api/iap/verify/', credit);
    await service.handlePurchaseUpdate([purchase(), purchase()]);
    expect(server.requestsTo('POST', '/api/iap/verify/')).toHaveLength(1);
    expect(successes).toHaveLength(1);
  });
});

describe('completion of the store updates', () => {
  // Errors and cancellations are finished, so the store may let go of them, while a pending
  // payment is still undecided and must be left alone. None of the three contacts the server.
  it.each([
    { status: 'error', completes: true },
    { status: 'canceled', completes: true },
    { status: 'pending', completes: false },
  ] as const)('a $status update pending completion is completed: $completes', async ({ status, completes }) => {
    const error = status === 'error' ? { code: 'E42', message: '卡被拒', source: 's', details: null } : null;
    await service.handlePurchaseUpdate([purchase({ status, error })]);
    expect(fakeStore.completed).toHaveLength(completes ? 1 : 0);
    expect(server.requests).toEqual([]);
  });

  // The flag on the update decides, not the status: the same two statuses that are completed above
  // are left alone when the store does not ask.
  it('completes nothing that the store does not ask to complete', async () => {
    await service.handlePurchaseUpdate([
      purchase({ status: 'error', pendingCompletePurchase: false }),
      purchase({ status: 'canceled', pendingCompletePurchase: false }),
    ]);
    expect(fakeStore.completed).toEqual([]);
  });

  // The 404 makes the first purchase a final refusal, so it is finished even though it failed
  // verification. The two entries also show that finishing follows the order of the batch.
  it('finishes the transaction on Apple’s store instead', async () => {
    fakeAppInfo.os = 'ios';
    server.on('POST', '/api/iap/verify/', { status: 404, body: { error: '产品不存在' } });
    await service.handlePurchaseUpdate([purchase(), purchase({ status: 'canceled', purchaseID: 'tx-2' })]);
    expect(fakeStore.finished.map((u) => u.status)).toEqual(['purchased', 'canceled']);
    expect(fakeStore.completed).toEqual([]);
  });

  // The rows cover a usable message, no error object, a message in English and a cancellation. In
  // the third the text is replaced by the fixed sentence but the code 7 survives, since message
  // and code fall back independently.
  it('publishes store failures with their message and code, or the fixed ones', async () => {
    await service.handlePurchaseUpdate([
      purchase({ status: 'error', error: { code: 'E42', message: '卡被拒', source: 's', details: 'd' } }),
      purchase({ status: 'error', error: null }),
      purchase({ status: 'error', error: { code: '7', message: 'Item already owned', source: 's', details: null } }),
      purchase({ status: 'canceled' }),
    ]);
    expect(failures).toEqual([
      { error: '卡被拒', product_id: SMALL, error_code: 'E42' },
      { error: '购买过程中发生错误', product_id: SMALL, error_code: 'unknown' },
      { error: '购买过程中发生错误', product_id: SMALL, error_code: '7' },
      { error: '购买已取消', product_id: SMALL, error_code: 'canceled' },
    ]);
  });
});

describe('products', () => {
  it.each([
    ['android', true],
    ['windows', true],
    ['linux', true],
    ['ios', false],
    ['macos', false],
    ['unknown', false],
  ] as const)('with the store unavailable on %s, publishes the fixed products: %s', async (os, mock) => {
    // The fixed products depend on both conditions, an unavailable store and the platform, so the
    // store is switched off for each of the systems and only the platform varies.
    fakeAppInfo.os = os;
    fakeStore.available = false;
    await service.init();
    const expected = mock
      ? [
          { id: `${prefix}.bean`, title: '青禾豆（小包）', description: '包含50颗青禾豆', price: '¥12', rawPrice: 12 },
          { id: `${prefix}.bean_middle`, title: '青禾豆（中包）', description: '包含168颗青禾豆', price: '¥28' },
          { id: `${prefix}.bean_big`, title: '青禾豆（大包）', description: '包含618颗青禾豆', price: '¥98' },
        ]
      : [];
    // Even the platforms without fixed products get one publication, an empty list, so a listener
    // waiting for products is answered.
    expect(published).toHaveLength(1);
    expect(published[0]).toEqual(expected.map((e) => expect.objectContaining({ currencyCode: 'CNY', ...e })));
    // Identity, not equality: the getter and the stream hand out the same array, so they cannot
    // disagree.
    expect(service.products).toBe(published[0]);
    // With no store available, `init` must not listen for purchase updates.
    expect(fakeStore.subscriptions.size).toBe(0);
  });

  it('in a Play package on Android, publishes the store’s products, never the fixed ones', async () => {
    // The build settings are shared by the whole test module, so the channel is put back in
    // `finally` even when an assertion fails; otherwise later Android cases would run as a Play
    // package.
    buildSettings.channel = 'play';
    try {
      fakeAppInfo.os = 'android';
      fakeStore.products = [storeProduct(SMALL, '¥12.00')];
      await service.init();
      expect(published[0]!.map((x) => x.id)).toEqual([SMALL]);
      // The second `init` takes the unavailable branch, where an Android system would normally get
      // the fixed products; the Play channel turns that into an empty list.
      fakeStore.available = false;
      await service.init();
      expect(published[1]).toEqual([]);
    } finally {
      buildSettings.channel = 'direct';
    }
  });

  // The big package is deliberately put before the small one to show that nothing is sorted. The
  // middle one is absent, so its id appears in a warning while the other two are still published.
  it('publishes the store’s products in its order and warns about the ids it does not know', async () => {
    fakeStore.products = [storeProduct(`${prefix}.bean_big`, '¥98.00'), storeProduct(SMALL, '¥12.00')];
    await service.init();
    expect(published[0]!.map((x) => x.id)).toEqual([`${prefix}.bean_big`, SMALL]);
    expect(logs.some((l) => l.startsWith('warning:') && l.includes(`未找到以下产品ID: ${prefix}.bean_middle`))).toBe(
      true,
    );
  });

  // A failed query does not make the store unavailable, so `isAvailable` stays true and the fixed
  // products are not used. `init` itself resolves.
  it('publishes an empty list when the product query fails', async () => {
    fakeStore.queryError = new Error('billing unavailable');
    await service.init();
    expect(published).toEqual([[]]);
    expect(service.isAvailable).toBe(true);
  });

  // The rejection is turned into false, so a caller need not handle an exception.
  it('counts a failed availability check as unavailable', async () => {
    fakeStore.availabilityError = new Error('no billing');
    expect(await service.checkStoreAvailability()).toBe(false);
  });

  // A second live subscription would deliver each purchase twice. The products, by contrast, are
  // loaded and published again on each call.
  it('keeps one live purchase subscription however often it is initialised', async () => {
    await service.init();
    await service.init();
    expect(fakeStore.subscriptions.size).toBe(1);
    expect(published).toHaveLength(2);
  });

  it('verifies what arrives on the purchase broadcast after init', async () => {
    server.on('POST', '/api/iap/verify/', {
      status: 200,
      body: { message: '购买成功', beans_added: 5, beans_balance: 8 },
    });
    await service.init();
    // The listener starts the handling without anyone awaiting it, hence the wait for the
    // completion below. The success event is published before the completion, so it is already
    // there once the wait ends.
    fakeStore.emit([purchase()]);
    await waitFor(() => expect(fakeStore.completed).toHaveLength(1));
    expect(successes).toHaveLength(1);
  });

  it('looks up the drawing of a package, with a grey help entry for an unknown id', () => {
    expect(service.getProductUIDetailById(`${prefix}.bean_middle`)).toMatchObject({
      displayName: '青禾豆（中包）',
      icon: 'star-half-full',
    });
    // An unknown id still yields something that can be drawn, so callers need no null check.
    expect(service.getProductUIDetailById('x')).toMatchObject({
      productId: 'x',
      displayName: '未知产品',
      icon: 'help-circle-outline',
      color: '#9E9E9E',
    });
  });
});

describe('purchaseProduct', () => {
  // A new service counts the store as unavailable until it has been checked, so no set-up is
  // needed here. The request must not reach the store.
  it('fails at once when the store is unavailable', async () => {
    await expect(service.purchaseProduct(storeProduct(SMALL, '¥12'))).rejects.toThrow(
      '应用商店不可用，请确认您已登录应用商店账户',
    );
    expect(fakeStore.purchaseRequests).toEqual([]);
  });

  it('starts the purchase, and fails with the store’s own error', async () => {
    // Without this check the purchase would be refused before it reached the store.
    await service.checkStoreAvailability();
    await service.purchaseProduct(storeProduct(SMALL, '¥12'));
    const refusal = new Error('not prepared');
    fakeStore.purchaseError = refusal;
    // `toBe` demands the very same error object, so wrapping it in another error would fail here.
    // Both attempts are recorded, the refused one included.
    await expect(service.purchaseProduct(storeProduct(SMALL, '¥12'))).rejects.toBe(refusal);
    expect(fakeStore.purchaseRequests).toEqual([SMALL, SMALL]);
  });
});
