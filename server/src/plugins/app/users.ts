import fp from 'fastify-plugin';
import type { Database, Queryable } from '../../db/database.js';
import { createPasswordHasher, newToken, sha256, type PasswordHasher } from '../../http/passwords.js';
import { UnchangedReads } from '../../db/unchanged-reads.js';
import { countHit } from '../../limits/counters.js';
import { addressKey } from './auth-throttle.js';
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
  /** Kept by triggers on analyses (migration 100). */
  analysis_count: number;
  /** Raised by triggers on every change to the user's analyses (migration 102). */
  history_version: number;
}

export interface NewUser {
  username: string;
  email: string;
  password: string;
}

export interface SignIn {
  id: number;
  created_at: string;
  /** To the minute; null until first used after the minute of the log-in. */
  last_used_at: string | null;
}

/** What a signed-in request knows of its account without reading it again. */
export type AccountSummary = Pick<
  UserRow,
  | 'id'
  | 'username'
  | 'email'
  | 'date_joined'
  | 'last_login'
  | 'beans_balance'
  | 'beans_used'
  | 'analysis_count'
  | 'history_version'
>;

export interface ResolvedToken {
  user: AccountSummary;
  tokenId: number;
  /** The user's latest check-in, read in the same statement (the profile GET shows it). */
  lastCheckin: { day: string; streak: number } | null;
}

/** The columns of the token check, in the order it selects them. */
type TokenRow = [
  id: number,
  username: string,
  email: string,
  dateJoined: string,
  lastLogin: string | null,
  beansBalance: number,
  beansUsed: number,
  analysisCount: number,
  historyVersion: number,
  tokenId: number,
  usedAt: string,
  checkinDay: string | null,
  checkinStreak: number | null,
];

/** Accounts and their log-in tokens. */
export interface UsersRepository {
  /**
   * Creates the account and pays the registration gift, in one transaction. With the address
   * it was registered from, the gift is paid only to the first accounts of that address a day.
   */
  create(user: NewUser, now: Date, from?: { clientAddress: string }): Promise<UserRow>;
  findById(id: number, q?: Queryable): Promise<UserRow | undefined>;
  findByUsername(username: string): Promise<UserRow | undefined>;
  findByEmail(email: string): Promise<UserRow | undefined>;
  /** The user when the password matches, else undefined. */
  authenticate(username: string, password: string): Promise<UserRow | undefined>;
  checkPassword(user: UserRow, password: string): Promise<boolean>;
  setPassword(userId: number, password: string): Promise<void>;
  /**
   * Issues a new token (one per log-in) and records the log-in time. Beyond the most live tokens
   * a user may hold, the longest unused ones are revoked. Returns the token itself.
   */
  issueToken(userId: number, now: Date): Promise<string>;
  /** The user a live token belongs to; undefined for an unknown token or one unused for too long. */
  resolveToken(token: string, now: Date): Promise<ResolvedToken | undefined>;
  /** The live sign-ins of a user (never the tokens themselves), most recently used first. */
  listTokens(userId: number, now: Date): Promise<SignIn[]>;
  /** Revokes one of the user's own tokens; false when the user has no such token. */
  revokeOwnToken(userId: number, tokenId: number): Promise<boolean>;
  revokeTokens(userId: number, q?: Queryable): Promise<void>;
  /** Removes the tokens unused for too long. Returns how many went. */
  sweepIdleTokens(now: Date): Promise<number>;
  touchLastSeen(userId: number, now: Date): Promise<void>;
  /** Users whose last presence is at or after `since`, most recent first. */
  listSeenSince(since: Date): Promise<Pick<UserRow, 'id' | 'username' | 'last_seen_at'>[]>;
  /** Removes the account; every table that belongs to a user cascades from it. */
  delete(userId: number, q?: Queryable): Promise<void>;
}

export interface UsersOptions {
  hasher: PasswordHasher;
  registrationGiftBeans: number;
  /** Accounts of one address a day that receive the registration gift. */
  giftsPerAddressPerDay: number;
  /** A token unused for this long is no longer accepted. */
  tokenIdleMs: number;
  maxTokensPerUser: number;
}

/** The last use of a token is written at most this often: one write a minute, not one a request. */
export const TOKEN_USE_PRECISION_MS = 60_000;
const DAY_MS = 24 * 60 * 60_000;
/** Tokens whose rows are kept between changes; beyond it they are all read again. */
const KEPT_TOKEN_ROWS = 10_000;

