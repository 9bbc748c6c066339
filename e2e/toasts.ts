// Records every toast text the page shows from the moment of the call.
import type { Page } from 'playwright-core';

export async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
    new MutationObserver(() => {
      document.querySelectorAll('.float-toast').forEach((el) => {
        const t = el.textContent?.trim();
        if (t && !seen.includes(t)) seen.push(t);
      });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** Waits for a toast with this text, or one that starts with it when `prefix` is set. */
export function toastSeen(page: Page, text: string, prefix = false): Promise<unknown> {
  return page.waitForFunction(
    ([t, p]) => (window as unknown as { __toasts: string[] }).__toasts.some((s) => (p ? s.startsWith(t as string) : s === t)),
    [text, prefix] as const,
    { timeout: 20_000 },
  );
}
