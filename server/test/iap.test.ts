/*
 * Covers in-app purchases from the HTTP route down to the store verifiers and the table that
 * remembers credited transactions. The route tests replace the verifier with a function they can
 * swap, and check both the answer and the bean balance, because a refusal must leave the balance
 * alone. The choice of verifier is then tested from configuration, and the App Store and Google
 * Play verifiers run against stubbed fetch functions that record what was sent. The last test
 * upgrades a database holding an older purchase to show that its transaction stays known after its
 * user is gone.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config.js';
import { migrate } from '../src/db/migrate.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import {
  createReceiptVerifier,
  looksLikeAppleReceipt,
  ReceiptRejectedError,
  StoreUnavailableError,
  type Fetch,
  type PurchaseClaim,
  type VerifiedPurchase,
} from '../src/iap/index.js';
import { APPLE_PRODUCTION_URL, APPLE_SANDBOX_URL, AppleReceiptVerifier } from '../src/iap/apple.js';
import { ANDROID_PUBLISHER_SCOPE, GOOGLE_TOKEN_URL, GooglePlayVerifier } from '../src/iap/google.js';
import { DuplicatePurchaseError } from '../src/plugins/app/purchases.js';
import { buildTestApp, createUser, type TestApp } from './helpers.js';

const PREFIX = 'com.qinghe.mingjian';
const SMALL = `${PREFIX}.bean`;
const MIDDLE = `${PREFIX}.bean_middle`;
const BIG = `${PREFIX}.bean_big`;

/**
 * Satisfies the logger the verifiers ask for while keeping expected failures out of the test
 * output.
 */
const silentLog = { info() {}, warn() {}, error() {} };

type Verify = (claim: PurchaseClaim) => Promise<VerifiedPurchase>;
/**
 * Confirms whatever is claimed, so product and transaction agree and the request passes on to
 * crediting.
 */
const echo: Verify = async (claim) => ({
  store: 'development',
  productId: claim.productId,
  transactionId: claim.transactionId,
  environment: null,
});

