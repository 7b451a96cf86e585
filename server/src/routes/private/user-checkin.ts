import type { FastifyInstance } from 'fastify';
import { AlreadyCheckedInError } from '../../plugins/app/checkins.js';
import { sendError } from '../../http/errors.js';

const integer = { type: 'integer' } as const;
const errorBody = { type: 'object', properties: { error: { type: 'string' } } } as const;

export default async function (app: FastifyInstance) {
  app.get(
    '/api/user-checkin/',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              checkin_days_threshold: integer,
              checkin_reward_beans: integer,
              user_info: {
                type: 'object',
                properties: {
                  consecutive_checkin_days: integer,
                  can_checkin_today: { type: 'boolean' },
                  next_reward_in_days: integer,
                  last_checkin_date: { type: ['string', 'null'] },
                  beans_balance: integer,
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const userId = request.user.id;
      const [status, balance] = await Promise.all([
        app.checkins.status(userId, app.clock.now()),
        app.ledger.balance(app.db, userId),
      ]);
      return {
        checkin_days_threshold: app.checkins.rules.cycleDays,
        checkin_reward_beans: app.checkins.rules.rewardBeans,
        user_info: {
          consecutive_checkin_days: status.consecutiveDays,
          can_checkin_today: !status.checkedInToday,
          next_reward_in_days: status.nextRewardInDays,
          last_checkin_date: status.lastCheckinDate,
          beans_balance: balance,
        },
      };
    },
  );

  app.post(
    '/api/user-checkin/',
    {
      schema: {
        body: { type: ['object', 'null'], additionalProperties: true },
        response: {
          200: {
            type: 'object',
            properties: {
              message: { type: 'string' },
              beans_balance: integer,
              consecutive_days: integer,
              next_reward_in_days: integer,
              beans_reward: integer,
            },
          },
          400: errorBody,
        },
      },
    },
    async (request, reply) => {
      try {
        const outcome = await app.checkins.checkIn(request.user.id, app.clock.now());
        return {
          message:
            outcome.rewardBeans > 0
              ? `签到成功！已连续签到${outcome.consecutiveDays}天，获得${outcome.rewardBeans}颗青禾豆奖励`
              : '签到成功',
          beans_balance: outcome.balance,
          consecutive_days: outcome.consecutiveDays,
          next_reward_in_days: outcome.nextRewardInDays,
          beans_reward: outcome.rewardBeans,
        };
      } catch (error) {
        if (error instanceof AlreadyCheckedInError) return sendError(reply, 400, error.message);
        throw error;
      }
    },
  );
}
