/*
 * Tests the heartbeat and the update prompt through a component that does nothing but call the
 * hook. Requests go to a fake server and app states come from a fake lifecycle, while fake timers
 * move the clock, so minutes of waiting take no real time. Most checks count requests per method
 * and path or search the collected log lines. The set-up installs the clock before anything is
 * rendered, so the hook's timers and Date.now both follow it.
 */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppConfig } from '../../../config/appConfig';
import { deferred, installFakeServer, type FakeResponse, type FakeServer } from '../../../testUtils/fakeFetch';
import { fakeLifecycle, fakePreferences } from '../../../testUtils/platformFakes';
import { renderWithProviders } from '../../../testUtils/render';
import { logger } from '../../../utils/logger';
import { LAST_UPDATE_PROMPT_KEY, useHeartbeatAndUpdatePrompt } from './useHeartbeat';

/**
 * The instant at which the fake clock starts, so that time stamps computed from it are exact to
 * the millisecond.
 */
const NOW = Date.UTC(2024, 2, 5, 12, 0, 0);
const HEARTBEAT = '/api/record-heartbeat/';
const VERSION = '/api/version/check/';

let server: FakeServer;
let logs: string[];
/**
 * The POST handler reads this at each request, so a test can change the outcome of later
 * heartbeats while the hook is running.
 */
let heartbeatStatus: number;

function Probe() {
  useHeartbeatAndUpdatePrompt();
  return <View />;
}

/**
 * The session needs a token: without one the hook's effect returns at once and sends nothing.
 */
function start() {
  return renderWithProviders(<Probe />, { session: { token: 'tok' } });
}

const posts = () => server.requestsTo('POST', HEARTBEAT).length;
/**
 * Each start of the heartbeat asks for the interval once, so this counts starts, whereas posts
 * counts the beats themselves.
 */
const intervalRequests = () => server.requestsTo('GET', HEARTBEAT).length;
const versionChecks = () => server.requestsTo('POST', VERSION).length;

/**
 * The async timer function lets promises settle between timers, and act applies the React updates.
 * With 0 the clock stands still, but requests already under way get their answers.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The zero advance lets the requests set off by the state change finish before the test goes on.
 */
async function emit(state: Parameters<typeof fakeLifecycle.emit>[0]) {
  await act(async () => {
    fakeLifecycle.emit(state);
    await jest.advanceTimersByTimeAsync(0);
  });
}

function answerVersion(body: FakeResponse['body']) {
  server.on('POST', VERSION, { body });
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  heartbeatStatus = 201;
  server.on('GET', HEARTBEAT, { body: { interval_seconds: 10 } });
  // A function rather than a fixed answer, so that heartbeatStatus is looked up when the request
  // arrives.
  server.on('POST', HEARTBEAT, () => ({ status: heartbeatStatus, body: {} }));
  answerVersion({ has_update: false, force_update: false });
  logs = [];
  logger.enabled = true;
  // The level is put in front of the text so that tests can check the severity with
  // startsWith('error:').
  logger.setSink((level, text) => logs.push(`${level}:${text}`));
});

// The sink and the clock are global to this test module and would otherwise carry over into the
// next test.
afterEach(() => {
  logger.setSink(null);
  jest.useRealTimers();
});

const logged = (part: string) => logs.some((l) => l.includes(part));

