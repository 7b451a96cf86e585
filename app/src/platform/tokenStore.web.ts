/**
 * Browsers have no encrypted store open to a page; the token stays in this origin's local
 * storage. Reads reject when storage is unavailable (e.g. disabled by the user).
 */
export const tokenStore = {
  async open(): Promise<void> {
    void window.localStorage;
  },
  async read(key: string): Promise<string | null> {
    return window.localStorage.getItem(key);
  },
  async write(key: string, value: string): Promise<void> {
    window.localStorage.setItem(key, value);
  },
  async remove(key: string): Promise<void> {
    window.localStorage.removeItem(key);
  },
};
