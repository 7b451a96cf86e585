/*
 * Each seam here comes as a pair: a `fake…` object holding plain mutable state, and the object or
 * function that the code under test calls. The seam looks at that state on each call, so a value a
 * test sets applies from the next call on, and what the code asked for is written back for the
 * test to inspect. Events run the other way: a subscription is stored in a set, and the test's
 * `emit` calls it. The state lives at module level and outlasts a test, so `resetPlatformFakes`
 * has to run between tests.
 */
import type {
  ProductQueryResult,
  PurchaseUpdate,
  PurchaseUpdateHandlers,
  StoreProduct,
  StoreSubscription,
} from '../platform/store';

/**
 * In-memory stand-ins for the platform seams, installed for every test by jest.setup.ts.
 * Tests read and change them directly (`fakePreferences.values`, `fakeTokenStore.values`…).
 */
export const fakePreferences = {
  values: new Map<string, string>(),
  failReads: false,
  // Relies on `this`, so it must be called as a method. The map is emptied in place, and
  // references to it stay valid.
  reset() {
    this.values.clear();
    this.failReads = false;
  },
};

export const preferences = {
  async open() {},
  async getString(key: string) {
    // A failed read resolves to null, just like a key that was never set; the token store rejects
    // instead.
    if (fakePreferences.failReads) return null;
    return fakePreferences.values.get(key) ?? null;
  },
  async setString(key: string, value: string) {
    fakePreferences.values.set(key, value);
  },
  // Reads through `getString`, so `failReads` applies here too. Only whole decimal text counts:
  // "-3" gives -3, while "1.5" and "" give null.
  async getInt(key: string) {
    const text = await preferences.getString(key);
    return text !== null && /^-?\d+$/.test(text) ? Number(text) : null;
  },
  async setInt(key: string, value: number) {
    // Cuts toward zero before storing: 2.9 is kept as "2" and -2.9 as "-2".
    fakePreferences.values.set(key, String(Math.trunc(value)));
  },
  async remove(key: string) {
    fakePreferences.values.delete(key);
  },
};

export const fakeTokenStore = {
  values: new Map<string, string>(),
  failReads: false,
  reset() {
    this.values.clear();
    this.failReads = false;
  },
};

export const tokenStore = {
  async open() {},
  async read(key: string) {
    // Only reads fail under this switch; `write` and `remove` go on changing the map.
    if (fakeTokenStore.failReads) throw new Error('token store unavailable');
    return fakeTokenStore.values.get(key) ?? null;
  },
  async write(key: string, value: string) {
    fakeTokenStore.values.set(key, value);
  },
  async remove(key: string) {
    fakeTokenStore.values.delete(key);
  },
};

export const fakeAppInfo = {
  version: '1.2.0',
  deviceId: 'TEST.BUILD.01',
  os: 'android' as 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'unknown',
  reset() {
    this.version = '1.2.0';
    this.deviceId = 'TEST.BUILD.01';
    this.os = 'android';
  },
};

export const appInfo = {
  async getVersion() {
    return fakeAppInfo.version;
  },
  async getDeviceId() {
    return fakeAppInfo.deviceId;
  },
  operatingSystem() {
    return fakeAppInfo.os;
  },
};

export const fakeUrlOpener = {
  opened: [] as string[],
  canOpen: true,
  openResult: true,
  reset() {
    // A new array, so a reference taken before the reset keeps the old entries.
    this.opened = [];
    this.canOpen = true;
    this.openResult = true;
  },
};

export const urlOpener = {
  async canOpen() {
    return fakeUrlOpener.canOpen;
  },
  async open(url: string) {
    // Recorded before the result is known, so `opened` also holds addresses whose opening answered
    // false.
    fakeUrlOpener.opened.push(url);
    return fakeUrlOpener.openResult;
  },
};

export const fakeClipboard = {
  text: '',
  reset() {
    this.text = '';
  },
};

export const clipboard = {
  async copy(text: string) {
    fakeClipboard.text = text;
    return true;
  },
};

export const splash = { keep() {}, hide() {} };