describe('POST /api/iap/verify/', () => {
  let t: TestApp;
  let app: FastifyInstance;
  // Each test may swap what the store says; by default it confirms the claim.
  let store: Verify = echo;
  beforeAll(async () => {
    // The arrow function reads the variable at every call, so a test can assign another store
    // after the app is built. Passing the function itself would fix the first one for good.
    t = await buildTestApp({ deps: { receiptVerifier: { verify: (claim) => store(claim) } } });
    app = t.app;
  });
  afterAll(() => t.close());

  let counter = 0;
  // The tests of this group share one database, where a repeated id would be refused as a
  // duplicate. The counter makes them differ: 10000001, 10000002 and so on.
  const newTransaction = () => `1000000${(counter += 1)}`;
  // The body is spread last so that a test can replace the default platform or receipt. A key set
  // to undefined is left out of the JSON altogether, while null is sent.
  const verify = (auth: { authorization: string }, body: Record<string, unknown>) =>
    app.inject({
      method: 'POST',
      url: '/api/iap/verify/',
      headers: { ...auth, accept: 'application/json; version=1.1' },
      payload: { platform: 'ios', receipt_data: 'MIIreceipt', ...body },
    });
  const balanceOf = (userId: number) => app.ledger.balance(app.db, userId);

  // A new user starts with 3 beans, so the smallest package ends at 3 + 50 = 53 and the largest at
  // 3 + 618 = 621.
  it.each([
    [SMALL, 50],
    [MIDDLE, 168],
    [BIG, 618],
  ])('credits %s with %i beans, once, through the ledger', async (productId, beans) => {
    store = echo;
    const user = await createUser(app);
    const transactionId = newTransaction();
    const response = await verify(user.auth, { product_id: productId, transaction_id: transactionId });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: '购买成功', beans_added: beans, beans_balance: 3 + beans });

    // A single recharge row shows that the credit was booked once, and its reference ties the
    // ledger entry to the store's transaction id.
    const entries = await app.db.all(
      "SELECT transaction_type, beans_amount, balance_after, reference FROM bean_transactions WHERE user_id = ? AND transaction_type = 'recharge'",
      [user.id],
    );
    expect(entries).toEqual([
      {
        transaction_type: 'recharge',
        beans_amount: beans,
        balance_after: 3 + beans,
        reference: `iap:${transactionId}`,
      },
    ]);
    const purchases = await app.db.all('SELECT product_id, beans, store FROM purchases WHERE transaction_id = ?', [
      transactionId,
    ]);
    expect(purchases).toEqual([{ product_id: productId, beans, store: 'development' }]);
  });

  it('answers a transaction already credited with the duplicate-entry detail, for anyone', async () => {
    store = echo;
    const [buyer, other] = [await createUser(app), await createUser(app)];
    const transactionId = newTransaction();
    expect((await verify(buyer.auth, { product_id: SMALL, transaction_id: transactionId })).statusCode).toBe(200);

    // The buyer and a stranger get the same answer, so the check looks at the transaction id and
    // not at who sends it.
    for (const user of [buyer, other]) {
      const again = await verify(user.auth, { product_id: SMALL, transaction_id: transactionId });
      expect(again.statusCode).toBe(400);
      expect(again.json()).toEqual({ detail: `Duplicate entry '${transactionId}' for key 'transaction_id'` });
    }
    expect(await balanceOf(buyer.id)).toBe(53);
    expect(await balanceOf(other.id)).toBe(3);

    // Re-delivered while the store is down, it still reads as already credited.
    store = async () => {
      throw new StoreUnavailableError('暂时无法连接应用商店验证购买，请稍后重试');
    };
    // An unreachable store would otherwise give 502 with an "error" key. This answer therefore
    // shows that the duplicate check comes before the store is asked.
    const redelivered = await verify(buyer.auth, { product_id: SMALL, transaction_id: transactionId });
    expect(redelivered.json()).toEqual({ detail: `Duplicate entry '${transactionId}' for key 'transaction_id'` });
  });

  it('never credits a transaction again after the account that bought it was deleted', async () => {
    store = echo;
    const buyer = await createUser(app);
    const transactionId = newTransaction();
    expect((await verify(buyer.auth, { product_id: MIDDLE, transaction_id: transactionId })).statusCode).toBe(200);
    const deleted = await app.inject({
      method: 'DELETE',
      url: '/api/delete-account/',
      headers: { ...buyer.auth, accept: 'application/json; version=1.1' },
      payload: { password: buyer.password },
    });
    expect(deleted.statusCode).toBe(200);
    // With the purchase rows gone, the refusal below cannot rest on them; it needs a record that
    // outlives the account.
    expect(await app.db.all('SELECT 1 FROM purchases WHERE user_id = ?', [buyer.id])).toEqual([]);

    // The store delivers the unfinished purchase again, now to a new account on the device.
    const next = await createUser(app);
    const again = await verify(next.auth, { product_id: MIDDLE, transaction_id: transactionId });
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual({ detail: `Duplicate entry '${transactionId}' for key 'transaction_id'` });
    expect(await balanceOf(next.id)).toBe(3);
    // The credit itself refuses too, should a request get past the early check.
    await expect(
      app.purchases.credit(
        {
          userId: next.id,
          purchase: await echo({ productId: MIDDLE, transactionId, receiptData: 'x' }),
          beans: 168,
          description: 'x',
        },
        new Date(),
      ),
    ).rejects.toBeInstanceOf(DuplicatePurchaseError);
    expect(await balanceOf(next.id)).toBe(3);
    // What is kept names the store and the transaction, nothing of the deleted user.
    expect(
      await app.db.all('SELECT * FROM credited_store_transactions WHERE transaction_id = ?', [transactionId]),
    ).toEqual([{ transaction_id: transactionId, store: 'development', credited_at: expect.any(String) }]);
  });

  it('credits one of two concurrent verifications of the same transaction', async () => {
    // Both requests pass the store before either credits: the race is decided by the database.
    let arrived = 0;
    // The promise runs its executor at once, so release is assigned before any request can call
    // it; the exclamation mark tells TypeScript so.
    let release!: () => void;
    const bothVerified = new Promise<void>((resolve) => (release = resolve));
    // The first call waits until the second has arrived, then both go on together. Should only one
    // request ever reach the store, the promise would stay open and the test would time out.
    store = async (claim) => {
      arrived += 1;
      if (arrived === 2) release();
      await bothVerified;
      return echo(claim);
    };
    const user = await createUser(app);
    const transactionId = newTransaction();
    const outcomes = await Promise.all([
      verify(user.auth, { product_id: BIG, transaction_id: transactionId }),
      verify(user.auth, { product_id: BIG, transaction_id: transactionId }),
    ]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(outcomes.map((o) => o.statusCode).sort()).toEqual([200, 400]);
    expect(outcomes.find((o) => o.statusCode === 400)!.json().detail).toContain('Duplicate entry');
    expect(await balanceOf(user.id)).toBe(3 + 618);
    // The ledger is checked as well as the balance, since the losing request must leave no entry
    // behind.
    const rows = await app.db.all('SELECT 1 FROM bean_transactions WHERE reference = ?', [`iap:${transactionId}`]);
    expect(rows).toHaveLength(1);
  });

  // Each row spoils one field of an otherwise valid request. The undefined product disappears from
  // the JSON, and the blank transaction id is two spaces, so a plain check for an empty string
  // would let it through.
  it.each([
    ['an unknown product', { product_id: `${PREFIX}.bean_huge` }, 404, { error: '产品不存在' }],
    ['a missing product', { product_id: undefined }, 404, { error: '产品不存在' }],
    ['a null transaction id', { transaction_id: null }, 400, { error: '缺少交易ID，无法验证购买' }],
    ['a blank transaction id', { transaction_id: '  ' }, 400, { error: '缺少交易ID，无法验证购买' }],
    ['an empty receipt', { receipt_data: '' }, 400, { error: '缺少收据数据，无法验证购买' }],
  ])('refuses %s without crediting', async (_case, override, status, body) => {
    store = echo;
    const user = await createUser(app);
    const response = await verify(user.auth, { product_id: SMALL, transaction_id: newTransaction(), ...override });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(body);
    expect(await balanceOf(user.id)).toBe(3);
  });

  // The code tells the client what kind of failure it was: 400 for a receipt the store turned
  // down, 502 for a store that gave no verdict, where a later try can still succeed.
  it.each([
    ['rejects the receipt', new ReceiptRejectedError('收据验证失败（状态码 21002）'), 400],
    ['cannot be reached', new StoreUnavailableError('暂时无法连接应用商店验证购买，请稍后重试'), 502],
  ])('reports a store that %s as {"error"}', async (_case, failure, status) => {
    store = async () => {
      throw failure;
    };
    const user = await createUser(app);
    const response = await verify(user.auth, { product_id: SMALL, transaction_id: newTransaction() });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: failure.message });
    expect(await balanceOf(user.id)).toBe(3);
  });

  // Each row changes one half of what the store confirms. The request asks for the big package, so
  // the first row proves the wrong product with the right transaction, and the second the reverse.
  it.each([
    ['another product', (claim: PurchaseClaim) => ({ productId: SMALL, transactionId: claim.transactionId })],
    ['another transaction', (claim: PurchaseClaim) => ({ productId: claim.productId, transactionId: 'elsewhere' })],
  ])('refuses a receipt that proves %s', async (_case, proves) => {
    // A cheap purchase's receipt must not buy the big package.
    store = async (claim) => ({ ...(await echo(claim)), ...proves(claim) });
    const user = await createUser(app);
    const response = await verify(user.auth, { product_id: BIG, transaction_id: newTransaction() });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: '收据与所购产品不符' });
    expect(await balanceOf(user.id)).toBe(3);
  });

  // No authorization header is sent, and the expected 401 rather than a complaint about the
  // missing transaction id shows that the token is checked first.
  it('needs a token', async () => {
    const response = await app.inject({ method: 'POST', url: '/api/iap/verify/', payload: { product_id: SMALL } });
    expect(response.statusCode).toBe(401);
  });
});

