import type { FastifyInstance } from 'fastify';

/** The standards and guidelines the health statements rest on, highest priority first. */
export default async function (app: FastifyInstance) {
  app.get(
    '/api/medical-information-sources/',
    {
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                id: { type: 'string' },
                name: { type: 'string' },
                introduction: { type: 'string' },
                type: { type: 'string' },
                type_display: { type: 'string' },
                url: { type: 'string' },
                priority_factor: { type: 'integer' },
                created_at: { type: 'string' },
                updated_at: { type: 'string' },
              },
            },
          },
        },
      },
    },
    async () => app.informationSources.list(),
  );
}