describe('the heartbeat', () => {
  it('sends at once and then every interval; without "interval_seconds" the period is 10 s', async () => {
    server.on('GET', HEARTBEAT, { body: {} });
    start();
    await advance(0);
    expect(posts()).toBe(1);
    // One millisecond short of the period, then the last one: this pins the interval at exactly
    // 10,000 ms.
    await advance(9_999);
    expect(posts()).toBe(1);
    await advance(1);
    expect(posts()).toBe(2);
    await advance(10_000);
    expect(posts()).toBe(3);
    expect(logged('心跳定时器启动，间隔: 10 秒')).toBe(true);
  });

  it("uses the service's interval, and 10 s when asking for it fails", async () => {
    server.on('GET', HEARTBEAT, { status: 500, body: 'down' });
    start();
    await advance(0);
    expect(logged('获取心跳间隔失败，使用默认10秒: ApiError(server 500)')).toBe(true);
    await advance(10_000);
    expect(posts()).toBe(2);
  });

  it('resets the failure count on a success: four failures, a success, then a failure counts 1/5', async () => {
    heartbeatStatus = 500;
    start();
    await advance(0);
    // Beats fall at 0, 10, 20 and 30 seconds, which makes four failures, one short of the pause.
    await advance(30_000);
    expect(posts()).toBe(4);
    expect(logged('心跳发送失败(4/5): ApiError(server 500)')).toBe(true);
    heartbeatStatus = 201;
    await advance(10_000);
    heartbeatStatus = 401;
    // The success at 40 seconds has reset the count. Emptying the log makes sure the message found
    // below belongs to the beat at 50 seconds.
    logs = [];
    await advance(10_000);
    expect(logged('心跳发送失败(1/5): ApiError(unauthorised 401)')).toBe(true);
  });

  it('pauses 300 s after the fifth failure in a row, then starts again', async () => {
    heartbeatStatus = 500;
    start();
    await advance(0);
    // Failures at 0, 10, 20, 30 and 40 seconds: the fifth one clears the interval and starts the
    // 300-second pause.
    await advance(40_000);
    expect(posts()).toBe(5);
    expect(logs.some((l) => l.startsWith('error:') && l.includes('心跳连续失败5次'))).toBe(true);
    await advance(299_999);
    expect(posts()).toBe(5);
    expect(intervalRequests()).toBe(1);
    heartbeatStatus = 201;
    // The pause ends at 340 seconds. The restart asks for the interval again, the second such
    // request, and sends at once, the sixth heartbeat.
    await advance(1);
    expect(intervalRequests()).toBe(2);
    expect(posts()).toBe(6);
  });

  it('ends the pause early when the app comes back to the foreground', async () => {
    heartbeatStatus = 500;
    start();
    await advance(40_000);
    expect(posts()).toBe(5);
    // Now at 100 seconds, well inside the pause that runs until 340.
    await advance(60_000);
    heartbeatStatus = 201;
    await emit('resumed');
    expect(posts()).toBe(6);
    // The pause timer finds the heartbeat running and leaves it alone.
    await advance(240_000);
    // The clock reaches 340 seconds, when the old pause timer fires. A third interval request
    // would mean it had restarted a heartbeat that was already active.
    expect(intervalRequests()).toBe(2);
  });

  it('skips ticks while a heartbeat is still outstanding', async () => {
    // Shorter than the request's own 10-second limit, so ticks come while it is outstanding.
    server.on('GET', HEARTBEAT, { body: { interval_seconds: 3 } });
    const slow = deferred<FakeResponse>();
    // Holds back the first heartbeat only; with times: 1 the next one gets the normal answer from
    // the set-up.
    server.on('POST', HEARTBEAT, () => slow.promise, { times: 1 });
    start();
    // Ticks at 3, 6 and 9 seconds all find the first request unfinished, so the count stays at 1.
    // Once it is answered, the tick at 12 seconds sends the second.
    await advance(9_000);
    expect(posts()).toBe(1);
    expect(logged('上一次心跳尚未完成')).toBe(true);
    await act(async () => slow.resolve({ status: 201, body: {} }));
    await advance(3_000);
    expect(posts()).toBe(2);
  });

  it.each(['inactive', 'hidden', 'paused', 'detached'] as const)('stops when the app becomes %s', async (state) => {
    start();
    await advance(0);
    await emit(state);
    await advance(60_000);
    expect(posts()).toBe(1);
    // Leaving the foreground stops the heartbeat but does not ask for a new version.
    expect(versionChecks()).toBe(1);
  });

  it('starts again and checks for an update when the app is resumed, but does not start twice', async () => {
    start();
    await advance(0);
    await emit('resumed');
    // The heartbeat is still active, so resuming does not start it again, yet it does check for an
    // update.
    expect(intervalRequests()).toBe(1);
    expect(versionChecks()).toBe(2);
    await emit('paused');
    await emit('resumed');
    expect(intervalRequests()).toBe(2);
    expect(versionChecks()).toBe(3);
    await advance(10_000);
    // One heartbeat from the first start, one from the restart and one from the tick 10 seconds
    // later. A timer left over from before the pause would push the count above 3.
    expect(posts()).toBe(3);
  });

  it('sends once and starts an idle timer when the app left during the interval request', async () => {
    const interval = deferred<FakeResponse>();
    server.on('GET', HEARTBEAT, () => interval.promise, { times: 1 });
    start();
    await advance(0);
    await emit('paused');
    // The app is paused but the component is still mounted, so the start carries on: it sends one
    // heartbeat and sets a timer whose ticks return early because the heartbeat is not active.
    await act(async () => interval.resolve({ body: { interval_seconds: 10 } }));
    expect(posts()).toBe(1);
    await advance(30_000);
    expect(posts()).toBe(1);
    await emit('resumed');
    await advance(10_000);
    // Resuming sends one at once and another after 10 seconds, on top of the first. The restart
    // clears the idle timer, so that one adds nothing.
    expect(posts()).toBe(3);
  });

  it('sends nothing and leaves no timer once the home shell is gone', async () => {
    const interval = deferred<FakeResponse>();
    server.on('GET', HEARTBEAT, () => interval.promise, { times: 1 });
    const view = start();
    await advance(0);
    view.unmount();
    // The answer arrives after unmounting, so the start must stop before its first heartbeat and
    // before it creates an interval.
    await act(async () => interval.resolve({ body: { interval_seconds: 10 } }));
    await advance(60_000);
    expect(posts()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the start-up update prompt', () => {
  const optional = { has_update: true, force_update: false, latest_version: '1.3.0', download_url: 'http://x/a.apk' };

  // The throttle compares with "greater than": a difference of 3,600,000 ms still suppresses the
  // dialog, 3,600,001 ms lets it through.
  it.each([
    ['exactly one hour ago', 3_600_000, false],
    ['one hour and a millisecond ago', 3_600_001, true],
  ])('with the last prompt %s shows the optional dialog: %p', async (...[, ago, shown]) => {
    // Preferences hold the time stamp as a string of milliseconds.
    fakePreferences.values.set(LAST_UPDATE_PROMPT_KEY, String(NOW - ago));
    answerVersion(optional);
    start();
    await advance(0);
    expect(screen.queryByText('发现新版本') !== null).toBe(shown);
  });

  it('writes the time stamp only after the optional dialog has closed', async () => {
    answerVersion(optional);
    start();
    expect(await screen.findByText('发现新版本')).toBeTruthy();
    expect(fakePreferences.values.has(LAST_UPDATE_PROMPT_KEY)).toBe(false);
    // Leaving and coming back within the hour while the dialog is open offers it again.
    await emit('paused');
    await emit('resumed');
    // With no time stamp stored yet, the second check sees no recent prompt and opens another
    // dialog. Hidden elements are included so that a dialog covered by another still counts.
    expect(screen.getAllByText('发现新版本', { includeHiddenElements: true })).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getAllByText('稍后', { includeHiddenElements: true })[0]!));
    const stored = Number(fakePreferences.values.get(LAST_UPDATE_PROMPT_KEY));
    // A range rather than an exact value, because waiting with findByText can move the fake clock.
    // The stored time is the one taken before the dialog opened, not the moment it closed.
    expect(stored).toBeGreaterThanOrEqual(NOW);
    expect(stored).toBeLessThanOrEqual(Date.now());
  });

  it('offers a forced update on every check, also while an earlier dialog is open', async () => {
    // A prompt stamped just now would hold back an optional update; a forced one is shown before
    // the time stamp is even read.
    fakePreferences.values.set(LAST_UPDATE_PROMPT_KEY, String(NOW));
    answerVersion({ ...optional, force_update: true });
    start();
    expect(await screen.findAllByText('发现新版本')).toHaveLength(1);
    await emit('resumed');
    expect(screen.getAllByText('发现新版本', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.queryByText('稍后')).toBeNull();
  });

  // Only the boolean true in has_update counts. It is checked before force_update, so the forced
  // flag alone shows nothing, and no time stamp is written in these cases.
  it.each([
    ['"has_update" false', { status: 200, body: { has_update: false, force_update: true } }],
    ['"has_update" as the string "true"', { status: 200, body: { has_update: 'true' } }],
    ['a failed check', { status: 500, body: 'oops' }],
  ])('shows nothing on %s', async (...[, response]) => {
    server.on('POST', VERSION, response);
    start();
    await advance(0);
    expect(screen.queryByText('发现新版本')).toBeNull();
    expect(fakePreferences.values.has(LAST_UPDATE_PROMPT_KEY)).toBe(false);
  });

  it('logs a failed check at error level', async () => {
    server.on('POST', VERSION, { status: 500, body: 'oops' });
    start();
    await advance(0);
    expect(logs.some((l) => l.startsWith('error:') && l.includes('检查更新失败: ApiError(server 500)'))).toBe(true);
  });
});
