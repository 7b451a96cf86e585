import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, type TestApp } from './helpers.js';

describe('legal documents', () => {
  let t: TestApp;
  let app: FastifyInstance;
  beforeAll(async () => {
    t = await buildTestApp();
    app = t.app;
  });
  afterAll(() => t.close());

  it.each([
    [
      '/legal/user_agreement.md',
      '# 青禾&明鉴用户协议',
      ['不构成医疗', '健康档案', '青禾豆', '不支持退款', '联系客服', '签到', '注销', '未成年人', '协议的变更'],
    ],
    [
      '/legal/privacy_policy.md',
      '# 青禾&明鉴隐私协议',
      ['敏感个人信息', '健康档案', '照片', '青禾豆', '注销账号', '联系客服', '未成年人', '本协议的变更'],
    ],
  ])('serves %s as Markdown in Chinese, without a token', async (url, title, topics) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/markdown; charset=utf-8');
    const text = response.body;
    expect(text.startsWith(`${title}\n`)).toBe(true);
    expect(text).toMatch(/^## /m);
    expect(text).toMatch(/^- /m);
    expect(text).toMatch(/\*\*[^*]+\*\*/);
    for (const topic of topics) expect(text).toContain(topic);
  });

  it('answers 404 for other names under /legal/', async () => {
    expect((await app.inject({ url: '/legal/../package.json' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/legal/terms.md' })).statusCode).toBe(404);
  });
});