describe('receipt verifier choice', () => {
  const claim = { productId: SMALL, transactionId: '42', receiptData: 'MIIabc' };
  // Settings are handed over as an object, so each test names just the ones that matter to it.
  const config = (env: Record<string, string>) => loadConfig({ DATA_DIR: '/tmp/unused', ...env });

  it('uses the development verifier only while development aids are on, and says so', async () => {
    const warnings: string[] = [];
    // Keeps the message, which is the logger's second argument, and drops the object before it.
    const log = { ...silentLog, warn: (_o: object, message: string) => warnings.push(message) };
    const verifier = createReceiptVerifier(config({ APP_ENV: 'development' }), log);
    expect(await verifier.verify(claim)).toMatchObject({ store: 'development', productId: SMALL, transactionId: '42' });
    expect(warnings.some((w) => w.includes('开发'))).toBe(true);
    // Even the development verifier wants a receipt: a single space counts as none.
    await expect(verifier.verify({ ...claim, receiptData: ' ' })).rejects.toBeInstanceOf(ReceiptRejectedError);
  });

  it('refuses every purchase in production without store credentials', async () => {
    const verifier = createReceiptVerifier(config({ APP_ENV: 'production' }), silentLog);
    // The verifier is still created without an error; it is each purchase that fails, so missing
    // store credentials do not keep the server from starting.
    await expect(verifier.verify(claim)).rejects.toThrow('应用内购买暂未开放');
  });

  it('answers the refusal on the wire as {"error"}', async () => {
    // Runs the same refusal through the route, to fix the status and body a client sees instead of
    // the thrown error.
    const t = await buildTestApp({ config: { developmentAids: false, env: 'production' } });
    try {
      const user = await createUser(t.app);
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/iap/verify/',
        headers: user.auth,
        payload: { product_id: SMALL, transaction_id: '1', receipt_data: 'MIIx', platform: 'ios' },
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: '应用内购买暂未开放' });
    } finally {
      await t.close();
    }
  });

  it('asks the configured store even in development, whatever "platform" says', async () => {
    const calls: string[] = [];
    const fetchStub: Fetch = async (url) => {
      calls.push(url);
      return Response.json({ status: 0, receipt: { in_app: [{ product_id: SMALL, transaction_id: '42' }] } });
    };
    const verifier = createReceiptVerifier(
      config({ APP_ENV: 'development', APPLE_SHARED_SECRET: 'secret' }),
      silentLog,
      fetchStub,
    );
    // The shared secret is what brings in the real store here, although the environment is
    // development. The claim carries no platform, so that cannot have decided it.
    expect(await verifier.verify(claim)).toMatchObject({ store: 'apple' });
    expect(calls).toEqual([APPLE_PRODUCTION_URL]);
  });

  // An incomplete configuration fails when the verifier is created, not at the first purchase, and
  // the message names what is missing: first the whole service account, then the private key
  // inside it.
  it('will not start with half a Google Play configuration', () => {
    expect(() => createReceiptVerifier(config({ GOOGLE_PLAY_PACKAGE_NAME: 'com.example' }), silentLog)).toThrow(
      /GOOGLE_PLAY_SERVICE_ACCOUNT_JSON/,
    );
    expect(() =>
      createReceiptVerifier(
        config({ GOOGLE_PLAY_PACKAGE_NAME: 'com.example', GOOGLE_PLAY_SERVICE_ACCOUNT_JSON: '{"client_email":"x"}' }),
        silentLog,
      ),
    ).toThrow(/private_key/);
  });

  // The two differ in form: the first starts with MII and uses only base64 characters, while the
  // second contains a dot and hyphens.
  it.each([
    ['MIIT8AYJKoZIhvcNAQcCoIIT4TCCE90CAQExCzAJBgUrDgMCGgUAMIIDkQYJKoZIhvcNAQcBoIIDggSCA34xggN6', true],
    ['opaque-token-up-to-150-characters.AO-J1OyfwFfe6kmhuXSfH0Iw5EMmJRHJG', false],
  ])('tells an App Store receipt from a Play token: %s', (receipt, apple) => {
    expect(looksLikeAppleReceipt(receipt)).toBe(apple);
  });
});

