// Reward panes can stand between a step and what follows it (the recap and the
// win card's Continue show pending badges first): wait for `expr`, dismissing
// every celebration pane that opens meanwhile.
import type { Page } from 'playwright-core';

export async function waitPastCelebrations(page: Page, expr: string, timeout = 30_000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    const state = await page.evaluate(
      (e) => ({ done: !!(0, eval)(e), pane: !!document.getElementById('achCelebrate')?.classList.contains('open') }),
      expr,
    );
    if (state.done) return;
    if (state.pane) await page.evaluate(() => (document.getElementById('btnAchCelebrateContinue') as HTMLButtonElement | null)?.click());
    if (Date.now() > end) throw new Error(`timed out waiting past celebrations for: ${expr}`);
    await page.waitForTimeout(100);
  }
}
