import type { FastifyInstance } from 'fastify';
import { AVATAR_OPTIONS } from '../../seed/avatars.js';

export default async function (app: FastifyInstance) {
  app.get(
    '/api/allergens/',
    {
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                id: { type: 'integer' },
                name: { type: 'string' },
                icon: { type: 'string' },
                description: { type: 'string' },
                is_active: { type: 'boolean' },
                sort_order: { type: 'integer' },
                created_at: { type: 'string' },
              },
            },
          },
        },
      },
    },
    async () => app.catalogues.allergens(),
  );

  app.get(
    '/api/diseases/',
    {
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                id: { type: 'integer' },
                name: { type: 'string' },
                category: { type: 'string' },
                description: { type: 'string' },
                icon: { type: 'string' },
                sort_order: { type: 'integer' },
                is_active: { type: 'boolean' },
                created_at: { type: 'string' },
              },
            },
          },
        },
      },
    },
    async () => app.catalogues.diseases(),
  );

  app.get(
    '/api/health_profiles/avatar-options/',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              avatar_options: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: { emoji: { type: 'string' }, value: { type: 'string' }, description: { type: 'string' } },
                },
              },
            },
          },
        },
      },
    },
    async () => ({ avatar_options: AVATAR_OPTIONS }),
  );
}
