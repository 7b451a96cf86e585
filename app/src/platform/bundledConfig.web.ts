import bundled from '../../assets/config/config.json';

declare global {
  interface Window {
    __APP_BASE_URL__?: string;
  }
}

/**
 * The configuration file as text. A web build takes the address baked in at build time
 * (EXPO_PUBLIC_BASE_URL) over the file's; the analysis service that serves the build also
 * writes its own address into the page, which wins, so one build works at any address.
 */
export async function readBundledConfigText(): Promise<string> {
  const config: Record<string, unknown> = { ...bundled };
  if (process.env.EXPO_PUBLIC_BASE_URL) config.baseUrl = process.env.EXPO_PUBLIC_BASE_URL;
  if (typeof window !== 'undefined' && typeof window.__APP_BASE_URL__ === 'string' && window.__APP_BASE_URL__) {
    config.baseUrl = window.__APP_BASE_URL__;
  }
  return JSON.stringify(config);
}
