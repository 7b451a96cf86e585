import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import type { Database } from '../../db/database.js';
import { sha256 } from '../../http/passwords.js';

/** A code lives 10 minutes, allows 5 tries and can be used once. */
export const RESET_CODE_TTL_MS = 10 * 60_000;
export const RESET_CODE_MAX_TRIES = 5;
/** A new code for the same address no sooner than this after the last one. */
export const RESET_RESEND_INTERVAL_MS = 60_000;
/** Rows older than this are pruned: they can no longer be used nor hold back a resend. */
const KEEP_MS = 24 * 60 * 60_000;

export type CodeRequestOutcome =
  /** The address asked for a code less than a minute ago. */
  | { kind: 'too-soon'; retryAfterMs: number }
  /** Recorded. `delivery` is present when the address belongs to an account: mail the code to `email`, as registered. */
  | { kind: 'accepted'; delivery?: { userId: number; email: string; code: string } };

export interface PasswordResets {
  requestCode(email: string, now: Date): Promise<CodeRequestOutcome>;
  /**
   * The id of the user the code was sent for, when it is the newest code of the address, right,
   * unused, unexpired and within its tries; it is then used up. A wrong code uses up a try.
   */
  consumeCode(email: string, code: string, now: Date): Promise<number | undefined>;
  /** Removes every row of an address (an account being deleted). */
  forgetAddress(email: string): Promise<void>;
}

interface CodeRow {
  id: number;
  user_id: number | null;
  code_hash: string | null;
  created_at: string;
  expires_at: string;
  attempts: number;
  used_at: string | null;
}

function hashCode(code: string, salt = crypto.randomBytes(16).toString('hex')): string {
  return `${salt}:${sha256(`${salt}:${code}`)}`;
}

function codeMatches(code: string, stored: string): boolean {
  const [salt] = stored.split(':', 1);
  const expected = Buffer.from(stored);
  const actual = Buffer.from(hashCode(code, salt));
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}

export function createPasswordResets(db: Database): PasswordResets {
  return {
    async requestCode(email, now) {
      return db.transaction(async (tx) => {
        await tx.run('DELETE FROM password_reset_codes WHERE created_at < ?', [
          new Date(now.getTime() - KEEP_MS).toISOString(),
        ]);
        const last = await tx.get<{ created_at: string }>(
          'SELECT created_at FROM password_reset_codes WHERE email = ? ORDER BY id DESC LIMIT 1',
          [email],
        );
        if (last) {
          const wait = new Date(last.created_at).getTime() + RESET_RESEND_INTERVAL_MS - now.getTime();
          if (wait > 0) return { kind: 'too-soon', retryAfterMs: wait };
        }
        const user = await tx.get<{ id: number; email: string }>('SELECT id, email FROM users WHERE email = ?', [
          email,
        ]);
        const code = user ? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0') : undefined;
        await tx.run(
          `INSERT INTO password_reset_codes (email, user_id, code_hash, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?)`,
          [
            email,
            user?.id ?? null,
            code ? hashCode(code) : null,
            now.toISOString(),
            new Date(now.getTime() + RESET_CODE_TTL_MS).toISOString(),
          ],
        );
        return { kind: 'accepted', delivery: user && code ? { userId: user.id, email: user.email, code } : undefined };
      });
    },

    async consumeCode(email, code, now) {
      if (!/^\d{6}$/.test(code)) return undefined;
      return db.transaction(async (tx) => {
        const row = await tx.get<CodeRow>(
          'SELECT * FROM password_reset_codes WHERE email = ? ORDER BY id DESC LIMIT 1',
          [email],
        );
        if (!row || row.code_hash === null || row.user_id === null || row.used_at !== null) return undefined;
        if (row.expires_at <= now.toISOString()) return undefined;
        // The try is taken by a conditional update before the comparison, so that concurrent
        // tries (from several instances too) never exceed the code's tries.
        const taken = await tx.run(
          'UPDATE password_reset_codes SET attempts = attempts + 1 WHERE id = ? AND attempts < ? AND used_at IS NULL',
          [row.id, RESET_CODE_MAX_TRIES],
        );
        if (taken.changes === 0 || !codeMatches(code, row.code_hash)) return undefined;
        const used = await tx.run('UPDATE password_reset_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [
          now.toISOString(),
          row.id,
        ]);
        return used.changes === 1 ? row.user_id : undefined;
      });
    },

    async forgetAddress(email) {
      await db.run('DELETE FROM password_reset_codes WHERE email = ?', [email]);
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    passwordResets: PasswordResets;
  }
}

export default fp(
  async (app) => {
    app.decorate('passwordResets', createPasswordResets(app.db));
  },
  { name: 'password-resets' },
);