describe('App Store verifier', () => {
  const claim = { productId: MIDDLE, transactionId: '2000000123', receiptData: 'MIIreceipt' };
  // The claimed purchase as the receipt lists it; tests spread or omit this entry to build
  // receipts that fail.
  const inApp = [{ product_id: MIDDLE, transaction_id: '2000000123' }];

  /** A verifyReceipt stub answering by URL, recording the bodies it was sent. */
  function apple(answers: Record<string, unknown>, bundleId?: string) {
    // An answer is looked up by the exact URL, so a test has to list every address it expects the
    // verifier to call.
    const sent: { url: string; body: unknown }[] = [];
    const fetchStub: Fetch = async (url, init) => {
      sent.push({ url, body: JSON.parse(String(init?.body)) });
      return Response.json(answers[url]);
    };
    return { sent, verifier: new AppleReceiptVerifier({ sharedSecret: 's3cret', bundleId }, silentLog, fetchStub) };
  }

  it('verifies against production with the shared secret', async () => {
    // No bundle id is configured here, so the receipt's own 'app' is not compared with anything
    // and the purchase passes.
    const { sent, verifier } = apple({
      [APPLE_PRODUCTION_URL]: { status: 0, environment: 'Production', receipt: { bundle_id: 'app', in_app: inApp } },
    });
    expect(await verifier.verify(claim)).toEqual({
      store: 'apple',
      productId: MIDDLE,
      transactionId: '2000000123',
      environment: 'Production',
    });
    expect(sent).toEqual([{ url: APPLE_PRODUCTION_URL, body: { 'receipt-data': 'MIIreceipt', password: 's3cret' } }]);
  });

  // Production is asked first and the sandbox follows only on this status, so one setup serves
  // both kinds of receipt. The order of the recorded URLs proves it.
  it('retries a sandbox receipt (21007) against the sandbox', async () => {
    const { sent, verifier } = apple({
      [APPLE_PRODUCTION_URL]: { status: 21007 },
      [APPLE_SANDBOX_URL]: { status: 0, environment: 'Sandbox', receipt: { in_app: inApp } },
    });
    expect((await verifier.verify(claim)).environment).toBe('Sandbox');
    expect(sent.map((s) => s.url)).toEqual([APPLE_PRODUCTION_URL, APPLE_SANDBOX_URL]);
  });

  // Faults in the receipt become a rejection. A store that is down or a wrong shared secret says
  // nothing about the buyer's receipt, so both count as unavailable, which the route reports as
  // 502 instead of 400.
  it.each([
    ['a rejected receipt', { status: 21002 }, ReceiptRejectedError],
    ['Apple being down', { status: 21005 }, StoreUnavailableError],
    ['a wrong shared secret', { status: 21004 }, StoreUnavailableError],
    ['a receipt without the transaction', { status: 0, receipt: { in_app: [] } }, ReceiptRejectedError],
    [
      'a refunded transaction',
      { status: 0, receipt: { in_app: [{ ...inApp[0], cancellation_date: '2026-03-01 10:00:00 Etc/GMT' }] } },
      ReceiptRejectedError,
    ],
    ['another app’s receipt', { status: 0, receipt: { bundle_id: 'other.app', in_app: inApp } }, ReceiptRejectedError],
  ])('fails on %s', async (_case, answer, failure) => {
    // The bundle id 'app' is configured here, which is what makes the receipt of 'other.app' fail
    // although its transaction matches.
    const { verifier } = apple({ [APPLE_PRODUCTION_URL]: answer }, 'app');
    await expect(verifier.verify(claim)).rejects.toBeInstanceOf(failure);
  });

  it('reports an unreachable store as unavailable', async () => {
    // A network failure makes fetch throw a TypeError. It has to be turned into the unavailable
    // error, because the route tells the two kinds of failure apart by their class.
    const verifier = new AppleReceiptVerifier({ sharedSecret: 's' }, silentLog, async () => {
      throw new TypeError('fetch failed');
    });
    await expect(verifier.verify(claim)).rejects.toBeInstanceOf(StoreUnavailableError);
  });
});

