import type { BrowserContext } from 'playwright-core';

/** Page clock times (ms from navigation start) of the first screen. */
export interface FirstScreen {
  /** Its element is in the document. */
  inserted: number;
  /**
   * The first frame with it has been drawn: style, layout and paint of the screen are done. A
   * page that forces its layout while it starts pays that layout before `inserted`, one that
   * does not pays it after; this counts it either way.
   */
  painted: number;
}

/**
 * `shown` resolves when `selector` first appears in the context's next page and has been drawn.
 * The page tells through a binding: waiting with an evaluation instead would have Playwright
 * compile its own scripts in the page during the start being measured. The moments are also
 * marked 'first-screen' and 'first-screen-painted' for a performance trace.
 */
export async function watchFirstScreen(
  context: BrowserContext,
  selector: string,
): Promise<{ shown: Promise<FirstScreen> }> {
  let seen!: (times: FirstScreen) => void;
  const shown = new Promise<FirstScreen>((resolve) => (seen = resolve));
  await context.exposeBinding('__benchFirstScreen', (_source, times: FirstScreen) => seen(times));
  await context.addInitScript((sel) => {
    const w = window as unknown as { __benchFirstScreen: (times: FirstScreen) => void };
    const observer = new MutationObserver(() => {
      if (!document.querySelector(sel)) return;
      observer.disconnect();
      performance.mark('first-screen');
      const inserted = performance.now();
      // The next frame draws the screen; a task posted from its animation callback runs once
      // that frame's style, layout and paint are done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          performance.mark('first-screen-painted');
          w.__benchFirstScreen({ inserted, painted: performance.now() });
        };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  }, selector);
  // In an object: an async function's promise would otherwise be awaited along with it.
  return { shown };
}
