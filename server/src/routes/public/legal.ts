import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

const legalDir = path.join(import.meta.dirname, '..', '..', 'legal');

/** The two legal documents, as Markdown; read once at start. */
export default async function (app: FastifyInstance) {
  for (const name of ['user_agreement.md', 'privacy_policy.md']) {
    const text = fs.readFileSync(path.join(legalDir, name), 'utf8');
    app.get(`/legal/${name}`, async (request, reply) =>
      reply.type('text/markdown; charset=utf-8').header('cache-control', 'no-cache').send(text),
    );
  }
}
