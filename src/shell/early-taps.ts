// Taps on the page's controls before the shell has wired them and opened the hub
// (a slow phone shows the markup for a second or two first) are held by the
// page's inline script; once start-up is done the last one acts, instead of
// having done nothing.

const CONTROL = 'button, [role="button"], .chrome-bar';

/** Start-up is done (or failed): taps act directly again, and the held one acts now if its control still can. */
export function releaseEarlyTaps(): void {
  const held = (globalThis as { __TF_earlyTaps?: { release(): EventTarget | null } }).__TF_earlyTaps;
  if (!held || typeof held.release !== 'function') return;
  const target = held.release();
  const el = (target as Element | null)?.closest?.(CONTROL) as HTMLElement | null;
  if (!el || !el.isConnected || (el as HTMLButtonElement).disabled || el.getClientRects().length === 0) return;
  el.click();
}
