import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { publicBaseUrl } from '../../http/urls.js';

/**
 * The web client's page. The service tells the page where it is being served from, so one web
 * build works at whatever address and port the service runs on.
 */
export async function sendPage(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  let html: string;
  try {
    html = await fs.readFile(path.join(app.config.webDir, 'index.html'), 'utf8');
  } catch {
    return reply
      .code(404)
      .type('text/plain; charset=utf-8')
      .send('客户端网页尚未构建：请运行 npm start（它会先构建网页客户端）。');
  }
  // Without PUBLIC_BASE_URL, the page talks to where the browser loaded it from: its own
  // origin, which (unlike the Host header) no one else can choose for it.
  const value = app.config.publicBaseUrl
    ? JSON.stringify(publicBaseUrl(app, request)).replace(/</g, '\\u003c')
    : 'location.origin';
  const script = `<script>window.__APP_BASE_URL__=${value};</script>`;
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .send(html.replace('</head>', `${script}</head>`));
}

/**
 * A screen's own address (/beans, /profiles...) asked for by a browser, as after a reload: a page
 * GET outside the API whose last segment names no file. Everything else stays a 404.
 */
export function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0]!;
  if (pathname.startsWith('/api/') || pathname === '/api') return false;
  if (/\.[^/]*$/.test(pathname)) return false;
  return /\btext\/html\b/.test(request.headers.accept ?? '');
}

export default async function (app: FastifyInstance) {
  app.get('/', (request, reply) => sendPage(app, request, reply));
}
