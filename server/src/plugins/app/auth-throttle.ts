import fp from 'fastify-plugin';
import type { Database, Queryable } from '../../db/database.js';
import { pruneCounters } from '../../limits/counters.js';

/**
 * Password (and code) tries per subject, kept in the database so that every instance of the
 * service and every restart sees the same counts.
 *
 * A try is reserved before the secret is checked, in one transaction with the counter, by a
 * conditional update: a subject that may not try now has no row updated, so no number of
 * concurrent requests gets more checks than the rule allows. A reservation counts as a failure
 * until it is released by a successful check.
 *
 * Each rule lets `free` failures pass; from then on each further failure makes the subject wait
 * `baseDelayMs`, doubled at every failure, at most `maxDelayMs`. A subject quiet for `forgetMs`
 * starts over.
 */
export interface ThrottleRule {
  /** What was tried: "login-pair", "login-user", "login-ip", "delete-account", "reset-code". */
  scope: string;
  /** Whom or from where: a lower-cased user name, a client address, a user id. */
  subject: string;
  free: number;
  baseDelayMs: number;
  maxDelayMs: number;
  forgetMs: number;
  /** A success forgets every failure of the subject (else it only takes back its own try). */
  clearOnSuccess: boolean;
}

export type Reservation =
  /** `failures`: the failures in a row under each rule, this try included. */
  { granted: true; failures: number[]; release(now: Date): Promise<void> } | { granted: false; retryAfterMs: number };

