import path from 'node:path';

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
  /** Honour X-Forwarded-* headers; only behind a reverse proxy that sets them. */
  trustProxy: boolean;
  dataDir: string;
  /** ':memory:' keeps the database in memory (tests). */
  databaseFile: string;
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
  /** Folder holding the client's web build, served at "/" when it exists. */
  webDir: string;
  smtp?: SmtpSettings;
  store: StoreSettings;
  /** Password-hashing cost; lowered in tests only. */
  scryptCost: number;
}

type Env = Record<string, string | undefined>;

function int(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value)) throw new Error(`${key} must be an integer, got "${raw}"`);
  return value;
}

function bool(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${key} must be true or false, got "${env[key]}"`);
}

function str(env: Env, key: string): string | undefined {
  const raw = env[key];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

const serverRoot = path.resolve(import.meta.dirname, '..');

export function loadConfig(env: Env = process.env): Config {
  const appEnv = (str(env, 'APP_ENV') ?? 'development') as AppEnv;
  if (!['development', 'production', 'test'].includes(appEnv)) {
    throw new Error(`APP_ENV must be development, production or test, got "${appEnv}"`);
  }
  const dataDir = path.resolve(str(env, 'DATA_DIR') ?? './data');
  const smtpHost = str(env, 'SMTP_HOST');
  return {
    env: appEnv,
    developmentAids: appEnv !== 'production',
    host: str(env, 'HOST') ?? '0.0.0.0',
    port: int(env, 'PORT', 8000),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    dataDir,
    databaseFile: str(env, 'DATABASE_FILE') ?? path.join(dataDir, 'app.sqlite3'),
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
    webDir: path.resolve(str(env, 'WEB_DIR') ?? path.join(serverRoot, '..', 'app', 'dist')),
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