describe('Google Play verifier', () => {
  // A real key pair lets the test check the signature with the public half instead of trusting the
  // form of the assertion. It is generated once for the group because RSA keys are slow to make.
  const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key = {
    client_email: 'verifier@project.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
  const claim = { productId: MIDDLE, transactionId: 'GPA.3345-1234-5678-90123', receiptData: 'token.AO-J1Oxyz' };

  // The token request succeeds in every case, so the status passed in applies to the purchase
  // lookup alone. A missing body is sent as an empty object.
  function google(purchase: { status: number; body?: unknown }) {
    const calls: { url: string; init?: RequestInit }[] = [];
    const fetchStub: Fetch = async (url, init) => {
      calls.push({ url, init });
      if (url === GOOGLE_TOKEN_URL) return Response.json({ access_token: 'ya29.token', expires_in: 3599 });
      return Response.json(purchase.body ?? {}, { status: purchase.status });
    };
    const verifier = new GooglePlayVerifier({ packageName: 'com.example.app', key }, silentLog, fetchStub);
    return { calls, verifier };
  }

  it('signs a service-account assertion, then reads the purchase with the access token', async () => {
    const { calls, verifier } = google({
      status: 200,
      body: { purchaseState: 0, orderId: claim.transactionId, purchaseType: 0 },
    });
    // The purchaseType of 0 is what yields the 'test' environment in the result.
    expect(await verifier.verify(claim)).toEqual({
      store: 'google',
      productId: MIDDLE,
      transactionId: claim.transactionId,
      environment: 'test',
    });

    // Taking the calls by position relies on their order: the token has to be fetched before the
    // purchase can be read with it.
    const [oauth, purchase] = calls;
    const form = new URLSearchParams(String(oauth!.init!.body));
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // A signed JWT has three parts joined by dots, and the signature covers the first two exactly
    // as sent, still encoded and with the dot between them.
    const [header, claims, signature] = form.get('assertion')!.split('.');
    const valid = crypto.verify(
      'RSA-SHA256',
      Buffer.from(`${header}.${claims}`),
      publicKey,
      Buffer.from(signature!, 'base64url'),
    );
    expect(valid).toBe(true);
    expect(JSON.parse(Buffer.from(claims!, 'base64url').toString())).toMatchObject({
      iss: key.client_email,
      scope: ANDROID_PUBLISHER_SCOPE,
      aud: GOOGLE_TOKEN_URL,
    });
    // The product id and the purchase token from the claim are both part of the path, so the
    // lookup concerns this product and this token together.
    expect(purchase!.url).toBe(
      'https://androidpublisher.googleapis.com/androidpublisher/v3/applications/com.example.app/purchases/products/' +
        `${MIDDLE}/tokens/token.AO-J1Oxyz`,
    );
    // The token from the first answer has to come back as the bearer token of the second request.
    expect(new Headers(purchase!.init!.headers).get('authorization')).toBe('Bearer ya29.token');
  });

  it('reuses the access token until it nears expiry', async () => {
    const { calls, verifier } = google({ status: 200, body: { purchaseState: 0, orderId: claim.transactionId } });
    await verifier.verify(claim);
    await verifier.verify(claim);
    // The stub's token lasts 3599 seconds, so the second verification falls well within its life
    // and needs no new one.
    expect(calls.filter((c) => c.url === GOOGLE_TOKEN_URL)).toHaveLength(1);
  });

  // The first three rows concern the purchase itself and are rejections. The last two concern the
  // service's own access or the store's health, so the buyer's token is not blamed and a later try
  // can succeed.
  it.each([
    ['a cancelled purchase', { status: 200, body: { purchaseState: 1 } }, ReceiptRejectedError],
    ['a pending payment', { status: 200, body: { purchaseState: 2 } }, ReceiptRejectedError],
    ['an unknown token', { status: 404 }, ReceiptRejectedError],
    ['Google refusing our account', { status: 403 }, StoreUnavailableError],
    ['Google being down', { status: 503 }, StoreUnavailableError],
  ])('fails on %s', async (_case, purchase, failure) => {
    const { verifier } = google(purchase);
    await expect(verifier.verify(claim)).rejects.toBeInstanceOf(failure);
  });

  // The verifier passes on the order id that the store reported. The service then compares it with
  // the claimed one, and 'GPA.other' does not match, so the beans stay uncredited.
  it('leaves a mismatched order id to be refused by the service', async () => {
    const { verifier } = google({ status: 200, body: { purchaseState: 0, orderId: 'GPA.other' } });
    const t = await buildTestApp({ deps: { receiptVerifier: verifier } });
    try {
      const user = await createUser(t.app);
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/iap/verify/',
        headers: user.auth,
        payload: { product_id: MIDDLE, transaction_id: claim.transactionId, receipt_data: claim.receiptData },
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: '收据与所购产品不符' });
    } finally {
      await t.close();
    }
  });
});

