import { logger } from '../utils/logger';

/**
 * The static face of the root (`MyApp`), so screens can ask for a refresh of the
 * authentication gate without importing the root component.
 */
interface LiveRoot {
  refresh(): Promise<void>;
}

let liveRoot: LiveRoot | null = null;

export const MyApp = {
  /**
   * Makes the authentication gate re-read the stored token: the whole view below the root is
   * built anew (every open screen is discarded). Resolves once the new view is in place, so a
   * caller can then open a screen on the new navigation stack. Does nothing when no root is live.
   */
  refreshAuth(): Promise<void> {
    if (!liveRoot) return Promise.resolve();
    return liveRoot.refresh();
  },

  /** Called by the root when it mounts and unmounts. */
  bindRoot(root: LiveRoot | null): void {
    liveRoot = root;
    if (!root) logger.info('MyApp root unbound');
  },
};
