import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import nodemailer, { type SendMailOptions } from 'nodemailer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { REQUIRED } from '../src/http/errors.js';
import type { MailMessage, Mailer } from '../src/mail/mailer.js';
import { newestOutboxEntry } from '../src/mail/outbox.js';
import { createSmtpMailer } from '../src/mail/smtp.js';
import type { CodeRequestOutcome } from '../src/plugins/app/password-resets.js';
import { storagePaths } from '../src/storage/paths.js';
import { FakeClock, buildTestApp, createUser, type TestApp } from './helpers.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const INVALID = { error: '验证码无效或已过期' };

const requestCode = (app: FastifyInstance, email: unknown) =>
  app.inject({
    method: 'POST',
    url: '/api/password-reset/request-code/',
    headers: { accept: 'application/json; version=1.1' },
    payload: email === undefined ? {} : { email },
  });

const verify = (app: FastifyInstance, body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/password-reset/verify-and-set/', payload: body });

/** Every file under a folder, recursively. */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .flatMap((entry) => (entry.isFile() ? [path.join(entry.parentPath, entry.name)] : []));
}

describe('password reset (development outbox)', () => {
  let t: TestApp;
  let app: FastifyInstance;
  const clock = new FakeClock();
  let counter = 0;

  beforeAll(async () => {
    t = await buildTestApp({ clock });
    app = t.app;
  });
  afterAll(() => t.close());

  /** A fresh user, whose newest mailed code is read from the outbox. */
  async function userWithCode() {
    counter += 1;
    const email = `reset${counter}@example.com`;
    const user = await createUser(app, { email });
    clock.advance(2 * MINUTE);
    const response = await requestCode(app, email);
    expect(response.statusCode).toBe(200);
    const mail = (await newestOutboxEntry(storagePaths.outbox(app.config), email))!;
    return { user, email, code: /\d{6}/.exec(mail.text)![0], mail };
  }

  const newPassword = 'brand new secret 7';
  const body = (email: string, code: string, extra: Record<string, unknown> = {}) => ({
    email,
    code,
    new_password1: newPassword,
    new_password2: newPassword,
    ...extra,
  });

  it('mails a six-digit code in Chinese to a registered address, as one outbox file, and keeps only its hash', async () => {
    const { email, code, mail } = await userWithCode();
    expect(mail).toEqual({
      to: email,
      subject: expect.stringContaining('验证码'),
      text: expect.any(String),
      sent_at: clock.now().toISOString(),
    });
    expect(mail.text).toContain('10分钟');
    expect(mail.text.match(/\d{6}/g)).toEqual([code]);

    const rows = await app.db.all<{ code_hash: string }>('SELECT code_hash FROM password_reset_codes WHERE email = ?', [
      email,
    ]);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.code_hash).not.toContain(code);
  });

  it('mails the address as it was registered when it is typed in other letter case', async () => {
    await createUser(app, { email: 'Mixed.Case@Example.com' });
    expect((await requestCode(app, ' mixed.case@EXAMPLE.com ')).statusCode).toBe(200);
    const mail = await newestOutboxEntry(storagePaths.outbox(app.config), 'Mixed.Case@Example.com');
    expect(mail?.to).toBe('Mixed.Case@Example.com');
  });

  it('answers an unknown address exactly like a registered one, and mails nothing', async () => {
    const known = await userWithCode();
    clock.advance(2 * MINUTE);
    const forKnown = await requestCode(app, known.email);
    const forUnknown = await requestCode(app, 'nobody-registered@example.com');
    expect(forUnknown.statusCode).toBe(200);
    expect(forUnknown.json()).toEqual(forKnown.json());
    expect(forUnknown.json()).toEqual({ message: expect.any(String) });
    expect(await newestOutboxEntry(storagePaths.outbox(app.config), 'nobody-registered@example.com')).toBeUndefined();
  });

  it.each([
    ['a malformed address', 'not-an-address', { email: ['请输入有效的邮箱地址。'] }],
    ['an empty address', '', { email: ['邮箱不能为空。'] }],
    ['no address', undefined, { email: [REQUIRED] }],
  ])('answers %s with 400 {"email"}', async (_case, email, errors) => {
    const response = await requestCode(app, email);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual(errors);
  });

  it.each([
    ['a registered address', true],
    ['an unknown address', false],
  ])('refuses a new code within 60 seconds for %s', async (_case, registered) => {
    const email = registered ? (await userWithCode()).email : `unknown${Date.now()}@example.com`;
    if (!registered) expect((await requestCode(app, email)).statusCode).toBe(200);
    clock.advance(59 * SECOND);
    const early = await requestCode(app, email.toUpperCase());
    expect(early.statusCode).toBe(429);
    expect(early.json()).toEqual({ error: expect.stringContaining('1秒') });
    expect(early.headers['retry-after']).toBe('1');
    clock.advance(SECOND);
    expect((await requestCode(app, email)).statusCode).toBe(200);
  });

  it('sets the password, revokes every token and lets the new password log in', async () => {
    const { user, email, code } = await userWithCode();
    const second = await app.users.issueToken(user.id, clock.now());
    const response = await verify(app, body(email, code));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: expect.any(String) });

    for (const token of [user.token, second]) {
      const check = await app.inject({ url: '/api/record-heartbeat/', headers: { authorization: `Token ${token}` } });
      expect(check.statusCode).toBe(401);
    }
    const login = (password: string) =>
      app.inject({ method: 'POST', url: '/api/user-login/', payload: { username: user.username, password } });
    expect((await login(newPassword)).statusCode).toBe(200);
    expect((await login(user.password)).statusCode).toBe(400);
  });

  it('uses a code only once', async () => {
    const { email, code } = await userWithCode();
    expect((await verify(app, body(email, code))).statusCode).toBe(200);
    const again = await verify(
      app,
      body(email, code, { new_password1: 'another one 99', new_password2: 'another one 99' }),
    );
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual(INVALID);
  });

  it.each([
    ['9:59 after sending', 10 * MINUTE - SECOND, 200],
    ['10:00 after sending', 10 * MINUTE, 400],
  ])('takes a code at %s with %i', async (_case, wait, status) => {
    const { email, code } = await userWithCode();
    clock.advance(wait);
    const response = await verify(app, body(email, code));
    expect(response.statusCode).toBe(status);
    if (status === 400) expect(response.json()).toEqual(INVALID);
  });

  it.each([
    [4, 200],
    [5, 400],
  ])('after %i wrong codes, the right one answers %i', async (wrong, status) => {
    const { email, code } = await userWithCode();
    const wrongCode = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < wrong; i += 1) {
      const response = await verify(app, body(email, wrongCode));
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual(INVALID);
    }
    expect((await verify(app, body(email, code))).statusCode).toBe(status);
  });

  it('accepts only the newest code of an address', async () => {
    const { email, code: first } = await userWithCode();
    clock.advance(MINUTE);
    expect((await requestCode(app, email)).statusCode).toBe(200);
    const newest = /\d{6}/.exec((await newestOutboxEntry(storagePaths.outbox(app.config), email))!.text)![0];
    if (first !== newest) expect((await verify(app, body(email, first))).statusCode).toBe(400);
    expect((await verify(app, body(email, newest))).statusCode).toBe(200);
  });

  describe('refusals', () => {
    let email: string;
    let code: string;
    beforeAll(async () => {
      ({ email, code } = await userWithCode());
    });

    it.each([
      [
        'different confirmation',
        () => body(email, code, { new_password2: 'something else 1' }),
        { new_password2: ['两次输入的密码不一致。'] },
      ],
      [
        'a short password',
        () => body(email, code, { new_password1: 'short1', new_password2: 'short1' }),
        { new_password1: ['密码至少需要8个字符。'] },
      ],
      [
        'an all-digit password',
        () => body(email, code, { new_password1: '12345678', new_password2: '12345678' }),
        { new_password1: ['密码不能全部是数字。'] },
      ],
      ['an unknown address', () => body('never-registered@example.com', code), INVALID],
      ['a malformed address', () => body('not-an-address', code), INVALID],
      ['a code that is not six digits', () => body(email, 'abcdef'), INVALID],
      [
        'a missing code',
        () => ({ email, new_password1: newPassword, new_password2: newPassword }),
        { code: [REQUIRED] },
      ],
    ])('answers %s with 400', async (_case, payload, errors) => {
      const response = await verify(app, payload());
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual(errors);
    });

    it('leaves the code usable after refusals of the passwords', async () => {
      for (let i = 0; i < 6; i += 1) await verify(app, body(email, code, { new_password2: 'mismatch 123' }));
      expect((await verify(app, body(email.toUpperCase(), code))).statusCode).toBe(200);
    });
  });

  it('lifts a log-in block once the password is reset', async () => {
    const { user, email, code } = await userWithCode();
    const login = (password: string) =>
      app.inject({ method: 'POST', url: '/api/user-login/', payload: { username: user.username, password } });
    for (let i = 0; i < 5; i += 1) await login('guessing 123');
    expect((await login(user.password)).statusCode).toBe(429);
    expect((await verify(app, body(email, code))).statusCode).toBe(200);
    expect((await login(newPassword)).statusCode).toBe(200);
  });

  it('names outbox files so that sorting them by name sorts them by time', async () => {
    const names = fs.readdirSync(storagePaths.outbox(app.config)).filter((name) => name.endsWith('.json'));
    const times = names
      .sort()
      .map((name) => JSON.parse(fs.readFileSync(path.join(storagePaths.outbox(app.config), name), 'utf8')).sent_at);
    expect(names.length).toBeGreaterThan(5);
    expect(times).toEqual([...times].sort());
  });
});

