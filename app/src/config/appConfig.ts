import { readBundledConfigText } from '../platform/bundledConfig';

/** The base URL of the analysis service, read once at start-up from assets/config/config.json. */
export class AppConfig {
  private constructor() {}

  private static loadedBaseUrl: string | undefined;

  static get baseUrl(): string {
    if (AppConfig.loadedBaseUrl === undefined) {
      throw new Error('AppConfig.baseUrl read before AppConfig.load() completed');
    }
    return AppConfig.loadedBaseUrl;
  }

  static async load(): Promise<void> {
    const parsed = JSON.parse(await readBundledConfigText()) as { baseUrl?: unknown };
    if (typeof parsed.baseUrl !== 'string') throw new Error('assets/config/config.json has no "baseUrl" string');
    AppConfig.loadedBaseUrl = parsed.baseUrl;
  }

  /** Tests set the address directly. */
  static setBaseUrlForTesting(url: string | undefined): void {
    AppConfig.loadedBaseUrl = url;
  }
}
