import fp from 'fastify-plugin';
import type { Database, Queryable } from '../../db/database.js';

/**
 * Counts failed password checks over a sliding window and refuses further tries once a
 * subject has failed too often. Kept in the database, so restarting the service does not
 * reset an attack in progress and the admin commands see the same counts.
 */
export interface ThrottleRule {
  /** What was tried: "login-user", "login-ip", "delete-account". */
  scope: string;
  /** Whom or from where: a lower-cased user name, a client address, a user id. */
  subject: string;
  limit: number;
  windowMs: number;
}

export interface AuthThrottle {
  /** Milliseconds until every rule allows another try; 0 when none blocks. */
  blockedFor(rules: readonly ThrottleRule[], now: Date): Promise<number>;
  recordFailure(rules: readonly ThrottleRule[], now: Date): Promise<void>;
  /** Forgets the failures of one subject, e.g. after a successful log-in. */
  clear(scope: string, subject: string, now: Date): Promise<void>;
}

const MINUTE = 60_000;

/** Log-in: a name that failed 5 times, or an address that failed 20 times, waits 15 minutes. */
export function loginRules(username: string, clientAddress: string): ThrottleRule[] {
  return [
    { scope: 'login-user', subject: username.toLowerCase(), limit: 5, windowMs: 15 * MINUTE },
    { scope: 'login-ip', subject: clientAddress, limit: 20, windowMs: 15 * MINUTE },
  ];
}

/** Account deletion: 5 wrong passwords per account within 15 minutes. */
export function deleteAccountRules(userId: number): ThrottleRule[] {
  return [{ scope: 'delete-account', subject: String(userId), limit: 5, windowMs: 15 * MINUTE }];
}

/** Failures older than this are of no use to any rule. */
const KEEP_MS = 24 * 60 * MINUTE;

// Run at every write, so that addresses and names are not kept longer than a day.
async function prune(tx: Queryable, now: Date): Promise<void> {
  await tx.run('DELETE FROM auth_failures WHERE failed_at < ?', [new Date(now.getTime() - KEEP_MS).toISOString()]);
}

export function createAuthThrottle(db: Database): AuthThrottle {
  return {
    async blockedFor(rules, now) {
      let wait = 0;
      for (const rule of rules) {
        const since = new Date(now.getTime() - rule.windowMs).toISOString();
        // The limit-th most recent failure inside the window: once it leaves the window,
        // fewer than `limit` remain and the subject may try again.
        const row = await db.get<{ failed_at: string }>(
          `SELECT failed_at FROM auth_failures WHERE scope = ? AND subject = ? AND failed_at > ?
           ORDER BY failed_at DESC LIMIT 1 OFFSET ?`,
          [rule.scope, rule.subject, since, rule.limit - 1],
        );
        if (row) wait = Math.max(wait, new Date(row.failed_at).getTime() + rule.windowMs - now.getTime());
      }
      return wait;
    },

    async recordFailure(rules, now) {
      await db.transaction(async (tx) => {
        await prune(tx, now);
        for (const rule of rules) {
          await tx.run('INSERT INTO auth_failures (scope, subject, failed_at) VALUES (?, ?, ?)', [
            rule.scope,
            rule.subject,
            now.toISOString(),
          ]);
        }
      });
    },

    async clear(scope, subject, now) {
      await db.transaction(async (tx) => {
        await prune(tx, now);
        await tx.run('DELETE FROM auth_failures WHERE scope = ? AND subject = ?', [scope, subject]);
      });
    },
  };
}

/** "15分钟" / "40秒": the wait as the 429 answers tell it. */
export function describeWait(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

declare module 'fastify' {
  interface FastifyInstance {
    authThrottle: AuthThrottle;
  }
}

export default fp(
  async (app) => {
    app.decorate('authThrottle', createAuthThrottle(app.db));
  },
  { name: 'auth-throttle' },
);
