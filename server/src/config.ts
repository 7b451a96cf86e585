import os from 'node:os';
import path from 'node:path';
import type { S3Settings } from './storage/s3.js';

export type AppEnv = 'development' | 'production' | 'test';

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  password?: string;
  from: string;
}

export interface StoreSettings {
  /** Google Play: package name and the service account key (JSON text) of the Android Publisher API. */
  googlePlayPackageName?: string;
  googlePlayServiceAccountJson?: string;
  /** Apple: the app's bundle id and the App Store shared secret for receipt verification. */
  appleBundleId?: string;
  appleSharedSecret?: string;
}

export interface Config {
  env: AppEnv;
  /** True only in development: enables the mail outbox, the development receipt verifier and open CORS. */
  developmentAids: boolean;
  host: string;
  port: number;
  /** Least severe log line written: fatal, error, warn, info, debug, trace or silent. */
  logLevel: LogLevel;
  /** Honour X-Forwarded-* headers; only behind a reverse proxy that sets them. */
  trustProxy: boolean;
  dataDir: string;
  /** Where photos and release packages live: files under DATA_DIR, or an S3-compatible bucket. */
  storage: { kind: 'local' } | ({ kind: 's3' } & S3Settings);
  /** ':memory:' keeps the database in memory (tests). */
  databaseFile: string;
  /** postgres://… selects PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (default: the connection's own, normally "public"). */
  databaseSchema?: string;
  /** Connections each instance keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** Address clients reach the service at; used for photo and release download URLs. Empty: derived from each request. */
  publicBaseUrl: string;
  timeZone: string;
  heartbeatIntervalSeconds: number;
  showScoreCard: boolean;
  beansPerAnalysis: number;
  registrationGiftBeans: number;
  checkinCycleDays: number;
  checkinRewardBeans: number;
  /** Reverse-domain prefix of the store product ids (".bean", ".bean_middle", ".bean_big" follow). */
  productIdPrefix: string;
  maxUploadBytes: number;
  /** Largest photo accepted, in pixels (width × height), read from the file's header before decoding. */
  maxUploadPixels: number;
  /** OCR worker threads; 0 sizes the pool to the machine. */
  ocrWorkers: number;
  /** onnxruntime threads inside each OCR worker; 0 picks the measured default. */
  ocrThreadsPerWorker: number;
  /** Analyses a user may have waiting behind their running one (then 429). */
  ocrQueuePerUser: number;
  /** Analyses that may wait for OCR, all users together (then 503). */
  ocrQueueMax: number;
  /** "local": OCR in this process's worker threads; "database": jobs in the database for `npm run worker` processes. */
  ocrQueue: 'local' | 'database';
  /** A bean held for a running analysis is given back after this long if the analysis never ends. */
  beanHoldSeconds: number;
  /** Photos without an ingredient list (422) a user may send a day before analyses answer 429. */
  freeFailuresPerDay: number;
  /** Folder holding the client's web build, served at "/" when it exists. */
  webDir: string;
  /**
   * Host names (with the port unless it is 80/443) that may appear in photo and download URLs
   * when PUBLIC_BASE_URL is unset; any other Host header gets the first of them.
   */
  allowedHosts: string[];
  // Connections: the whole request (headers and body) within requestTimeoutSeconds, the headers
  // within headersTimeoutSeconds, no silence longer than idleTimeoutSeconds.
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  idleTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  maxRequestsPerConnection: number;
  /** Open connections one client address may hold (off behind a proxy, which is one address). */
  maxConnectionsPerAddress: number;
  // Sessions: a token unused this long expires; a user holds at most this many.
  tokenIdleDays: number;
  maxTokensPerUser: number;
  /** Password hashes computed at once, and requests allowed to wait for one. */
  passwordHashConcurrency: number;
  passwordHashMaxWaiting: number;
  // Per-client limits, counted in the database so that they hold across instances.
  registrationsPerAddressPerHour: number;
  registrationGiftsPerAddressPerDay: number;
  resetCodeRequestsPerAddressPerHour: number;
  resetCodeRequestsPerHour: number;
  /** Wrong reset codes an account accepts a day; the owner is mailed at half of them. */
  resetCodeTriesPerDay: number;
  unknownAdditiveQueueMax: number;
  unknownAdditivesPerUserPerHour: number;
  /** Photos a user may hold that no analysis uses yet. */
  pendingUploadsPerUser: number;
  smtp?: SmtpSettings;
  store: StoreSettings;
  /** Password-hashing cost; lowered in tests only. */
  scryptCost: number;
}

