import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createPasswordHasher, type PasswordHasher } from '../src/http/passwords.js';
import { addressKey } from '../src/plugins/app/auth-throttle.js';
import { FakeClock, buildTestApp, createUser, type TestApp } from './helpers.js';

const MINUTE = 60_000;

let t: TestApp;
let app: FastifyInstance;
const clock = new FakeClock();
let checks = 0;
const real = createPasswordHasher({ cost: 1024, concurrency: 2, maxWaiting: 1000 });
/** Counts every password compared with a stored hash. */
const countingHasher: PasswordHasher = {
  hash: (password) => real.hash(password),
  verify: (password, stored) => {
    checks += 1;
    return real.verify(password, stored);
  },
};

let addressCounter = 0;
const freshAddress = () => `10.9.${Math.floor(++addressCounter / 250)}.${addressCounter % 250}`;

beforeAll(async () => {
  t = await buildTestApp({
    clock,
    deps: { passwordHasher: countingHasher },
    config: { maxConnectionsPerAddress: 1000 },
  });
  app = t.app;
});
afterAll(() => t.close());

const login = (username: string, password: string, remoteAddress: string) =>
  app.inject({ method: 'POST', url: '/api/user-login/', payload: { username, password }, remoteAddress });

describe('log-in throttling', () => {
  it('checks no more passwords than the limit, however many log-ins arrive at once over the network', async () => {
    const user = await createUser(app);
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    checks = 0;
    const attempt = (password: string) =>
      fetch(`${address}/api/user-login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: user.username, password }),
      }).then(async (response) => ({ status: response.status, body: await response.text() }));
    const responses = await Promise.all(Array.from({ length: 300 }, (_, i) => attempt(`wrong ${i}`)));
    expect(checks).toBe(5);
    expect(responses.filter((r) => r.status === 400)).toHaveLength(5);
    expect(responses.filter((r) => r.status === 429)).toHaveLength(295);

    // The right password after the limit gets no token, and is not even checked.
    const later = await attempt(user.password);
    expect(later.status).toBe(429);
    expect(later.body).not.toContain('token');
    expect(checks).toBe(5);
  });

  it('locks the attacker address out of the name, not the owner on another address', async () => {
    const user = await createUser(app);
    const attacker = freshAddress();
    for (let i = 0; i < 5; i += 1) expect((await login(user.username, `wrong ${i}`, attacker)).statusCode).toBe(400);
    const blocked = await login(user.username, user.password, attacker);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ detail: expect.stringContaining('15分钟') });
    expect(Number(blocked.headers['retry-after'])).toBe(15 * 60);

    const owner = await login(user.username, user.password, freshAddress());
    expect(owner.statusCode).toBe(200);
    expect(owner.json()).toHaveProperty('token');
  });

  it('makes the pair wait longer after every further failure', async () => {
    const user = await createUser(app);
    const from = freshAddress();
    for (let i = 0; i < 5; i += 1) await login(user.username, 'wrong', from);
    clock.advance(15 * MINUTE - 1000);
    expect((await login(user.username, user.password, from)).statusCode).toBe(429);
    clock.advance(1000);
    expect((await login(user.username, 'wrong again', from)).statusCode).toBe(400);
    const doubled = await login(user.username, user.password, from);
    expect(doubled.statusCode).toBe(429);
    expect(Number(doubled.headers['retry-after'])).toBe(30 * 60);
    clock.advance(30 * MINUTE);
    expect((await login(user.username, user.password, from)).statusCode).toBe(200);
  });

  it('slows a name tried from many addresses, with growing delays instead of a lock', async () => {
    const user = await createUser(app);
    for (let i = 0; i < 20; i += 1) expect((await login(user.username, 'wrong', freshAddress())).statusCode).toBe(400);
    const slowed = await login(user.username, user.password, freshAddress());
    expect(slowed.statusCode).toBe(429);
    expect(Number(slowed.headers['retry-after'])).toBe(60);
    clock.advance(MINUTE);
    expect((await login(user.username, 'wrong', freshAddress())).statusCode).toBe(400);
    expect(Number((await login(user.username, user.password, freshAddress())).headers['retry-after'])).toBe(120);
    clock.advance(2 * MINUTE);
    expect((await login(user.username, user.password, freshAddress())).statusCode).toBe(200);
  });

  it('lets an address behind which many people sit fail 100 times before slowing it, and only it', async () => {
    const office = freshAddress();
    for (let i = 0; i < 100; i += 1) expect((await login(`colleague${i}`, 'forgotten', office)).statusCode).toBe(400);
    const user = await createUser(app);
    const fromOffice = await login(user.username, user.password, office);
    expect(fromOffice.statusCode).toBe(429);
    expect(Number(fromOffice.headers['retry-after'])).toBe(10);
    expect((await login(user.username, user.password, freshAddress())).statusCode).toBe(200);
    clock.advance(10_000);
    expect((await login(user.username, user.password, office)).statusCode).toBe(200);
  });

  it('stores nothing for a name longer than any account can have', async () => {
    const response = await login('n'.repeat(100_000), 'whatever', freshAddress());
    expect(response.statusCode).toBe(400);
    const longest = await app.db.get<{ n: number }>('SELECT MAX(LENGTH(subject)) AS n FROM throttle_counters');
    expect(Number(longest?.n ?? 0)).toBeLessThan(1000);
  });

  it('counts an IPv6 subscriber by its /64 and an IPv4-mapped address as IPv4', () => {
    expect(addressKey('2001:db8:1:2:aaaa::1')).toBe(addressKey('2001:db8:1:2:bbbb:cccc:dddd:eeee'));
    expect(addressKey('2001:db8:1:2::1')).not.toBe(addressKey('2001:db8:1:3::1'));
    expect(addressKey('::ffff:192.0.2.7')).toBe('192.0.2.7');
  });

  it('limits concurrent wrong passwords for an account deletion the same way', async () => {
    const user = await createUser(app);
    checks = 0;
    const responses = await Promise.all(
      Array.from({ length: 40 }, () =>
        app.inject({
          method: 'DELETE',
          url: '/api/delete-account/',
          headers: user.auth,
          payload: { password: 'nope' },
        }),
      ),
    );
    expect(checks).toBe(5);
    expect(responses.filter((r) => r.statusCode === 429)).toHaveLength(35);
    expect(await app.users.findById(user.id)).toBeDefined();
  });
});
