/*
 * Checks the log lines the app writes for its requests by handing its logger a stream that keeps
 * them in memory. Each test builds its own app on a fresh capture, sends requests and then looks
 * up lines by their message. Covered are the fields of a request line, what must stay out of the
 * log, the request id on lines a route writes, and the level setting.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { loadConfig, ConfigError } from '../src/config.js';
import { buildTestApp, createUser } from './helpers.js';

/**
 * Returns a stream for the logger with two views of its output: the parsed lines for checking
 * fields, and the raw text for searching everything written.
 */
function capture() {
  const lines: Record<string, unknown>[] = [];
  const raw: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      raw.push(String(chunk));
      // One chunk may hold several lines, and the empty piece after the last line break is
      // dropped. A chunk must end on a whole line, or JSON.parse throws.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      // Tells the stream that the chunk is handled; without it, later writes would be held back
      // and not captured.
      done();
    },
  });
  return { lines, raw, stream };
}

describe('request log', () => {
  it('logs id, method, route, status and time of each request, and none of its secrets', async () => {
    const log = capture();
    const t = await buildTestApp({ logger: { level: 'info', stream: log.stream } });
    try {
      const user = await createUser(t.app);
      const profile = await t.app.inject({ method: 'GET', url: '/api/user-profile/', headers: user.auth });
      expect(profile.statusCode).toBe(200);
      const login = await t.app.inject({
        method: 'POST',
        url: '/api/user-login/?next=secret-in-query',
        payload: { username: user.username, password: user.password },
      });
      const requests = log.lines.filter((line) => line.msg === 'request');
      // Exactly two lines, one for each inject call above. If createUser went through a logged
      // request of this app, this count and the indexes below would be off.
      expect(requests).toHaveLength(2);
      expect(requests[0]).toMatchObject({
        reqId: profile.headers['x-request-id'],
        method: 'GET',
        route: '/api/user-profile/',
        status: 200,
      });
      expect(typeof requests[0]!.ms).toBe('number');
      // The line is pino's own format: level, time, the logger's bindings, the fields, the message.
      expect(Object.keys(requests[0]!)).toEqual([
        'level',
        'time',
        'pid',
        'hostname',
        'reqId',
        'method',
        'route',
        'status',
        'ms',
        'msg',
      ]);
      // In pino's numbering 30 is info; the route's warning in the next test is 40.
      expect(requests[0]).toMatchObject({ level: 30, pid: process.pid });
      expect(Math.abs(Number(requests[0]!.time) - Date.now())).toBeLessThan(60_000);
      // The route is logged without the query string that was sent. The status is compared with
      // the actual answer, so this check does not depend on the login succeeding.
      expect(requests[1]).toMatchObject({ method: 'POST', route: '/api/user-login/', status: login.statusCode });
      const all = log.raw.join('');
      // Searches the raw text, so a secret would be found in any line and any field. If the login
      // answer has no token, the user's token stands in, which keeps each entry a string.
      for (const secret of [user.token, user.password, 'secret-in-query', login.json().token ?? user.token]) {
        expect(all).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });

  it("gives a line a route logs the request's id, and a child of it the id too", async () => {
    const log = capture();
    const t = await buildTestApp({
      logger: { level: 'info', stream: log.stream },
      // Adds a route for this test that logs through request.log, once directly and once through a
      // child logger with a field of its own.
      extend: (app) => {
        app.get('/probe/logs', async (request) => {
          request.log.warn({ step: 1 }, 'route line');
          request.log.child({ part: 'inner' }).info('child line');
          return { ok: true };
        });
      },
    });
    try {
      const answer = await t.app.inject({ method: 'GET', url: '/probe/logs' });
      const id = answer.headers['x-request-id'];
      expect(log.lines.find((line) => line.msg === 'route line')).toMatchObject({ reqId: id, step: 1, level: 40 });
      expect(log.lines.find((line) => line.msg === 'child line')).toMatchObject({ reqId: id, part: 'inner' });
      expect(log.lines.find((line) => line.msg === 'request')).toMatchObject({ reqId: id, route: '/probe/logs' });
    } finally {
      await t.close();
    }
  });

  it('writes no request lines above info, and refuses an unknown LOG_LEVEL', async () => {
    const log = capture();
    // The level goes through loadConfig, so the upper-case spelling must come out as a level pino
    // knows. Request lines are written at info, 30, which is below warn, 40, and are dropped.
    const t = await buildTestApp({ logger: { level: loadConfig({ LOG_LEVEL: 'WARN' }).logLevel, stream: log.stream } });
    try {
      await t.app.inject({ method: 'GET', url: '/healthz' });
      expect(log.lines.filter((line) => line.msg === 'request')).toEqual([]);
    } finally {
      await t.close();
    }
    // One call checks the error class and the next its message, as toThrow takes a single
    // expectation.
    expect(() => loadConfig({ LOG_LEVEL: 'loud' })).toThrow(ConfigError);
    expect(() => loadConfig({ LOG_LEVEL: 'loud' })).toThrow(
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"',
    );
  });
});
