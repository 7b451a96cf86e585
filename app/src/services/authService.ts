import { tokenStore } from '../platform/tokenStore';

const TOKEN_KEY = 'auth_token';

type Store = typeof tokenStore;

/** The login token store. The token is opaque to the client. */
export class AuthService {
  private constructor() {}

  private static opened: Store | null = null;

  /** Opens the store once, at start-up. Until then every operation reads nothing and does nothing. */
  static async init(store: Store = tokenStore): Promise<void> {
    await store.open();
    AuthService.opened = store;
  }

  /** The stored token; an empty or blank one (a half-written store) is no token. */
  static async getToken(): Promise<string | null> {
    if (!AuthService.opened) return null;
    const token = await AuthService.opened.read(TOKEN_KEY);
    return token === null || token.trim() === '' ? null : token;
  }

  static async saveToken(token: string): Promise<void> {
    if (!AuthService.opened) return;
    await AuthService.opened.write(TOKEN_KEY, token);
  }

  static async clearToken(): Promise<void> {
    if (!AuthService.opened) return;
    await AuthService.opened.remove(TOKEN_KEY);
  }

  /** Tests start from an empty handle. */
  static resetForTesting(): void {
    AuthService.opened = null;
  }
}
