import { isUniqueViolation } from '../../db/database.js';
import type { FastifyInstance } from 'fastify';
import {
  EMAIL_TAKEN,
  USERNAME_MAX_LENGTH,
  USERNAME_TAKEN,
  emailProblems,
  normaliseEmail,
  passwordProblems,
  usernameProblems,
} from '../../accounts/rules.js';
import { sendDetail, sendFieldErrors, type FieldErrors } from '../../http/errors.js';
import { describeWait, loginRules } from '../../plugins/app/auth-throttle.js';

// Error answers are free-form: field errors, or {"error"} / {"detail"} from the shared error
// handler (a body that is not JSON, for instance). A narrower schema would drop their members.
const errorBody = { type: 'object', additionalProperties: true } as const;

const HOUR = 60 * 60_000;

export const INVALID_CREDENTIALS = 'Unable to log in with provided credentials.';

interface RegisterBody {
  username: string;
  password: string;
  email: string;
}

interface LoginBody {
  username: string;
  password: string;
}

function isUniqueViolationOf(error: unknown, column: string): boolean {
  return isUniqueViolation(error, 'users', column);
}

/** Registration and log-in. Neither needs a token. */
export default async function (app: FastifyInstance) {
  app.post<{ Body: RegisterBody }>(
    '/api/user-register/',
    {
      // Counted per client address in the database (plugins/external/rate-limit.ts).
      config: { rateLimit: { max: app.config.registrationsPerAddressPerHour, timeWindow: HOUR } },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password', 'email'],
          properties: { username: { type: 'string' }, password: { type: 'string' }, email: { type: 'string' } },
        },
        response: {
          201: {
            type: 'object',
            properties: { id: { type: 'integer' }, username: { type: 'string' }, email: { type: 'string' } },
          },
          400: errorBody,
          429: errorBody,
        },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const email = normaliseEmail(request.body.email);
      const errors: FieldErrors = {};
      const add = (field: string, messages: string[]) => {
        if (messages.length > 0) (errors[field] ??= []).push(...messages);
      };
      add('username', usernameProblems(username));
      add('email', emailProblems(email));
      add('password', passwordProblems(password));
      if (!errors.username && (await app.users.findByUsername(username))) add('username', [USERNAME_TAKEN]);
      if (!errors.email && (await app.users.findByEmail(email))) add('email', [EMAIL_TAKEN]);
      if (Object.keys(errors).length > 0) return sendFieldErrors(reply, errors);

      try {
        const user = await app.users.create({ username, email, password }, app.clock.now(), {
          clientAddress: request.ip,
        });
        return reply.code(201).send({ id: user.id, username: user.username, email: user.email });
      } catch (error) {
        // Another registration took the name or the address since the checks above.
        if (isUniqueViolationOf(error, 'username')) return sendFieldErrors(reply, { username: [USERNAME_TAKEN] });
        if (isUniqueViolationOf(error, 'email')) return sendFieldErrors(reply, { email: [EMAIL_TAKEN] });
        throw error;
      }
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/user-login/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: { type: 'string' }, password: { type: 'string' } },
        },
        response: {
          200: { type: 'object', properties: { token: { type: 'string' } } },
          400: errorBody,
          429: errorBody,
        },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const blank: FieldErrors = {};
      if (username === '') blank.username = ['This field may not be blank.'];
      if (password === '') blank.password = ['This field may not be blank.'];
      if (Object.keys(blank).length > 0) return sendFieldErrors(reply, blank);
      // No account has a longer name; such a name is not worth a counter row (the rows keep it).
      if ([...username].length > USERNAME_MAX_LENGTH) {
        return sendFieldErrors(reply, { non_field_errors: [INVALID_CREDENTIALS] });
      }

      const now = app.clock.now();
      // The try is counted before the password is checked, so a blocked name gives an attacker
      // no answer at all, and concurrent requests cannot check more passwords than allowed.
      const reservation = await app.authThrottle.reserve(loginRules(username, request.ip), now);
      if (!reservation.granted) {
        reply.header('retry-after', String(Math.ceil(reservation.retryAfterMs / 1000)));
        return sendDetail(reply, 429, `登录失败次数过多，请${describeWait(reservation.retryAfterMs)}后再试。`);
      }
      const user = await app.users.authenticate(username, password);
      if (!user) return sendFieldErrors(reply, { non_field_errors: [INVALID_CREDENTIALS] });
      await reservation.release(now);
      return { token: await app.users.issueToken(user.id, now) };
    },
  );
}