export function createUsersRepository(db: Database, ledger: Ledger, options: UsersOptions): UsersRepository {
  const { hasher } = options;
  const byId = (q: Queryable, id: number) => q.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  const idleSince = (now: Date) => new Date(now.getTime() - options.tokenIdleMs).toISOString();
  // Where the database can tell that nothing changed since (SQLite), the row of a token is read
  // once, not once a request: a revocation, a payment or a check-in is a change, so it is seen
  // by the very next request, whichever process made it.
  const tokenRows = new UnchangedReads<TokenRow>(db, KEPT_TOKEN_ROWS);
  return {
    async create(user, now, from) {
      const passwordHash = await hasher.hash(user.password);
      return db.transaction(async (tx) => {
        const inserted = await tx.run(
          'INSERT INTO users (username, email, password_hash, date_joined) VALUES (?, ?, ?, ?)',
          [user.username, user.email, passwordHash, now.toISOString()],
        );
        const gifted =
          !from ||
          (await countHit(tx, `registration-gift:${addressKey(from.clientAddress)}`, DAY_MS, now)).count <=
            options.giftsPerAddressPerDay;
        if (options.registrationGiftBeans > 0 && gifted) {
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
        await hasher.verify(password, await dummyHash(hasher));
        return undefined;
      }
      return (await hasher.verify(password, user.password_hash)) ? user : undefined;
    },
    checkPassword: (user, password) => hasher.verify(password, user.password_hash),
    async setPassword(userId, password) {
      const passwordHash = await hasher.hash(password);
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
        // Every log-in adds a token; the ones beyond the limit, least recently used first, go.
        await tx.run(
          `DELETE FROM auth_tokens WHERE user_id = ? AND id NOT IN (
             SELECT id FROM auth_tokens WHERE user_id = ?
             ORDER BY COALESCE(last_used_at, created_at) DESC, id DESC LIMIT ?)`,
          [userId, userId, options.maxTokensPerUser],
        );
      });
      return token;
    },
    async resolveToken(token, now) {
      // One statement for everything a signed-in read usually needs: the token, its user and
      // the latest check-in (one seek on checkins' (user_id, day) key). Each statement is a
      // read transaction of its own; four of them were most of the profile GET's time.
      // Read as an array: naming a dozen columns again for every request cost more than the query.
      const hash = sha256(token);
      const row = await tokenRows.read(hash, () =>
        db.values<TokenRow>(
          `SELECT users.id, users.username, users.email, users.date_joined, users.last_login,
                users.beans_balance, users.beans_used, users.analysis_count, users.history_version,
                auth_tokens.id,
                COALESCE(auth_tokens.last_used_at, auth_tokens.created_at),
                checkins.day, checkins.streak
         FROM auth_tokens
         JOIN users ON users.id = auth_tokens.user_id
         LEFT JOIN checkins ON checkins.user_id = users.id
           AND checkins.day = (SELECT MAX(day) FROM checkins WHERE checkins.user_id = users.id)
         WHERE auth_tokens.token_hash = ?`,
          [hash],
        ),
      );
      if (!row) return undefined;
      const [
        id,
        username,
        email,
        dateJoined,
        lastLogin,
        beansBalance,
        beansUsed,
        analysisCount,
        historyVersion,
        tokenId,
        usedAt,
        day,
        streak,
      ] = row;
      const user: AccountSummary = {
        id,
        username,
        email,
        date_joined: dateJoined,
        last_login: lastLogin,
        beans_balance: beansBalance,
        beans_used: beansUsed,
        analysis_count: analysisCount,
        history_version: historyVersion,
      };
      const usedMs = Date.parse(usedAt);
      if (usedMs < now.getTime() - options.tokenIdleMs) {
        await db.run('DELETE FROM auth_tokens WHERE id = ? AND user_id = ?', [tokenId, user.id]);
        return undefined;
      }
      // The last use is kept to the minute: a write a minute per token, not one per request.
      if (usedMs <= now.getTime() - TOKEN_USE_PRECISION_MS) {
        const stale = new Date(now.getTime() - TOKEN_USE_PRECISION_MS).toISOString();
        await db.run(
          'UPDATE auth_tokens SET last_used_at = ? WHERE id = ? AND user_id = ? AND COALESCE(last_used_at, created_at) <= ?',
          [now.toISOString(), tokenId, user.id, stale],
        );
      }
      return { user, tokenId, lastCheckin: day !== null && streak !== null ? { day, streak } : null };
    },
    listTokens: (userId, now) =>
      db.all<SignIn>(
        `SELECT id, created_at, last_used_at FROM auth_tokens
         WHERE user_id = ? AND COALESCE(last_used_at, created_at) >= ?
         ORDER BY COALESCE(last_used_at, created_at) DESC, id DESC`,
        [userId, idleSince(now)],
      ),
    async revokeOwnToken(userId, tokenId) {
      const result = await db.run('DELETE FROM auth_tokens WHERE id = ? AND user_id = ?', [tokenId, userId]);
      return result.changes === 1;
    },
    async revokeTokens(userId, q = db) {
      await q.run('DELETE FROM auth_tokens WHERE user_id = ?', [userId]);
    },
    async sweepIdleTokens(now) {
      const result = await db.run('DELETE FROM auth_tokens WHERE COALESCE(last_used_at, created_at) < ?', [
        idleSince(now),
      ]);
      return result.changes;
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

const dummies = new WeakMap<PasswordHasher, Promise<string>>();
function dummyHash(hasher: PasswordHasher): Promise<string> {
  let dummy = dummies.get(hasher);
  if (!dummy) dummies.set(hasher, (dummy = hasher.hash('not a real password')));
  return dummy;
}

declare module 'fastify' {
  interface FastifyInstance {
    users: UsersRepository;
  }
}

declare module '../../app.js' {
  interface AppDependencies {
    /** A hasher of the test's own, e.g. one that counts the password checks. */
    passwordHasher: PasswordHasher;
  }
}

const SWEEP_INTERVAL_MS = 60 * 60_000;

export default fp(
  async (app) => {
    const { config } = app;
    const users = createUsersRepository(app.db, app.ledger, {
      hasher:
        app.deps.passwordHasher ??
        createPasswordHasher({
          cost: config.scryptCost,
          concurrency: config.passwordHashConcurrency,
          maxWaiting: config.passwordHashMaxWaiting,
        }),
      registrationGiftBeans: config.registrationGiftBeans,
      giftsPerAddressPerDay: config.registrationGiftsPerAddressPerDay,
      tokenIdleMs: config.tokenIdleDays * DAY_MS,
      maxTokensPerUser: config.maxTokensPerUser,
    });
    app.decorate('users', users);

    app.scheduler.every('sweep-idle-tokens', SWEEP_INTERVAL_MS, () => users.sweepIdleTokens(app.clock.now()));
  },
  { name: 'users', dependencies: ['ledger', 'scheduler'] },
);