type Env = Record<string, string | undefined>;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Every bad setting found at once, one line each, so a start fails with the whole list. */
export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
  }
}

/** While loadConfig runs: the problems found so far (a bad value reads as its default meanwhile). */
let found: string[] | undefined;

function problem(message: string): void {
  if (!found) throw new ConfigError([message]);
  found.push(message);
}

function int(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value)) {
    problem(`${key} must be an integer, got "${raw}"`);
    return fallback;
  }
  return value;
}

function bool(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  problem(`${key} must be true or false, got "${env[key]}"`);
  return fallback;
}

function str(env: Env, key: string): string | undefined {
  const raw = env[key];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

function list(env: Env, key: string): string[] | undefined {
  const items = (env[key] ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter(Boolean);
  return items.length > 0 ? items : undefined;
}

/** This machine's own names: loopback and the addresses of its network interfaces. */
function defaultHosts(port: number): string[] {
  const names = ['localhost', '127.0.0.1', '[::1]'];
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.internal || (entry.family === 'IPv6' && entry.address.startsWith('fe80'))) continue;
      names.push(entry.family === 'IPv6' ? `[${entry.address}]` : entry.address);
    }
  }
  return [...new Set(names)].map((name) => (port === 80 ? name : `${name}:${port}`));
}

function ocrQueue(env: Env): 'local' | 'database' {
  const raw = str(env, 'OCR_QUEUE') ?? 'local';
  if (raw === 'local' || raw === 'database') return raw;
  problem(`OCR_QUEUE must be local or database, got "${raw}"`);
  return 'local';
}

function databaseUrl(env: Env): string | undefined {
  const raw = str(env, 'DATABASE_URL');
  if (raw === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol)) {
    // The value may hold a password: it is not repeated.
    problem('DATABASE_URL must be a PostgreSQL address: postgres://user:password@host:5432/database');
    return undefined;
  }
  return raw;
}

/** Bucket names as S3 allows them everywhere: 3–63 lower-case letters, digits, dots and hyphens. */
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function storage(env: Env): Config['storage'] {
  const kind = str(env, 'STORAGE') ?? 'local';
  if (kind === 'local') return { kind: 'local' };
  if (kind !== 's3') {
    problem(`STORAGE must be local or s3, got "${kind}"`);
    return { kind: 'local' };
  }
  const bucket = str(env, 'S3_BUCKET');
  if (!bucket) problem('S3_BUCKET is required with STORAGE=s3');
  else if (!BUCKET.test(bucket)) problem(`S3_BUCKET must be a bucket name (3–63 of a-z 0-9 . -), got "${bucket}"`);
  let endpoint = str(env, 'S3_ENDPOINT');
  if (endpoint !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(endpoint);
    } catch {
      url = undefined;
    }
    // Not repeated: an address may carry credentials.
    if (!url || !['http:', 'https:'].includes(url.protocol) || url.username || url.password) {
      problem('S3_ENDPOINT must be an http(s) address without credentials, e.g. http://minio:9000');
      endpoint = undefined;
    }
  }
  const accessKeyId = str(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = str(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    problem('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both, or neither for the AWS default chain');
  }
  return {
    kind: 's3',
    bucket: bucket ?? '',
    region: str(env, 'S3_REGION') ?? 'us-east-1',
    endpoint,
    // Self-hosted stores (MinIO) address buckets by path; AWS by host name.
    forcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', endpoint !== undefined),
    accessKeyId,
    secretAccessKey,
  };
}

