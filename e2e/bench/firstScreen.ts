import type { BrowserContext } from 'playwright-core';

/**
 * `shown` resolves with the page's clock when `selector` first appears in the context's next page. The
 * page tells through a binding: waiting with an evaluation instead would have Playwright compile
 * its own scripts in the page during the start being measured. The moment is also marked
 * 'first-screen' for a performance trace.
 */
export async function watchFirstScreen(context: BrowserContext, selector: string): Promise<{ shown: Promise<number> }> {
  let seen!: (ms: number) => void;
  const shown = new Promise<number>((resolve) => (seen = resolve));
  await context.exposeBinding('__benchFirstScreen', (_source, ms: number) => seen(ms));
  await context.addInitScript((sel) => {
    const w = window as unknown as { __benchFirstScreen: (ms: number) => void };
    const observer = new MutationObserver(() => {
      if (document.querySelector(sel)) {
        observer.disconnect();
        performance.mark('first-screen');
        w.__benchFirstScreen(performance.now());
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  }, selector);
  // In an object: an async function's promise would otherwise be awaited along with it.
  return { shown };
}
