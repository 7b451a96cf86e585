/*
 * Checks how the heartbeat client reads its interval, refuses an undecodable answer and gives up
 * on a silent service, using a fake server installed anew before each test.
 */
import { AppConfig } from '../config/appConfig';
import { installFakeServer, type FakeServer } from '../testUtils/fakeFetch';
import { fetchHeartbeatInterval, sendHeartbeat } from './heartbeat';

let server: FakeServer;

beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
});

it.each([
  [{ interval_seconds: 3 }, 3],
  [{}, 10],
  [{ interval_seconds: null }, 10],
])('reads the interval from %j as %i seconds', async (body, seconds) => {
  server.on('GET', '/api/record-heartbeat/', { body });
  await expect(fetchHeartbeatInterval('tok')).resolves.toBe(seconds);
});

it('takes an interval that is not a whole number as an unreadable answer', async () => {
  server.on('GET', '/api/record-heartbeat/', { body: { interval_seconds: 'soon' } });
  await expect(fetchHeartbeatInterval('tok')).rejects.toMatchObject({ kind: 'unreadable' });
});

it('gives a heartbeat up after 10 seconds', async () => {
  jest.useFakeTimers();
  // The answer never settles, so only the client's own time limit can end this request. Fake
  // timers are already on, which puts that limit on the clock advanced below.
  server.on('POST', '/api/record-heartbeat/', () => new Promise(() => undefined));
  // Catching here gives the rejection a handler before the clock moves.
  const sent = sendHeartbeat('tok').catch((e: unknown) => e);
  await jest.advanceTimersByTimeAsync(10_000);
  expect(await sent).toMatchObject({ kind: 'timeout' });
  jest.useRealTimers();
});
