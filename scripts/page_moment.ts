import type { Page } from "playwright-core";

/**
 * The wall-clock time, in the page, at which `selector` first matched there. Waiting from outside
 * polls less and less often the longer it waits, so the moment it reports can come hundreds of
 * milliseconds late; a mutation observer in the page notes the change as it happens.
 */
export function momentShown(page: Page, selector: string, timeoutMs = 30_000): Promise<number> {
  return page.evaluate(
    ({ selector, timeoutMs }) =>
      new Promise<number>((resolve, reject) => {
        if (document.querySelector(selector)) return resolve(Date.now());
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`${selector} not shown within ${timeoutMs} ms`));
        }, timeoutMs);
        const observer = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve(Date.now());
        });
        observer.observe(document, { subtree: true, childList: true, attributes: true });
      }),
    { selector, timeoutMs },
  );
}
