import Constants from 'expo-constants';

/** Deployment values that are constants of the build (see app.config.ts). */
export interface BuildSettings {
  /** Distribution channel: "direct" (our site, Chinese app stores) or "play" (Google Play). */
  channel: string;
  /** Host of the legal documents; empty means the analysis service itself. */
  legalHost: string;
  /** Secure web search engine for ingredients; "/search?q=" is appended. */
  searchHost: string;
  supportWechat: string;
  /** What assets/images/wechat_qr_code.png encodes (generated at build time). */
  supportWechatQr: string;
  supportPhone: string;
  supportEmail: string;
  /** Store product ids are this prefix + ".bean", ".bean_middle", ".bean_big". */
  productIdPrefix: string;
  filingNumber: string;
  filingUrl: string;
}

const defaults: BuildSettings = {
  channel: 'direct',
  legalHost: '',
  searchHost: 'https://cn.bing.com',
  // Contacts and the filing number come from the build only; an empty one is not shown.
  supportWechat: '',
  supportWechatQr: '',
  supportPhone: '',
  supportEmail: '',
  productIdPrefix: 'com.qinghe.mingjian',
  filingNumber: '',
  filingUrl: 'https://beian.miit.gov.cn/',
};

const fromBuild = (Constants.expoConfig?.extra?.buildSettings ?? {}) as Partial<BuildSettings>;

export const buildSettings: BuildSettings = { ...defaults, ...fromBuild };
