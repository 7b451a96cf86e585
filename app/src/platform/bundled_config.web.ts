import bundled from '../../assets/config/config.json';

declare global {
  interface Window {
    __APP_BASE_URL__?: string;
  }
}

/**
 * The configuration file as text. A web build is served by the analysis service itself, which
 * writes its own address into the page, so one build works at whatever address it is served from.
 */
export async function readBundledConfigText(): Promise<string> {
  const config: Record<string, unknown> = { ...bundled };
  if (typeof window !== 'undefined' && typeof window.__APP_BASE_URL__ === 'string' && window.__APP_BASE_URL__) {
    config.baseUrl = window.__APP_BASE_URL__;
  }
  return JSON.stringify(config);
}
