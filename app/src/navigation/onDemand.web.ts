import { kindSentence, UserFacingError } from '../api/errorText';
import { logger } from '../utils/logger';

let shared: Promise<void> | undefined;

/**
 * Loads, once, the chunk of the modules that lazily loaded code shares. The page only names it
 * (scripts/build-web.mjs): the first screen does not need it. Without it (a development server)
 * there is nothing to wait for.
 */
function sharedChunk(): Promise<void> {
  const src = document.querySelector<HTMLMetaElement>('meta[name="shared-chunk"]')?.content;
  if (!src) return Promise.resolve();
  shared ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      shared = undefined; // the next load tries again
      script.remove();
      logger.warning(`共享代码块加载失败: ${src}`);
      // Code that cannot be fetched is the network's failure, and says so to the person.
      reject(new UserFacingError(kindSentence.network));
    };
    document.head.appendChild(script);
  });
  return shared;
}

/** Runs a dynamic `import()` once the shared chunk its modules may need is there. */
export async function onDemand<T>(load: () => Promise<T>): Promise<T> {
  await sharedChunk();
  return load();
}
