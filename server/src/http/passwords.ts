import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { HttpError } from './errors.js';

export type ScryptFunction = (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const nodeScrypt = promisify(crypto.scrypt) as ScryptFunction;

const KEY_LENGTH = 32;

export const HASHING_BUSY = '服务器繁忙，请稍后再试。';

/**
 * Password hashing with scrypt, at most `concurrency` at a time. scrypt runs on the thread pool
 * that file reads share (four threads by default); left unbounded, a flood of log-ins would
 * hold every thread and stall photo downloads. Beyond `maxWaiting` queued requests, a new one is
 * refused with 503 rather than waiting for ever.
 */
export interface PasswordHasher {
  /** "scrypt$N$salt$hash", salt and hash in base64. */
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

export interface PasswordHasherOptions {
  cost: number;
  concurrency: number;
  maxWaiting: number;
  /** Replaced in tests to count or observe the checks. */
  scrypt?: ScryptFunction;
}

export function createPasswordHasher(options: PasswordHasherOptions): PasswordHasher {
  const scrypt = options.scrypt ?? nodeScrypt;
  let running = 0;
  const waiting: (() => void)[] = [];

  const limited = async <T>(work: () => Promise<T>): Promise<T> => {
    if (running >= options.concurrency) {
      if (waiting.length >= options.maxWaiting) throw new HttpError(503, HASHING_BUSY, { 'retry-after': '5' });
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else running += 1;
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so `running` never exceeds the limit.
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };

  const derive = (password: string, salt: Buffer, length: number, cost: number) =>
    limited(() => scrypt(password, salt, length, { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 }));

  return {
    async hash(password) {
      const salt = crypto.randomBytes(16);
      const key = await derive(password, salt, KEY_LENGTH, options.cost);
      return `scrypt$${options.cost}$${salt.toString('base64')}$${key.toString('base64')}`;
    },
    async verify(password, stored) {
      const [scheme, costText, saltText, hashText] = stored.split('$');
      if (scheme !== 'scrypt' || !costText || !saltText || !hashText) return false;
      const cost = Number(costText);
      const expected = Buffer.from(hashText, 'base64');
      const key = await derive(password, Buffer.from(saltText, 'base64'), expected.length, cost);
      return crypto.timingSafeEqual(key, expected);
    },
  };
}

/** SHA-256 in hex: how tokens and one-time codes are stored. */
export function sha256(text: string): string {
  return crypto.hash('sha256', text);
}

/** 40 hex characters, 160 random bits. */
export function newToken(): string {
  return crypto.randomBytes(20).toString('hex');
}