describe('credited store transactions migration', () => {
  it('keeps the purchases credited before it', async () => {
    const all = path.join(import.meta.dirname, '../src/db/migrations');
    const before = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-migrations-'));
    // Comparing names as text works because the files start with zero-padded numbers; everything
    // that sorts before 050 is copied, which gives the schema as it was just before that step.
    for (const name of fs.readdirSync(all).filter((n) => n < '050_credited_store_transactions.sql')) {
      fs.copyFileSync(path.join(all, name), path.join(before, name));
    }
    const db = new SqliteDatabase(':memory:');
    try {
      await migrate(db, before);
      const t = '2026-03-01T04:00:00.000Z';
      // The tables are new, so this user gets id 1, and so does the bean transaction below. The
      // purchase refers to both by that number, which makes the order of the three inserts matter.
      await db.run("INSERT INTO users (username, email, password_hash, date_joined) VALUES ('a', 'a@x', 'h', ?)", [t]);
      await db.run(
        "INSERT INTO bean_transactions (user_id, transaction_type, beans_amount, balance_after, created_at) VALUES (1, 'recharge', 50, 50, ?)",
        [t],
      );
      await db.run(
        "INSERT INTO purchases (user_id, transaction_id, product_id, store, beans, bean_transaction_id, created_at) VALUES (1, 'GPA.1', ?, 'google', 50, 1, ?)",
        [SMALL, t],
      );
      // Running against the full folder applies what the first run lacked. The check is toContain,
      // so migrations added later do not break the test.
      expect(await migrate(db, all)).toContain('050_credited_store_transactions.sql');
      // Deleting the user tests the reason for the table: the transaction must stay known without
      // its buyer. Its credited_at equals the time stored with the old rows, not the time of the
      // migration.
      await db.run('DELETE FROM users');
      expect(await db.all('SELECT * FROM credited_store_transactions')).toEqual([
        { transaction_id: 'GPA.1', store: 'google', credited_at: t },
      ]);
    } finally {
      await db.close();
      // The cleanup sits in finally so that the temporary folder goes even when an expectation
      // fails.
      fs.rmSync(before, { recursive: true, force: true });
    }
  });
});
