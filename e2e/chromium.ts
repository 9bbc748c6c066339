// Finds the system's Chromium: CHROMIUM_PATH, else the first browser on PATH.
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const n of NAMES) {
      const p = path.join(dir, n);
      try {
        fs.accessSync(p, fs.constants.X_OK);
        return p;
      } catch {
        /* keep looking */
      }
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Flags that keep a headless Chromium off the network it cannot reach. */
export const CHROMIUM_ARGS = [
  '--disable-gpu-sandbox',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
];

/**
 * An init script for a browser context: the once-a-day holiday and streak
 * prompts would cover the hub (on a holiday, or for a signed-in player with a
 * streak), so today's dismissal is stored unless the page already holds one.
 */
export function quietDailyPrompts(): void {
  // No named helpers inside: the body runs in the page as text, where a runner's
  // name-keeping wrappers (tsx) do not exist.
  const d = new Date();
  const today = [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
  for (const key of ['tf_holiday_prompt_dismiss', 'tf_streak_prompt_dismiss']) {
    if (localStorage.getItem(key) == null) localStorage.setItem(key, today);
  }
}
