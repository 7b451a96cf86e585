import type { FastifyInstance } from 'fastify';

const integer = { type: 'integer' } as const;

export default async function (app: FastifyInstance) {
  app.get(
    '/api/user-profile/',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              user_info: {
                type: 'object',
                properties: {
                  id: { type: 'string' },
                  username: { type: 'string' },
                  email: { type: 'string' },
                  date_joined: { type: 'string' },
                  last_login: { type: ['string', 'null'] },
                },
              },
              statistics: { type: 'object', properties: { analysis_count: integer } },
              beans_info: {
                type: 'object',
                properties: {
                  beans_balance: integer,
                  beans_used: integer,
                  consecutive_checkin_days: integer,
                  last_checkin_date: { type: ['string', 'null'] },
                  beans_per_analysis: integer,
                },
              },
              x_config: { type: 'object', properties: { hsc_v: { type: 'boolean' } } },
            },
          },
        },
      },
    },
    async (request) => {
      // Everything shown was read with the token, in one statement (see the auth plugin).
      const { user, lastCheckin } = request.account;
      const checkin = app.checkins.statusAfter(lastCheckin, app.clock.now());
      return {
        user_info: {
          // The client reads the id as text.
          id: String(user.id),
          username: user.username,
          email: user.email,
          date_joined: user.date_joined,
          last_login: user.last_login,
        },
        statistics: { analysis_count: user.analysis_count },
        beans_info: {
          beans_balance: user.beans_balance,
          beans_used: user.beans_used,
          consecutive_checkin_days: checkin.consecutiveDays,
          last_checkin_date: checkin.lastCheckinDate,
          beans_per_analysis: app.config.beansPerAnalysis,
        },
        x_config: { hsc_v: app.config.showScoreCard },
      };
    },
  );
}
