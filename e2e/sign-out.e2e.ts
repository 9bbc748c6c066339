// Signing out in the build players get: nothing of the account stays on the device, so the guest
// after it earns none of the account's badges, grants or bests.
import { afterEach, describe, expect, it } from 'vitest';
import { ACCOUNT_DATA_KEYS, guestEconomyDefaults } from '../src/shared/App/account-data';
import { shown } from './board-page';
import { openPage, type OpenPage } from './harness';
import { signIn, startAuth } from './sign-in';
import { serverSnapshot } from './server-economy';

const READY = 'window.__TF_initDone === true';

/**
 * A page is added here as soon as it opens, so the hook below closes it even when an assertion
 * fails halfway through a test.
 */
const opened: OpenPage[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});

type Stored = { local: Record<string, string>; session: Record<string, string> };
/**
 * This runs inside the page through `page.evaluate`, which sends over the function's source, so it
 * may use nothing from this module, such as an import or a constant. Keys without the `tf_` prefix
 * are dropped.
 */
const storedAll = (): Stored => {
  const all = (s: Storage) => Object.fromEntries(Object.keys(s).filter((k) => k.startsWith('tf_')).map((k) => [k, s.getItem(k)!]));
  return { local: all(localStorage), session: all(sessionStorage) };
};

describe('sign-out', () => {
  it('leaves no account data on the device, and the guest after it earns nothing', async () => {
    const p = await openPage({ build: 'production', readyWhen: READY });
    opened.push(p);
    const { page } = p;
    await startAuth(page);
    await signIn(page, 'sign.out.badges@example.com');
    // A won level: its badge flags are stored, and its badges wait behind the win card as panes.
    await page.evaluate(() => document.getElementById('btnModeJourney')!.click());
    const tile = '#lsPathTrack .ls-tile.current';
    await page.waitForFunction(`!!document.querySelector('${tile}') && !document.getElementById('levelselect').classList.contains('ls-positioning')`);
    await page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.click(), tile);
    await page.waitForFunction(`${shown('game')} && window.gameActive && window.grid.flat().some(Boolean)`, undefined, { timeout: 15_000 });
    await page.evaluate(() => {
      // No moves are played: the pass check is replaced to answer true, then the win card is
      // raised directly.
      (window as unknown as { journeyPassed: () => boolean }).journeyPassed = () => true;
      (window as unknown as { showLevelComplete: () => void }).showLevelComplete();
    });
    await page.waitForFunction(`${shown('levelcomplete')} && !document.getElementById('btnNext').disabled`, undefined, { timeout: 15_000 });
    // The achievements reach the server some time after the win card shows, so this polls until
    // its record holds at least one.
    await expect.poll(async () => (await serverSnapshot(page)).progress.achievementsEarned.length, { timeout: 15_000 }).toBeGreaterThan(0);
    const before = await page.evaluate(storedAll);
    // These flags must exist before signing out, or the empty leftovers below would prove nothing.
    expect(before.local.tf_nomoves).toBe('1');
    expect(before.local.tf_infect0).toBe('1');
    expect(before.local.tf_ach_celebrate_pending).toBeTruthy();

    await page.evaluate(() => (window as unknown as { signOutAccount(): void }).signOutAccount());
    // A missing key reads as null, and `Number(null)` is 0, so this keeps waiting until a real
    // time is stored.
    await page.waitForFunction(() => Number(localStorage.getItem('tf_signed_out_at')) > 0);
    const guest = guestEconomyDefaults();
    // A key counts as left over when it holds a value other than the guest's default. With a
    // default of '0', a stored '0' or a missing key passes, while '120' is reported as `key=120`.
    const leftOver = (s: Stored) =>
      ACCOUNT_DATA_KEYS.filter((k) => {
        const v = s.local[k] ?? s.session[k];
        return v !== undefined && !(k in guest && guest[k] === v);
      }).map((k) => `${k}=${s.local[k] ?? s.session[k]}`);
    expect(leftOver(await page.evaluate(storedAll))).toEqual([]);

    // The guest goes on from the win card to the map, and earns nothing for 3 s.
    await page.evaluate(() => document.getElementById('btnNext')!.click());
    // Thirty rounds of 100 ms make up the 3 s. Each round dismisses a badge pane if its button
    // exists, so one pane cannot hold back the next.
    for (let i = 0; i < 30; i++) {
      await page.evaluate(() => (document.getElementById('btnAchCelebrateContinue') as HTMLButtonElement | null)?.click());
      await page.waitForTimeout(100);
    }
    const after = await page.evaluate(storedAll);
    expect(leftOver(after)).toEqual([]);
    // The leftovers check accepts missing keys; this one needs them present at their empty values.
    expect([after.local.tf_shards, after.local.tf_shards_life, after.local.tf_achievements]).toEqual(['0', '0', '[]']);
    expect(await page.evaluate(() => document.getElementById('shardCount')?.textContent)).toBe('0');
  }, 90_000);
});