const serverRoot = path.resolve(import.meta.dirname, '..');

/**
 * The settings from the environment. Throws ConfigError listing every bad value, one line each
 * (the server and worker print them and exit with 1).
 */
export function loadConfig(env: Env = process.env): Config {
  found = [];
  try {
    const config = readConfig(env);
    validate(config);
    if (found.length > 0) throw new ConfigError([...new Set(found)]);
    return config;
  } finally {
    found = undefined;
  }
}

function logLevel(env: Env): LogLevel {
  const raw = (str(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if ((LOG_LEVELS as readonly string[]).includes(raw)) return raw as LogLevel;
  problem(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return 'info';
}

function timeZoneKnown(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone });
    return true;
  } catch {
    return false;
  }
}

/** Values of the right type that still make no sense. */
function validate(config: Config): void {
  const atLeast = (key: string, value: number, min: number) => {
    if (value < min) problem(`${key} must be at least ${min}, got ${value}`);
  };
  atLeast('BEANS_PER_ANALYSIS', config.beansPerAnalysis, 0);
  atLeast('REGISTRATION_GIFT_BEANS', config.registrationGiftBeans, 0);
  atLeast('CHECKIN_CYCLE_DAYS', config.checkinCycleDays, 1);
  atLeast('CHECKIN_REWARD_BEANS', config.checkinRewardBeans, 0);
  atLeast('MAX_UPLOAD_BYTES', config.maxUploadBytes, 1);
  atLeast('DATABASE_POOL_SIZE', config.databasePoolSize, 1);
  if (config.port < 0 || config.port > 65535) problem(`PORT must be between 0 and 65535, got ${config.port}`);
  if (!timeZoneKnown(config.timeZone)) {
    problem(`TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${config.timeZone}"`);
  }
}