export interface AuthThrottle {
  /** Reserves one try under every rule at once, or none when any rule makes the subject wait. */
  reserve(rules: readonly ThrottleRule[], now: Date): Promise<Reservation>;
  /** Forgets the failed log-ins of a name, from every address (its password was reset). */
  clearLogin(username: string): Promise<void>;
  /** Removes counters quiet for longer than any rule remembers. */
  prune(now: Date): Promise<number>;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long a counter is kept at most: the longest `forgetMs` of the rules below. */
const KEEP_MS = DAY;

/** What a client address is counted as: IPv6 by its /64 (one subscriber), IPv4-mapped as IPv4. */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::', 2);
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Log-in. The pair of name and address is locked first (the owner elsewhere is not affected);
 * the name alone and the address alone tolerate far more failures, and then slow down rather
 * than lock, so that an attacker can neither lock an owner out from one address nor lock out a
 * whole office behind one NAT address.
 */
export function loginRules(username: string, clientAddress: string): ThrottleRule[] {
  const name = username.toLowerCase();
  const address = addressKey(clientAddress);
  return [
    {
      scope: 'login-pair',
      subject: `${name}\n${address}`,
      free: 5,
      baseDelayMs: 15 * MINUTE,
      maxDelayMs: 4 * HOUR,
      forgetMs: DAY,
      clearOnSuccess: true,
    },
    {
      scope: 'login-user',
      subject: name,
      free: 20,
      baseDelayMs: MINUTE,
      maxDelayMs: 30 * MINUTE,
      forgetMs: DAY,
      clearOnSuccess: false,
    },
    {
      scope: 'login-ip',
      subject: address,
      free: 100,
      baseDelayMs: 10 * SECOND,
      maxDelayMs: 30 * MINUTE,
      forgetMs: HOUR,
      clearOnSuccess: false,
    },
  ];
}

/** Account deletion: 5 wrong passwords per account, then 15 minutes, doubling. */
export function deleteAccountRules(userId: number): ThrottleRule[] {
  return [
    {
      scope: 'delete-account',
      subject: String(userId),
      free: 5,
      baseDelayMs: 15 * MINUTE,
      maxDelayMs: 4 * HOUR,
      forgetMs: DAY,
      clearOnSuccess: true,
    },
  ];
}

/**
 * Reset codes: wrong codes per address (and so per account) a day, whichever code they were
 * meant for. Counted by address whether or not it has an account, so the answers tell nothing.
 */
export function resetCodeRules(email: string, triesPerDay: number): ThrottleRule[] {
  return [
    {
      scope: 'reset-code',
      subject: email.toLowerCase(),
      free: triesPerDay,
      baseDelayMs: DAY,
      maxDelayMs: DAY,
      forgetMs: DAY,
      clearOnSuccess: true,
    },
  ];
}

/** The wait after the `failures`-th failure in a row. */
export function delayAfter(rule: ThrottleRule, failures: number): number {
  if (failures < rule.free) return 0;
  return Math.min(rule.maxDelayMs, rule.baseDelayMs * 2 ** Math.min(failures - rule.free, 30));
}

class Refused extends Error {
  constructor(readonly retryAfterMs: number) {
    super('throttled');
  }
}

const iso = (ms: number) => new Date(ms).toISOString();

async function setNextAllowed(tx: Queryable, rule: ThrottleRule, failures: number, lastAt: string): Promise<void> {
  await tx.run('UPDATE throttle_counters SET next_allowed_at = ? WHERE scope = ? AND subject = ?', [
    iso(new Date(lastAt).getTime() + delayAfter(rule, failures)),
    rule.scope,
    rule.subject,
  ]);
}

export function createAuthThrottle(db: Database): AuthThrottle {
  const release = async (rules: readonly ThrottleRule[]) => {
    await db.transaction(async (tx) => {
      for (const rule of rules) {
        if (rule.clearOnSuccess) {
          await tx.run('DELETE FROM throttle_counters WHERE scope = ? AND subject = ?', [rule.scope, rule.subject]);
          continue;
        }
        const row = await tx.get<{ failures: number; last_at: string }>(
          `UPDATE throttle_counters SET failures = CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END
           WHERE scope = ? AND subject = ? RETURNING failures, last_at`,
          [rule.scope, rule.subject],
        );
        if (row) await setNextAllowed(tx, rule, row.failures, row.last_at);
      }
    });
  };

  return {
    async reserve(rules, now) {
      const at = now.getTime();
      const failures: number[] = [];
      try {
        await db.transaction(async (tx) => {
          for (const rule of rules) {
            const forgotten = iso(at - rule.forgetMs);
            await tx.run(
              `INSERT INTO throttle_counters (scope, subject, failures, last_at, next_allowed_at)
               VALUES (?, ?, 0, ?, ?) ON CONFLICT (scope, subject) DO NOTHING`,
              [rule.scope, rule.subject, iso(at), iso(at)],
            );
            // The reservation itself: only a subject allowed to try now gets its row updated.
            const row = await tx.get<{ failures: number }>(
              `UPDATE throttle_counters
               SET failures = CASE WHEN last_at < ? THEN 1 ELSE failures + 1 END, last_at = ?
               WHERE scope = ? AND subject = ? AND (next_allowed_at <= ? OR last_at < ?)
               RETURNING failures`,
              [forgotten, iso(at), rule.scope, rule.subject, iso(at), forgotten],
            );
            if (!row) {
              const blocked = await tx.get<{ next_allowed_at: string }>(
                'SELECT next_allowed_at FROM throttle_counters WHERE scope = ? AND subject = ?',
                [rule.scope, rule.subject],
              );
              throw new Refused(Math.max(1000, new Date(blocked!.next_allowed_at).getTime() - at));
            }
            await setNextAllowed(tx, rule, row.failures, iso(at));
            failures.push(Number(row.failures));
          }
        });
      } catch (error) {
        if (error instanceof Refused) return { granted: false, retryAfterMs: error.retryAfterMs };
        throw error;
      }
      let released = false;
      return {
        granted: true,
        failures,
        async release() {
          if (released) return;
          released = true;
          await release(rules);
        },
      };
    },

    async clearLogin(username) {
      const name = username.toLowerCase();
      const pairPrefix = `${name}\n`;
      await db.run(
        `DELETE FROM throttle_counters WHERE (scope = 'login-user' AND subject = ?)
           OR (scope = 'login-pair' AND substr(subject, 1, ?) = ?)`,
        [name, [...pairPrefix].length, pairPrefix],
      );
    },

    async prune(now) {
      const result = await db.run('DELETE FROM throttle_counters WHERE last_at < ? AND next_allowed_at < ?', [
        iso(now.getTime() - KEEP_MS),
        now.toISOString(),
      ]);
      return result.changes;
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

const PRUNE_INTERVAL_MS = HOUR;

export default fp(
  async (app) => {
    const throttle = createAuthThrottle(app.db);
    app.decorate('authThrottle', throttle);
    // Names and addresses are not kept longer than the rules and limits need them.
    app.scheduler.every('prune-throttles', PRUNE_INTERVAL_MS, async () => {
      await throttle.prune(app.clock.now());
      // The hit counters of the per-client limits too: no window is longer than a day.
      await pruneCounters(app.db, app.clock.now(), DAY);
    });
  },
  { name: 'auth-throttle', dependencies: ['scheduler'] },
);
