/*
 * Posts hand-built multipart bodies to an in-process app and checks the status and error message
 * that each broken, crowded or oversized upload gets. The tests join raw byte pieces into a body,
 * which lets them leave out or damage any piece, and send it with the login of one user shared by
 * the file. The app, the user and a rendered PNG are made once before the tests. The app's log
 * goes into an array, so the malformed cases can check what was logged as well as what was
 * answered.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, createUser, type TestApp } from './helpers.js';
import { renderLabel } from './labels.js';

type User = Awaited<ReturnType<typeof createUser>>;

const MALFORMED = '上传的数据格式有误，请重新上传';
const TOO_MANY_PARTS = '上传的表单包含的内容过多，请只上传一张图片';

let t: TestApp;
let app: FastifyInstance;
let user: User;
let png: Buffer;
const logLines: Record<string, unknown>[] = [];

beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk may carry several log lines, and its final newline leaves an empty string after
      // the split. The filter drops that, because `JSON.parse('')` would throw.
      for (const line of String(chunk).split('\n').filter(Boolean)) logLines.push(JSON.parse(line));
      done();
    },
  });
  t = await buildTestApp({ logger: { level: 'info', stream } });
  app = t.app;
  user = await createUser(app);
  png = await renderLabel(['配料：小麦粉']);
});
afterAll(() => t.close());

const boundary = 'qhboundary';
/**
 * With a `filename` the part becomes a file of type image/png, without one a plain text field. It
 * ends after its own line break and never closes the form, so a well-formed body needs `closing`
 * after the last part.
 */
const part = (name: string, body: Buffer | string, filename?: string) =>
  Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n` +
        `Content-Type: ${filename ? 'image/png' : 'text/plain'}\r\n\r\n`,
    ),
    Buffer.isBuffer(body) ? body : Buffer.from(body),
    Buffer.from('\r\n'),
  ]);
const closing = Buffer.from(`--${boundary}--\r\n`);

const send = (payload: Buffer, contentType = `multipart/form-data; boundary=${boundary}`) =>
  app.inject({
    method: 'POST',
    url: '/api/upload-image/',
    payload,
    headers: { ...user.auth, 'content-type': contentType },
  });

describe('malformed uploads', () => {
  // Bodies are functions because the table is built while the tests are being collected, before
  // `beforeAll` has rendered `png`. A row without a content type passes undefined, which selects
  // the default header of `send`.
  it.each<[string, () => Buffer, string?]>([
    ['a part without its closing boundary', () => part('image', png, 'a.png')],
    ['a body cut in the middle of a part', () => part('image', png, 'a.png').subarray(0, 300)],
    [
      'no boundary in the content type',
      () => Buffer.concat([part('image', png, 'a.png'), closing]),
      'multipart/form-data',
    ],
    [
      'a boundary of 100 characters',
      () => Buffer.concat([part('image', png, 'a.png'), closing]),
      `multipart/form-data; boundary=${'b'.repeat(100)}`,
    ],
    [
      'a part header without its end',
      () => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"`),
    ],
    ['garbage instead of parts', () => Buffer.from('this is not a form at all')],
  ])('answers %s with 400 and a message, logged once without a stack', async (_case, body, contentType) => {
    // Emptied in place, since the log stream holds on to this same array; from here on it gets the
    // lines of this request.
    logLines.length = 0;
    const response = await send(body(), contentType);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect([MALFORMED, '请选择要上传的图片']).toContain(response.json().error);
    // Levels are numbers in the log: 40 is a warning and 50 an error, so the ordinary info lines
    // of a request do not count.
    const errors = logLines.filter((line) => Number(line.level) >= 40);
    expect(errors.length).toBeLessThanOrEqual(1);
    expect(JSON.stringify(logLines)).not.toContain('"stack"');
  });

  it('answers too many parts with 400, not with "file too large"', async () => {
    // Thirty text fields come before the image, so the form has too many parts although none of
    // them is large.
    const parts = Array.from({ length: 30 }, (_, i) => part(`note${i}`, 'x'));
    const response = await send(Buffer.concat([...parts, part('image', png, 'a.png'), closing]));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: TOO_MANY_PARTS });
  });

  it('answers two files with 400', async () => {
    const response = await send(Buffer.concat([part('image', png, 'a.png'), part('image', png, 'b.png'), closing]));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: TOO_MANY_PARTS });
  });

  it('keeps 413 for a file above the limit, and a well-formed upload works', async () => {
    // 10 × 1024 × 1024 + 1 is 10,485,761 bytes, a single byte over 10 MB.
    const big = await send(Buffer.concat([part('image', Buffer.alloc(10 * 1024 * 1024 + 1, 1), 'a.png'), closing]));
    expect(big.statusCode).toBe(413);
    expect(big.json()).toEqual({ error: '文件过大，最大允许10MB' });
    // Sent to the same app after the refusal, to show that the refused upload does not spoil the
    // next one.
    const good = await send(Buffer.concat([part('image', png, 'a.png'), closing]));
    expect(good.statusCode).toBe(201);
  });

  it('answers a multipart body sent to a route that takes JSON with 415 and a message', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/analyze-ingredients/',
      payload: Buffer.concat([part('image', png, 'a.png'), closing]),
      headers: { ...user.auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ error: '不支持的内容类型' });
  });

  it('answers a JSON body above the body limit with 413 that does not speak of a file', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/user-login/',
      payload: JSON.stringify({ username: 'x'.repeat(2 * 1024 * 1024), password: 'y' }),
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ error: '请求体过大' });
  });
});