function readConfig(env: Env): Config {
  const appEnv = (str(env, 'APP_ENV') ?? 'development') as AppEnv;
  if (!['development', 'production', 'test'].includes(appEnv)) {
    problem(`APP_ENV must be development, production or test, got "${appEnv}"`);
  }
  const dataDir = path.resolve(str(env, 'DATA_DIR') ?? './data');
  const smtpHost = str(env, 'SMTP_HOST');
  return {
    env: appEnv,
    developmentAids: appEnv !== 'production',
    host: str(env, 'HOST') ?? '0.0.0.0',
    port: int(env, 'PORT', 8000),
    logLevel: logLevel(env),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    dataDir,
    storage: storage(env),
    databaseFile: str(env, 'DATABASE_FILE') ?? path.join(dataDir, 'app.sqlite3'),
    databaseUrl: databaseUrl(env),
    databaseSchema: str(env, 'DATABASE_SCHEMA'),
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10),
    publicBaseUrl: (str(env, 'PUBLIC_BASE_URL') ?? '').replace(/\/+$/, ''),
    timeZone: str(env, 'TIME_ZONE') ?? 'Asia/Shanghai',
    heartbeatIntervalSeconds: int(env, 'HEARTBEAT_INTERVAL_SECONDS', 10),
    showScoreCard: bool(env, 'SHOW_SCORE_CARD', true),
    beansPerAnalysis: int(env, 'BEANS_PER_ANALYSIS', 1),
    registrationGiftBeans: int(env, 'REGISTRATION_GIFT_BEANS', 3),
    checkinCycleDays: int(env, 'CHECKIN_CYCLE_DAYS', 10),
    checkinRewardBeans: int(env, 'CHECKIN_REWARD_BEANS', 1),
    productIdPrefix: str(env, 'PRODUCT_ID_PREFIX') ?? 'com.qinghe.mingjian',
    maxUploadBytes: int(env, 'MAX_UPLOAD_BYTES', 10 * 1024 * 1024),
    maxUploadPixels: int(env, 'MAX_UPLOAD_PIXELS', 4096 * 4096),
    ocrWorkers: int(env, 'OCR_WORKERS', 0),
    ocrThreadsPerWorker: int(env, 'OCR_THREADS_PER_WORKER', 0),
    ocrQueuePerUser: int(env, 'OCR_QUEUE_PER_USER', 2),
    ocrQueueMax: int(env, 'OCR_QUEUE_MAX', 100),
    ocrQueue: ocrQueue(env),
    beanHoldSeconds: int(env, 'BEAN_HOLD_SECONDS', 300),
    freeFailuresPerDay: int(env, 'FREE_FAILURES_PER_DAY', 10),
    webDir: path.resolve(str(env, 'WEB_DIR') ?? path.join(serverRoot, '..', 'app', 'dist')),
    allowedHosts: list(env, 'ALLOWED_HOSTS') ?? defaultHosts(int(env, 'PORT', 8000)),
    requestTimeoutSeconds: int(env, 'REQUEST_TIMEOUT_SECONDS', 120),
    headersTimeoutSeconds: int(env, 'HEADERS_TIMEOUT_SECONDS', 15),
    idleTimeoutSeconds: int(env, 'IDLE_TIMEOUT_SECONDS', 30),
    keepAliveTimeoutSeconds: int(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5),
    maxRequestsPerConnection: int(env, 'MAX_REQUESTS_PER_CONNECTION', 1000),
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64),
    tokenIdleDays: int(env, 'TOKEN_IDLE_DAYS', 30),
    maxTokensPerUser: int(env, 'MAX_TOKENS_PER_USER', 10),
    passwordHashConcurrency: int(env, 'PASSWORD_HASH_CONCURRENCY', 2),
    passwordHashMaxWaiting: int(env, 'PASSWORD_HASH_MAX_WAITING', 200),
    registrationsPerAddressPerHour: int(env, 'REGISTRATIONS_PER_ADDRESS_PER_HOUR', 20),
    registrationGiftsPerAddressPerDay: int(env, 'REGISTRATION_GIFTS_PER_ADDRESS_PER_DAY', 1),
    resetCodeRequestsPerAddressPerHour: int(env, 'RESET_CODE_REQUESTS_PER_ADDRESS_PER_HOUR', 10),
    resetCodeRequestsPerHour: int(env, 'RESET_CODE_REQUESTS_PER_HOUR', 300),
    resetCodeTriesPerDay: int(env, 'RESET_CODE_TRIES_PER_DAY', 10),
    unknownAdditiveQueueMax: int(env, 'UNKNOWN_ADDITIVE_QUEUE_MAX', 2000),
    unknownAdditivesPerUserPerHour: int(env, 'UNKNOWN_ADDITIVES_PER_USER_PER_HOUR', 30),
    pendingUploadsPerUser: int(env, 'PENDING_UPLOADS_PER_USER', 20),
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: int(env, 'SMTP_PORT', 587),
          secure: bool(env, 'SMTP_SECURE', false),
          user: str(env, 'SMTP_USER'),
          password: str(env, 'SMTP_PASSWORD'),
          from: str(env, 'SMTP_FROM') ?? 'noreply@localhost',
        }
      : undefined,
    store: {
      googlePlayPackageName: str(env, 'GOOGLE_PLAY_PACKAGE_NAME'),
      googlePlayServiceAccountJson: str(env, 'GOOGLE_PLAY_SERVICE_ACCOUNT_JSON'),
      appleBundleId: str(env, 'APPLE_BUNDLE_ID'),
      appleSharedSecret: str(env, 'APPLE_SHARED_SECRET'),
    },
    scryptCost: int(env, 'SCRYPT_COST', 16384),
  };
}