describe('password reset without the development outbox', () => {
  /** Builds a production app whose log is kept in `lines`, and captures the codes it makes. */
  async function productionApp(deps: { mailer?: Mailer } = {}) {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const t = await buildTestApp({
      config: { env: 'production', developmentAids: false, smtp: undefined },
      deps,
      logger: { level: 'info', stream },
    });
    const codes: string[] = [];
    const original = t.app.passwordResets.requestCode;
    t.app.passwordResets.requestCode = async (...args) => {
      const outcome: CodeRequestOutcome = await original(...args);
      if (outcome.kind === 'accepted' && outcome.delivery) codes.push(outcome.delivery.code);
      return outcome;
    };
    return { t, lines, codes };
  }

  it('answers 200 without SMTP, logs an error and writes the code nowhere', async () => {
    const { t, lines, codes } = await productionApp();
    try {
      expect(t.app.mailer.kind).toBe('none');
      await createUser(t.app, { email: 'prod@example.com' });
      const response = await requestCode(t.app, 'prod@example.com');
      expect(response.statusCode).toBe(200);

      expect(codes).toHaveLength(1);
      expect(fs.existsSync(storagePaths.outbox(t.app.config))).toBe(false);
      for (const file of filesUnder(t.dataDir)) expect(fs.readFileSync(file, 'utf8')).not.toContain(codes[0]);
      const errors = lines.map((line) => JSON.parse(line)).filter((entry) => entry.level >= 50);
      expect(errors.some((entry) => String(entry.msg).includes('验证码邮件发送失败'))).toBe(true);
      expect(lines.join('')).not.toContain(codes[0]);
    } finally {
      await t.close();
    }
  });

  it('hands the mail to a replacement mailer, and answers 200 when it fails', async () => {
    const sent: MailMessage[] = [];
    let fail = false;
    const mailer: Mailer = {
      kind: 'test',
      async send(message) {
        if (fail) throw new Error('connection refused');
        sent.push(message);
      },
    };
    const { t, lines, codes } = await productionApp({ mailer });
    try {
      await createUser(t.app, { email: 'swap@example.com' });
      await createUser(t.app, { email: 'swap2@example.com' });
      expect((await requestCode(t.app, 'swap@example.com')).statusCode).toBe(200);
      expect(sent).toEqual([
        { to: 'swap@example.com', subject: expect.any(String), text: expect.stringContaining(codes[0]!) },
      ]);

      fail = true;
      expect((await requestCode(t.app, 'swap2@example.com')).statusCode).toBe(200);
      expect(lines.join('')).toContain('connection refused');
      expect(lines.join('')).not.toContain(codes[1]);
    } finally {
      await t.close();
    }
  });

  it('chooses SMTP when it is configured, without touching the network at start', async () => {
    const t = await buildTestApp({
      config: { smtp: { host: '127.0.0.1', port: 2525, secure: false, from: 'noreply@example.com' } },
    });
    try {
      expect(t.app.mailer.kind).toBe('smtp');
    } finally {
      await t.close();
    }
  });

  it('builds an SMTP message with the sender, recipient and the Chinese text', async () => {
    // Nodemailer's stream transport composes the message exactly as SMTP would send it, offline.
    const stream = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
    const sentRaw: string[] = [];
    const transport = {
      sendMail: async (mail: SendMailOptions) => {
        const info = await stream.sendMail(mail);
        sentRaw.push(String(info.message));
        return info;
      },
    };
    const mailer = createSmtpMailer(
      { host: 'unused', port: 25, secure: false, from: 'noreply@example.com' },
      transport,
    );
    await mailer.send({ to: 'someone@example.com', subject: '重置密码验证码', text: '您的验证码为：123456' });

    expect(sentRaw).toHaveLength(1);
    const raw = sentRaw[0]!;
    expect(raw).toContain('From: noreply@example.com');
    expect(raw).toContain('To: someone@example.com');
    const encoded = /\n\n([A-Za-z0-9+/=\n]+)\s*$/.exec(raw)![1]!;
    expect(Buffer.from(encoded.replace(/\n/g, ''), 'base64').toString('utf8')).toBe('您的验证码为：123456');
  });
});
