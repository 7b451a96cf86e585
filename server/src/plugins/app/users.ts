import fp from 'fastify-plugin';
import type { Database, Queryable } from '../../db/database.js';
import { hashPassword, newToken, sha256, verifyPassword } from '../../http/passwords.js';
import type { Ledger } from './ledger.js';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  date_joined: string;
  last_login: string | null;
  last_seen_at: string | null;
  beans_balance: number;
  beans_used: number;
}

export interface NewUser {
  username: string;
  email: string;
  password: string;
}

/** Accounts and their log-in tokens. */
export interface UsersRepository {
  /** Creates the account and pays the registration gift, in one transaction. */
  create(user: NewUser, now: Date): Promise<UserRow>;
  findById(id: number, q?: Queryable): Promise<UserRow | undefined>;
  findByUsername(username: string): Promise<UserRow | undefined>;
  findByEmail(email: string): Promise<UserRow | undefined>;
  /** The user when the password matches, else undefined. */
  authenticate(username: string, password: string): Promise<UserRow | undefined>;
  checkPassword(user: UserRow, password: string): Promise<boolean>;
  setPassword(userId: number, password: string): Promise<void>;
  /** Issues a new token (one per log-in) and records the log-in time. Returns the token itself. */
  issueToken(userId: number, now: Date): Promise<string>;
  /** The user a token belongs to, or undefined for an unknown token. */
  resolveToken(token: string, now: Date): Promise<UserRow | undefined>;
  revokeTokens(userId: number, q?: Queryable): Promise<void>;
  touchLastSeen(userId: number, now: Date): Promise<void>;
  /** Users whose last presence is at or after `since`, most recent first. */
  listSeenSince(since: Date): Promise<Pick<UserRow, 'id' | 'username' | 'last_seen_at'>[]>;
  /** Removes the account; every table that belongs to a user cascades from it. */
  delete(userId: number, q?: Queryable): Promise<void>;
}

export function createUsersRepository(
  db: Database,
  ledger: Ledger,
  options: { scryptCost: number; registrationGiftBeans: number },
): UsersRepository {
  const byId = (q: Queryable, id: number) => q.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  return {
    async create(user, now) {
      const passwordHash = await hashPassword(user.password, options.scryptCost);
      return db.transaction(async (tx) => {
        const inserted = await tx.run(
          'INSERT INTO users (username, email, password_hash, date_joined) VALUES (?, ?, ?, ?)',
          [user.username, user.email, passwordHash, now.toISOString()],
        );
        if (options.registrationGiftBeans > 0) {
          await ledger.post(
            tx,
            {
              userId: inserted.lastInsertRowid,
              amount: options.registrationGiftBeans,
              type: 'system',
              description: '注册赠送',
            },
            now,
          );
        }
        return (await byId(tx, inserted.lastInsertRowid))!;
      });
    },
    findById: (id, q = db) => byId(q, id),
    findByUsername: (username) => db.get<UserRow>('SELECT * FROM users WHERE username = ?', [username]),
    findByEmail: (email) => db.get<UserRow>('SELECT * FROM users WHERE email = ?', [email]),
    async authenticate(username, password) {
      const user = await db.get<UserRow>('SELECT * FROM users WHERE username = ?', [username]);
      if (!user) {
        // Spend the same time as a real check so that timing does not tell which names exist.
        await verifyPassword(password, await dummyHash(options.scryptCost));
        return undefined;
      }
      return (await verifyPassword(password, user.password_hash)) ? user : undefined;
    },
    checkPassword: (user, password) => verifyPassword(password, user.password_hash),
    async setPassword(userId, password) {
      const passwordHash = await hashPassword(password, options.scryptCost);
      await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId]);
    },
    async issueToken(userId, now) {
      const token = newToken();
      await db.transaction(async (tx) => {
        await tx.run('INSERT INTO auth_tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)', [
          userId,
          sha256(token),
          now.toISOString(),
        ]);
        await tx.run('UPDATE users SET last_login = ? WHERE id = ?', [now.toISOString(), userId]);
      });
      return token;
    },
    async resolveToken(token, now) {
      const hash = sha256(token);
      const user = await db.get<UserRow>(
        'SELECT users.* FROM auth_tokens JOIN users ON users.id = auth_tokens.user_id WHERE auth_tokens.token_hash = ?',
        [hash],
      );
      if (user) await db.run('UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?', [now.toISOString(), hash]);
      return user;
    },
    async revokeTokens(userId, q = db) {
      await q.run('DELETE FROM auth_tokens WHERE user_id = ?', [userId]);
    },
    async touchLastSeen(userId, now) {
      await db.run('UPDATE users SET last_seen_at = ? WHERE id = ?', [now.toISOString(), userId]);
    },
    listSeenSince: (since) =>
      db.all(
        'SELECT id, username, last_seen_at FROM users WHERE last_seen_at >= ? ORDER BY last_seen_at DESC, id DESC',
        [since.toISOString()],
      ),
    async delete(userId, q = db) {
      await q.run('DELETE FROM users WHERE id = ?', [userId]);
    },
  };
}

let dummy: Promise<string> | undefined;
function dummyHash(cost: number): Promise<string> {
  dummy ??= hashPassword('not a real password', cost);
  return dummy;
}

declare module 'fastify' {
  interface FastifyInstance {
    users: UsersRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate(
      'users',
      createUsersRepository(app.db, app.ledger, {
        scryptCost: app.config.scryptCost,
        registrationGiftBeans: app.config.registrationGiftBeans,
      }),
    );
  },
  { name: 'users', dependencies: ['ledger'] },
);
