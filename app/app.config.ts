import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment values that are constants of a build. Set them in the environment when building
// (e.g. `LEGAL_HOST=https://example.com npx expo export`); the defaults suit local development.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  extra: {
    ...config.extra,
    buildSettings: {
      // Empty: the legal documents are read from the analysis service itself.
      legalHost: process.env.LEGAL_HOST ?? '',
      searchHost: process.env.SEARCH_HOST ?? 'https://cn.bing.com',
      supportWechat: process.env.SUPPORT_WECHAT ?? 'qinghe-kefu',
      // What the WeChat QR code image encodes (scripts/generate-wechat-qr.mjs): the account's
      // add-friend link when there is one, else the account id itself.
      supportWechatQr: process.env.SUPPORT_WECHAT_QR ?? process.env.SUPPORT_WECHAT ?? 'qinghe-kefu',
      supportPhone: process.env.SUPPORT_PHONE ?? '400-000-0000',
      supportEmail: process.env.SUPPORT_EMAIL ?? 'support@example.com',
      productIdPrefix: process.env.PRODUCT_ID_PREFIX ?? 'com.qinghe.mingjian',
      filingNumber: process.env.FILING_NUMBER ?? 'ICP备案号：未配置',
      filingUrl: process.env.FILING_URL ?? 'https://beian.miit.gov.cn/',
    },
  },
});