type LifecycleListener = (state: 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached') => void;
export const fakeLifecycle = {
  listeners: new Set<LifecycleListener>(),
  emit(state: Parameters<LifecycleListener>[0]) {
    // Runs the listeners synchronously in the order they subscribed; one that throws keeps the
    // later ones from being called.
    this.listeners.forEach((l) => l(state));
  },
  reset() {
    this.listeners.clear();
  },
};

export function subscribeAppLifecycle(listener: LifecycleListener) {
  // A set holds the same function once, so after a double subscription a single unsubscribe
  // removes it.
  fakeLifecycle.listeners.add(listener);
  return () => fakeLifecycle.listeners.delete(listener);
}

/**
 * The platform store: `products` is the store's catalogue, `emit(updates)` delivers a batch on
 * the purchase broadcast; requests, completions and finishes are recorded.
 */
export const fakeStore = {
  available: true as boolean,
  availabilityError: null as unknown,
  products: [] as StoreProduct[],
  queryError: null as unknown,
  purchaseError: null as unknown,
  purchaseRequests: [] as string[],
  completed: [] as PurchaseUpdate[],
  finished: [] as PurchaseUpdate[],
  subscriptions: new Set<PurchaseUpdateHandlers>(),
  emit(updates: PurchaseUpdate[]) {
    this.subscriptions.forEach((s) => s.onData(updates));
  },
  done() {
    this.subscriptions.forEach((s) => s.onDone());
  },
  fail(error: unknown) {
    this.subscriptions.forEach((s) => s.onError(error));
  },
  reset() {
    this.available = true;
    this.availabilityError = null;
    this.products = [];
    this.queryError = null;
    this.purchaseError = null;
    this.purchaseRequests = [];
    this.completed = [];
    this.finished = [];
    this.subscriptions.clear();
  },
};

export const store = {
  async isAvailable() {
    if (fakeStore.availabilityError) throw fakeStore.availabilityError;
    return fakeStore.available;
  },
  async queryProducts(ids: string[]): Promise<ProductQueryResult> {
    if (fakeStore.queryError) throw fakeStore.queryError;
    // Products come back in catalogue order, missing ids in request order. With a and b in the
    // catalogue, asking for b, x, a finds a, b and reports x.
    const products = fakeStore.products.filter((p) => ids.includes(p.id));
    return { products, notFoundIDs: ids.filter((id) => !products.some((p) => p.id === id)) };
  },
  async buyConsumable(product: StoreProduct) {
    // Noted before the failure is thrown, so a failed purchase is still listed. Success emits
    // nothing by itself: the test delivers the outcome through `fakeStore.emit`.
    fakeStore.purchaseRequests.push(product.id);
    if (fakeStore.purchaseError) throw fakeStore.purchaseError;
  },
  subscribePurchaseUpdates(handlers: PurchaseUpdateHandlers): StoreSubscription {
    // Keyed by the handlers object itself, which is also what `cancel` removes.
    fakeStore.subscriptions.add(handlers);
    return { cancel: () => fakeStore.subscriptions.delete(handlers) };
  },
  async completePurchase(update: PurchaseUpdate) {
    fakeStore.completed.push(update);
  },
  async finishTransaction(update: PurchaseUpdate) {
    fakeStore.finished.push(update);
  },
};

type CameraPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'undetermined';
interface PickedFile {
  uri: string;
  name: string;
  width?: number;
  height?: number;
}
/** What the next capture or pick answers: a photo, null (cancelled) or a failure. */
type PickAnswer = PickedFile | null | Error;

/**
 * Shared by reference as the default for camera and album. A test should assign another object
 * rather than edit this one, because `reset` restores the reference, not the fields.
 */
export const fakePhoto: PickedFile = {
  uri: 'file:///cache/ImageManipulator/photo-1.jpg',
  name: 'photo-1.jpg',
  width: 810,
  height: 1080,
};

export const fakePicker = {
  permission: 'granted' as CameraPermission | Error,
  camera: fakePhoto as PickAnswer,
  album: fakePhoto as PickAnswer,
  permissionRequests: 0,
  cameraLaunches: 0,
  albumLaunches: 0,
  reset() {
    this.permission = 'granted';
    this.camera = fakePhoto;
    this.album = fakePhoto;
    this.permissionRequests = 0;
    this.cameraLaunches = 0;
    this.albumLaunches = 0;
  },
};

/**
 * Called inside async methods, so an `Error` turns into a rejected promise, while null passes
 * through as a cancelled pick.
 */
function answer(value: PickAnswer): PickedFile | null {
  if (value instanceof Error) throw value;
  return value;
}

export const picker = {
  async requestCameraPermission() {
    fakePicker.permissionRequests += 1;
    if (fakePicker.permission instanceof Error) throw fakePicker.permission;
    return fakePicker.permission;
  },
  async takePhoto() {
    // Counted before the answer, so cancelled and failed launches count as well. The permission is
    // not consulted here.
    fakePicker.cameraLaunches += 1;
    return answer(fakePicker.camera);
  },
  async pickFromAlbum() {
    fakePicker.albumLaunches += 1;
    return answer(fakePicker.album);
  },
};

export function resetPlatformFakes() {
  fakePicker.reset();
  fakePreferences.reset();
  fakeTokenStore.reset();
  fakeAppInfo.reset();
  fakeUrlOpener.reset();
  fakeClipboard.reset();
  // Drops the listeners too, so anything still subscribed from an earlier test hears no further
  // `emit`.
  fakeLifecycle.reset();
  fakeStore.reset();
}
