// What the accessibility page tests share: the page ready with its keyboard and screen-reader
// help, a walk over the hub's panels and modals that looks at each, and a level being played.
import type { Page } from 'playwright-core';

/** Start-up is done and its after-start chunk (the keyboard and screen-reader help) is in. */
export const READY = "window.__TF_initDone === true && !!document.getElementById('tfLive')";
export const shown = (id: string) => `!!document.getElementById('${id}') && !document.getElementById('${id}').classList.contains('hidden')`;
export const isOpen = (id: string) => `document.getElementById('${id}').classList.contains('open')`;
export const settle = (page: Page) => page.waitForTimeout(450);

/** Ten levels beaten and the developer's guest preview of daily missions: the Daily Missions button and its list are there. */
export const MISSIONS_STORAGE = {
  tf_dev_missions_guest: '1',
  tf_stars: JSON.stringify(Array(10).fill(3)),
  tf_maxlevel: '11',
  tf_achievements: JSON.stringify(['jm_first', 'jm_act10', 'jm_stars10', 'jm_milestone']),
};

const PANELS = ['Store', 'Ranks', 'Home', 'Alliance', 'Codex'];
/** Opener, dialog, its close button. */
const HUB_DIALOGS = [
  ['#btnHubProfile', 'profileOverlay', '#btnProfileClose'],
  ['#btnHubSettings', 'settingsOverlay', '#btnSettingsClose'],
  ['#livesBar', 'livesModal', '#btnLivesModalClose'],
  ['#streakBar', 'streakHubModal', '#btnStreakHubClose'],
  ['#btnDailyMission', 'dailyMissionModal', '#btnDailyMissionClose'],
];

/** Each panel (looked at over the whole hub) and each hub modal opened from Home: what `look` found, by name. */
export async function walkHub(page: Page, look: (root: string) => Promise<string[]>): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  for (const [i, name] of PANELS.entries()) {
    await page.click(`#hubNav .hub-nav-btn[data-hub-idx="${i}"]`);
    await settle(page);
    found[name] = await look('#hubShell');
  }
  await page.click('#hubNav .hub-nav-btn[data-hub-idx="2"]');
  await settle(page);
  for (const [open, dialog, close] of HUB_DIALOGS) {
    await page.click(open);
    await page.waitForFunction(isOpen(dialog));
    await settle(page);
    found[dialog] = await look(`#${dialog}`);
    await page.click(close);
    await page.waitForFunction(`!(${isOpen(dialog)})`);
  }
  return found;
}

/** Nothing found anywhere: the same names, each with an empty list. */
export const nothingIn = (found: Record<string, string[]>) => Object.fromEntries(Object.keys(found).map((k) => [k, []]));

/** Play, Journey, the current tile: the level is being played. */
export async function playCurrentLevel(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.getElementById('btnPlay')!.click();
    document.getElementById('btnModeJourney')!.click();
  });
  await page.waitForFunction(`!!document.querySelector('#lsPathTrack .ls-tile.current') && !document.getElementById('levelselect').classList.contains('ls-positioning')`);
  await page.evaluate(() => document.querySelector<HTMLElement>('#lsPathTrack .ls-tile.current')!.click());
  await page.waitForFunction(`${shown('game')} && window.gameActive`);
}

/** The level counts as won: its win card shows. */
export async function showWinCard(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { journeyPassed: () => boolean; showLevelComplete(): void };
    w.journeyPassed = () => true;
    w.showLevelComplete();
  });
  await page.waitForFunction(`${shown('levelcomplete')} && !document.getElementById('btnNext').disabled`, undefined, { timeout: 8000 });
}

/** The run is lost with no group left: its game-over card has the focus. */
export async function showGameOverCard(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { showGameOver(r: string): void }).showGameOver('No valid moves left!'));
  // The card of a previous loss may still hold the focus while hidden: the card must be drawn as well.
  await page.waitForFunction(
    () => {
      const card = document.getElementById('gameOverCard')!;
      return card.checkVisibility() && card.contains(document.activeElement);
    },
    undefined,
    { timeout: 8000 },
  );
}
