import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment values that are constants of a build. Set them in the environment when building
// (e.g. `LEGAL_HOST=https://example.com npx expo export`); the defaults suit local development.

/**
 * Where a package is distributed. `direct`: our own site and the Chinese app stores — it updates
 * itself and sells beans through customer service. `play`: Google Play — Play Billing, and no
 * self-update (a store build may not install packages; the version check only points to the store).
 */
export type Channel = 'direct' | 'play';
const CHANNELS: readonly Channel[] = ['direct', 'play'];

function readChannel(): Channel {
  const value = (process.env.CHANNEL ?? 'direct').trim();
  if (!(CHANNELS as readonly string[]).includes(value)) {
    throw new Error(`CHANNEL must be one of ${CHANNELS.join(', ')}; got "${value}"`);
  }
  return value as Channel;
}

/** Android's version code follows the version name (x.y.z → x·1,000,000 + y·1,000 + z), so both have one source. */
export function versionCodeOf(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`expo.version must look like 1.2.3; got "${version}"`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 999 || patch > 999)
    throw new Error(`expo.version parts above 999 do not fit the version code: ${version}`);
  return major * 1_000_000 + minor * 1_000 + patch;
}

// Permissions that libraries declare and the app never uses: the picker's microphone and storage
// (the system photo picker and the camera's own file need neither), the development overlay,
// vibration and Wi-Fi details.
const UNUSED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.VIBRATE',
  // NetInfo asks for it to read Wi-Fi details; the app only needs whether it is online.
  'android.permission.ACCESS_WIFI_STATE',
];

/** What each channel may do on Android, and so which permissions it keeps. */
const CHANNEL_ANDROID: Record<Channel, { permissions: string[]; blocked: string[] }> = {
  direct: {
    permissions: ['android.permission.CAMERA', 'android.permission.REQUEST_INSTALL_PACKAGES'],
    // Beans are sold through customer service outside Google Play.
    blocked: [...UNUSED_PERMISSIONS, 'com.android.vending.BILLING'],
  },
  play: {
    permissions: ['android.permission.CAMERA', 'com.android.vending.BILLING'],
    blocked: [...UNUSED_PERMISSIONS, 'android.permission.REQUEST_INSTALL_PACKAGES'],
  },
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const base = config as ExpoConfig;
  const channel = readChannel();
  const allowHttp = process.env.ALLOW_HTTP_BASE_URL === 'true';
  const android = CHANNEL_ANDROID[channel];
  return {
    ...base,
    android: {
      ...base.android,
      versionCode: versionCodeOf(base.version ?? ''),
      permissions: android.permissions,
      blockedPermissions: android.blocked,
    },
    plugins: [...(base.plugins ?? []), './plugins/withReleaseSigning', ['./plugins/withReleaseChecks', { allowHttp }]],
    extra: {
      ...base.extra,
      buildSettings: {
        channel,
        // Empty: the legal documents are read from the analysis service itself.
        legalHost: process.env.LEGAL_HOST ?? '',
        searchHost: process.env.SEARCH_HOST ?? 'https://cn.bing.com',
        // Customer-service contacts and the filing number: empty unless the build sets them, and
        // the screens hide what is empty rather than show a made-up number.
        supportWechat: process.env.SUPPORT_WECHAT ?? '',
        // What the WeChat QR code image encodes (scripts/generate-wechat-qr.mjs): the account's
        // add-friend link when there is one, else the account id itself.
        supportWechatQr: process.env.SUPPORT_WECHAT_QR ?? process.env.SUPPORT_WECHAT ?? '',
        supportPhone: process.env.SUPPORT_PHONE ?? '',
        supportEmail: process.env.SUPPORT_EMAIL ?? '',
        productIdPrefix: process.env.PRODUCT_ID_PREFIX ?? 'com.qinghe.mingjian',
        filingNumber: process.env.FILING_NUMBER ?? '',
        filingUrl: process.env.FILING_URL ?? 'https://beian.miit.gov.cn/',
      },
    },
  };
};
