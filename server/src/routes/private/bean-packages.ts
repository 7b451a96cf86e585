import type { FastifyInstance } from 'fastify';
import { beanPackages } from '../../beans/packages.js';

export default async function (app: FastifyInstance) {
  app.get(
    '/api/bean-packages/',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              packages: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'integer' },
                    name: { type: 'string' },
                    price: { type: 'string' },
                    total_beans: { type: 'integer' },
                    bonus_beans: { type: 'integer' },
                    product_id: { type: 'string' },
                  },
                },
              },
            },
          },
        },
      },
    },
    async () => ({ packages: beanPackages(app.config) }),
  );
}
