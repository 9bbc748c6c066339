import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitPastCelebrations } from './celebration-wait';
import { openPage, type OpenPage } from './harness';

// The three bonus games on the real page, under a fake clock so a whole game
// runs in a few seconds: each starts from its published starter, is played a
// little, paused and resumed, then either left early (nothing paid) or played
// out to its results card, whose Continue pays the shards once. The starters are
// a development build's seams; the last test plays a round on the production
// build, reached the players' way.

type Starter = 'startBonusRound' | 'startHexPinballBonusPlay' | 'startSpaceHexBonusPlay';

const SHOTS = '/tmp/tf-bonus';

/** `draw` stubs the random source while the game is set up: its start and the task after its first frame, where the field (the ring wave) is laid out. */
async function start(page: Page, starter: Starter, level: number, draw?: number): Promise<void> {
  await page.evaluate(
    ([name, lvl, u]) => {
      const w = window as unknown as Record<string, unknown>;
      w.__bonusDone = [];
      const real = Math.random;
      if (typeof u === 'number') Math.random = () => u;
      try {
        (w[name as string] as (o: unknown) => void)({
          completedLvl: lvl,
          onComplete: (n: number) => (w.__bonusDone as number[]).push(n),
        });
      } finally {
        // after the field's layout, which follows the game's own first frame (asked for before this one)
        requestAnimationFrame(() => requestAnimationFrame(() => (Math.random = real)));
      }
    },
    [starter, level, draw] as const,
  );
}

const done = (page: Page): Promise<number[]> => page.evaluate(() => (window as unknown as { __bonusDone: number[] }).__bonusDone);
const text = (page: Page, id: string): Promise<string> => page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
const shown = (page: Page, id: string): Promise<boolean> =>
  page.evaluate((i) => {
    const el = document.getElementById(i);
    return !!el && !el.classList.contains('hidden') && getComputedStyle(el).display !== 'none';
  }, id);
const wallet = (page: Page): Promise<number> => page.evaluate(() => Number(localStorage.getItem('tf_shards')));

async function canvasBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await page.locator('#bonusCanvas').boundingBox();
  if (!b) throw new Error('no bonus canvas');
  return b;
}

/**
 * The bonus canvas: its drawing size, the screen's width, how much of it is drawn, and how the
 * drawing is stretched where it is shown (its height per width against the shown box's; 1 when not).
 */
function fieldLook(page: Page): Promise<{ w: number; h: number; areaW: number; ink: number; stretch: number }> {
  return page.evaluate(() => {
    const c = document.getElementById('bonusCanvas') as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let ink = 0;
    let n = 0;
    for (let i = 3; i < d.length; i += 4 * 97) {
      n++;
      if (d[i] > 0) ink++;
    }
    const r = document.getElementById('bonusround')!.getBoundingClientRect();
    const box = c.getBoundingClientRect();
    return { w: c.width, h: c.height, areaW: Math.round(r.width), ink: ink / n, stretch: c.height / c.width / (box.height / box.width) };
  });
}

/** Back in the hub chrome opens the Leave overlay; its amount is twice the target. */
async function openLeave(page: Page): Promise<string> {
  await page.click('#btnLsBack');
  expect(await page.evaluate(() => document.getElementById('bonusPauseOverlay')!.classList.contains('open'))).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { isBonusRoundPaused(): boolean }).isBonusRoundPaused())).toBe(true);
  return text(page, 'bonusPauseMsg');
}

async function keepPlaying(page: Page): Promise<void> {
  await page.click('#btnBonusStay');
  expect(await page.evaluate(() => (window as unknown as { isBonusRoundPaused(): boolean }).isBonusRoundPaused())).toBe(false);
}

/** Runs the clock until the results card's Continue is enabled; then pays, through Continue or the chrome's Back. */
async function collect(page: Page, shot: string, via: 'continue' | 'back' = 'continue'): Promise<{ count: number; shards: number; title: string }> {
  for (let i = 0; i < 200 && !(await page.evaluate(() => !(document.getElementById('btnBrContinue') as HTMLButtonElement).disabled)); i++) {
    await page.clock.runFor(500);
  }
  const count = Number(await text(page, 'brResultsHexCount'));
  const shards = Number(await text(page, 'brResultsShardCount'));
  const title = await text(page, 'brResultsTitle');
  await page.screenshot({ path: `${SHOTS}-${shot}-results.png` });
  const before = await wallet(page);
  const tap = via === 'back' ? '#btnLsBack' : '#btnBrContinue';
  await page.click(tap);
  await page.click(tap, { force: true }).catch(() => {});
  expect(await page.evaluate(() => document.getElementById('bonusPauseOverlay')!.classList.contains('open'))).toBe(false);
  await page.clock.runFor(4000);
  expect(await wallet(page)).toBe(before + shards);
  expect(await done(page)).toEqual([0]);
  expect(await shown(page, 'bonusround')).toBe(false);
  return { count, shards, title };
}

describe('the bonus games on the page', () => {
  let p: OpenPage;
  beforeAll(async () => {
    p = await openPage({
      storage: { tf_shards: '50', tf_shards_life: '50', tf_pinball_tut: '1', tf_space_tut: '1', tf_musicmute: '1' },
      // after start-up has run (it opens the hub, which would cover a bonus started earlier)
      readyWhen: "window.__TF_initDone === true && typeof window.startJourneyBonusRound === 'function'",
      // a small phone: the canvases are drawn in software here, and a whole ring wave is some 2500 frames
      viewport: { width: 340, height: 600 },
    });
    await p.page.waitForTimeout(500); // the start-up's last hub presentations settle
    await p.page.clock.install();
    await p.page.clock.runFor(1000);
  });
  afterAll(async () => p?.close());

  it('Ruz Uzizer: taps detonate groups, the Leave overlay pauses, leaving pays nothing', async () => {
    const { page } = p;
    await start(page, 'startBonusRound', 14);
    expect(await shown(page, 'brIntro')).toBe(true);
    expect(await text(page, 'brIntroSub')).toBe('Ruz Uzizer · Tap groups to detonate');
    await page.clock.runFor(2400);
    // the first game shows its one-time card; play begins when it is dismissed
    expect(await shown(page, 'journeyTutorial')).toBe(true);
    expect(await shown(page, 'brPlayHud')).toBe(false);
    await page.screenshot({ path: `${SHOTS}-attack-card.png` });
    await page.click('#btnJtDismiss');
    expect(await page.evaluate(() => localStorage.getItem('tf_bonus_tut'))).toBe('1');
    expect(await shown(page, 'brPlayHud')).toBe(true);
    const box = await canvasBox(page);
    for (let i = 0; i < 60; i++) {
      await page.mouse.click(box.x + box.width * (0.35 + 0.3 * ((i * 7) % 10) / 10), box.y + box.height * (0.35 + 0.3 * ((i * 3) % 10) / 10));
      await page.clock.runFor(120);
    }
    const cleared = await text(page, 'brHudCleared');
    expect(Number(cleared.split(' / ')[0])).toBeGreaterThan(0);
    expect(cleared.endsWith(' / 120')).toBe(true);
    await page.screenshot({ path: `${SHOTS}-attack-play.png` });
    const msg = await openLeave(page);
    expect(msg).toContain('240');
    await page.screenshot({ path: `${SHOTS}-attack-leave.png` });
    const frozen = await text(page, 'brHudRight');
    await page.clock.runFor(3000);
    expect(await text(page, 'brHudRight')).toBe(frozen);
    await keepPlaying(page);
    const before = await wallet(page);
    await openLeave(page);
    await page.click('#btnBonusLeave');
    expect(await done(page)).toEqual([0]);
    expect(await shown(page, 'bonusround')).toBe(false);
    expect(await wallet(page)).toBe(before);
  }, 90_000);

  it('Zad Uvezor: launches, loses its three balls and pays its bumps, also when the card is left with Back', async () => {
    const { page } = p;
    await start(page, 'startHexPinballBonusPlay', 28);
    expect(await text(page, 'brIntroSub')).toBe('Zad Uvezor · 3 balls');
    await page.clock.runFor(2400);
    const goal = await text(page, 'pbGoal');
    expect(goal).toMatch(/^Goal: \d+ bumps$/);
    const target = Number(goal.replace(/\D/g, ''));
    expect(target).toBeGreaterThanOrEqual(10);
    expect(target).toBeLessThanOrEqual(50);
    expect(await text(page, 'pbHint')).toBe('Slide the pad · drag up from the ball to launch');
    expect(await openLeave(page)).toContain(String(target * 2));
    await keepPlaying(page);
    const box = await canvasBox(page);
    for (let ball = 0; ball < 3 && (await page.evaluate(() => (window as unknown as { pbIsPlaying(): boolean }).pbIsPlaying())); ball++) {
      for (let i = 0; i < 30 && (await text(page, 'pbHint')) !== 'Slide the pad · drag up from the ball to launch'; i++) await page.clock.runFor(200);
      // drag up and a little to the side from above the pad zone, then release
      await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.6);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.3, { steps: 4 });
      await page.mouse.up();
      if (ball === 0) {
        await page.clock.runFor(300);
        await page.screenshot({ path: `${SHOTS}-bounce-play.png` });
      }
      for (let i = 0; i < 80 && (await text(page, 'pbHint')) !== 'Next ball…' && (await page.evaluate(() => (window as unknown as { pbIsPlaying(): boolean }).pbIsPlaying())); i++) {
        await page.clock.runFor(250);
      }
      // keep the pad away from the ball so that it drains
      await page.mouse.move(box.x + 8, box.y + box.height - 10);
    }
    const r = await collect(page, 'bounce', 'back');
    expect(r.count).toBeGreaterThan(0);
    expect(r.shards === r.count || r.shards === 2 * r.count).toBe(true);
  }, 90_000);

  it('Zivid Ire: the ship flies through rings, the hidden page pauses, the card pays the points', async () => {
    const { page } = p;
    // every ring of this wave is a red one (8 points) on the centre line: 14 rings make the 112 points
    await start(page, 'startSpaceHexBonusPlay', 21, 0.999);
    expect(await text(page, 'brIntroSub')).toBe('Zivid Ire · Fly through the rings');
    await page.clock.runFor(2400);
    expect(await text(page, 'shTarget')).toBe('14 rings · 112 pts');
    expect(await openLeave(page)).toContain('224');
    await keepPlaying(page);
    // a hidden page holds the game like an overlay
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    expect(await page.evaluate(() => (window as unknown as { isBonusRoundPaused(): boolean }).isBonusRoundPaused())).toBe(true);
    await setHidden(false);
    expect(await page.evaluate(() => (window as unknown as { isBonusRoundPaused(): boolean }).isBonusRoundPaused())).toBe(false);
    // steer about a little, then park the ship on the vanishing point, where the centre line's rings pass
    const box = await canvasBox(page);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.6);
    await page.mouse.down();
    for (let i = 0; i < 6; i++) {
      await page.mouse.move(box.x + box.width * (0.5 + 0.3 * Math.cos(i)), box.y + box.height * (0.6 + 0.2 * Math.sin(i)));
      await page.clock.runFor(200);
    }
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.56, { steps: 3 });
    await page.mouse.up();
    await page.clock.runFor(600);
    await page.screenshot({ path: `${SHOTS}-space-play.png` });
    for (let i = 0; i < 60 && !(await shown(page, 'brResults')); i++) await page.clock.runFor(500);
    expect(await text(page, 'brResultsHexLbl')).toBe('Points Scored');
    const r = await collect(page, 'space');
    expect(r.count).toBeGreaterThan(0);
    expect(r.count % 8).toBe(0);
    expect(r.shards === r.count || r.shards === 2 * r.count).toBe(true);
    expect(r.title === 'Perfect Bonus!').toBe(r.shards === 2 * r.count);
    expect(p.errors).toEqual([]);
  }, 120_000);
  it('the shard counter opens the Store over a game, which waits paused and runs on when the Store is left', async () => {
    const { page } = p;
    await start(page, 'startHexPinballBonusPlay', 28);
    await page.clock.runFor(2400);
    const paused = () => page.evaluate(() => (window as unknown as { isBonusRoundPaused(): boolean }).isBonusRoundPaused());
    await page.click('#shardBar');
    await page.clock.runFor(500);
    expect(await shown(page, 'bonusround')).toBe(false);
    expect(await page.evaluate(() => document.querySelector('#hubNav .hub-nav-btn.active')?.getAttribute('data-hub-idx'))).toBe('0');
    expect(await paused()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { pbIsPlaying(): boolean }).pbIsPlaying())).toBe(true);
    await page.click('#hubNav .hub-nav-btn[data-hub-idx="2"]');
    await page.clock.runFor(500);
    expect(await shown(page, 'bonusround')).toBe(true);
    expect(await paused()).toBe(false);
    expect(await done(page)).toEqual([]);
    // music switched on during the round plays the round's track, not the theme
    await page.click('#btnHubSettings');
    await page.click('#toggleMusic');
    expect(await page.evaluate(() => (window as unknown as { bonusMusicActive(): boolean }).bonusMusicActive())).toBe(true);
    await page.click('#toggleMusic');
    await page.evaluate(() => document.getElementById('btnSettingsClose')?.click());
    await openLeave(page);
    await page.click('#btnBonusLeave');
    expect(await done(page)).toEqual([0]);
  });

  // A resize while the Leave overlay holds a game goes through the page's own resize handling:
  // the canvas takes the new size and the field is drawn again at once, though the game stands still.
  it.each([
    ['Ruz Uzizer', 'startBonusRound', 14],
    ['Zad Uvezor', 'startHexPinballBonusPlay', 28],
    ['Zivid Ire', 'startSpaceHexBonusPlay', 21],
  ] as const)('%s: a resize while paused under the Leave overlay redraws the field at its new size', async (_name, starter, level) => {
    const { page } = p;
    await page.evaluate(() => localStorage.setItem('tf_bonus_tut', '1'));
    await start(page, starter, level);
    await page.clock.runFor(2400);
    await page.clock.runFor(500);
    const goal = starter === 'startHexPinballBonusPlay' ? await text(page, 'pbGoal') : '';
    await openLeave(page);
    const canvas = () => fieldLook(page);
    const before = await canvas();
    expect(before.ink).toBeGreaterThan(0.2);
    // the phone turned: wider and shorter
    await page.setViewportSize({ width: 600, height: 340 });
    try {
      // the page hears of the resize at its next frame
      let after = await canvas();
      for (let i = 0; i < 50 && after.w === before.w; i++) {
        await page.waitForTimeout(20);
        after = await canvas();
      }
      expect(after.w).toBeGreaterThan(before.w);
      expect(after.w).toBeGreaterThanOrEqual(after.areaW);
      // the field is drawn at the size it is shown at, neither stretched nor squashed
      expect(after.h).toBeLessThan(before.h);
      expect(after.stretch).toBeCloseTo(1, 2);
      // drawn again, not left blank until play resumes
      expect(after.ink).toBeGreaterThan(0.2);
      expect(await page.evaluate(() => (window as unknown as { isBonusRoundPaused(): boolean }).isBonusRoundPaused())).toBe(true);
      // Zad Uvezor keeps its field's goal through a resize
      if (goal) expect(await text(page, 'pbGoal')).toBe(goal);
    } finally {
      await page.setViewportSize({ width: 340, height: 600 });
    }
    await page.click('#btnBonusLeave');
    expect(await done(page)).toEqual([0]);
  });

  // Each of the lives modal's buttons leaves the round's screen; the round waits under it and comes back.
  it.each([
    ['View bundles in Store', { lives: 5, shards: 50 }, '#btnLifeRefill', 'store'],
    ['Get shards', { lives: 3, shards: 50 }, '#btnLifeRefill', 'store'],
    ['Watch an ad', { lives: 3, shards: 50 }, '#btnLifeWatchAd', 'ad'],
  ] as const)('the lives modal\'s "%s" during a game: the game waits under it and runs on after it', async (label, seed, button, via) => {
    const { page } = p;
    const paused = () => page.evaluate(() => (window as unknown as { isBonusRoundPaused(): boolean }).isBonusRoundPaused());
    const playing = () => page.evaluate(() => (window as unknown as { pbIsPlaying(): boolean }).pbIsPlaying());
    await page.evaluate((s) => {
      localStorage.setItem('tf_lives', String(s.lives));
      localStorage.setItem('tf_lives_next', '');
      localStorage.setItem('tf_shards', String(s.shards));
      localStorage.removeItem('tf_life_ad_bonus_date');
      (window as unknown as { refreshEconomyFromStorage(): void }).refreshEconomyFromStorage();
    }, seed);
    await start(page, 'startHexPinballBonusPlay', 28);
    await page.clock.runFor(2400);
    expect(await playing()).toBe(true);
    await page.click('#livesBar');
    expect(await page.evaluate(() => document.getElementById('livesModal')!.classList.contains('open'))).toBe(true);
    expect(await paused()).toBe(true);
    expect(await text(page, button.slice(1))).toContain(label);
    await page.click(button);
    await page.clock.runFor(500);
    expect(await shown(page, 'bonusround')).toBe(false);
    expect(await paused()).toBe(true);
    expect(await playing()).toBe(true);
    expect(await done(page)).toEqual([]);
    if (via === 'store') {
      expect(await page.evaluate(() => document.querySelector('#hubNav .hub-nav-btn.active')?.getAttribute('data-hub-idx'))).toBe('0');
      await page.click('#hubNav .hub-nav-btn[data-hub-idx="2"]');
    } else {
      expect(await shown(page, 'interstitial')).toBe(true);
      await page.clock.runFor(6000);
      await page.click('#interSkip');
    }
    await page.clock.runFor(500);
    expect(await shown(page, 'bonusround')).toBe(true);
    expect(await shown(page, 'interstitial')).toBe(false);
    expect(await paused()).toBe(false);
    expect(await playing()).toBe(true);
    expect(await done(page)).toEqual([]);
    if (via === 'ad') expect(await page.evaluate(() => localStorage.getItem('tf_lives'))).toBe('4');
    await openLeave(page);
    await page.click('#btnBonusLeave');
    expect(await done(page)).toEqual([0]);
  });

  it('a game whose screen another screen took over ends without pay, its continuation run once', async () => {
    const { page } = p;
    const before = await wallet(page);
    await start(page, 'startHexPinballBonusPlay', 28);
    await page.clock.runFor(2400);
    expect(await page.evaluate(() => (window as unknown as { pbIsPlaying(): boolean }).pbIsPlaying())).toBe(true);
    // what every switch to another screen does to this one
    await page.evaluate(() => document.getElementById('bonusround')!.classList.add('hidden'));
    await page.clock.runFor(100);
    expect(await page.evaluate(() => (window as unknown as { pbIsPlaying(): boolean }).pbIsPlaying())).toBe(false);
    expect(await done(page)).toEqual([0]);
    expect(await wallet(page)).toBe(before);
  });
});

// What players get: the production build fetches the games only when a round is near and
// publishes no way to start one, so its round comes the players' way, after a Journey win.
describe('a round after a Journey win, on the production build', () => {
  let p: OpenPage;
  beforeAll(async () => {
    p = await openPage({
      build: 'production',
      storage: { tf_maxlevel: '21', tf_stars: JSON.stringify(Array(20).fill(3)), tf_space_tut: '1', tf_musicmute: '1' },
      readyWhen: 'window.__TF_initDone === true',
      viewport: { width: 390, height: 700 },
    });
  });
  afterAll(async () => p?.close());

  it('a rotation mid-round redraws the field at its new size, and back', async () => {
    const { page } = p;
    expect(await page.evaluate(() => 'startSpaceHexBonusPlay' in window)).toBe(false);
    await page.evaluate(() => {
      document.getElementById('btnPlay')!.click();
      document.getElementById('btnModeJourney')!.click();
    });
    await page.waitForFunction(() => !!document.querySelector('#lsPathTrack .ls-tile.current') && !document.getElementById('levelselect')!.classList.contains('ls-positioning'));
    await page.evaluate(() => document.querySelector<HTMLElement>('#lsPathTrack .ls-tile.current')!.click());
    await page.waitForFunction(() => (window as unknown as { gameActive: boolean }).gameActive);
    // the level counts as won (the page tests' stand-in for its goals); its card's Continue starts the round
    await page.evaluate(() => {
      const w = window as unknown as { journeyPassed: () => boolean; showLevelComplete(): void };
      w.journeyPassed = () => true;
      w.showLevelComplete();
    });
    await page.waitForFunction(() => {
      const b = document.getElementById('btnNext') as HTMLButtonElement;
      return !document.getElementById('levelcomplete')!.classList.contains('hidden') && !b.disabled;
    }, undefined, { timeout: 10_000 });
    await page.click('#btnNext');
    // the badges the win earned come first
    await waitPastCelebrations(page, "!document.getElementById('bonusround').classList.contains('hidden')");
    expect(await text(page, 'brIntroSub')).toBe('Zivid Ire · Fly through the rings');
    // past the intro, in play
    await page.waitForFunction(() => !document.getElementById('bonusround')!.classList.contains('br-intro-active'), undefined, { timeout: 10_000 });
    const first = await fieldLook(page);
    expect(first.stretch).toBeCloseTo(1, 2);
    for (const viewport of [{ width: 700, height: 390 }, { width: 390, height: 700 }]) {
      const before = await fieldLook(page);
      await page.setViewportSize(viewport);
      let after = before;
      for (let i = 0; i < 50 && after.w === before.w; i++) {
        await page.waitForTimeout(20);
        after = await fieldLook(page);
      }
      expect(after.w, `${viewport.width}×${viewport.height}`).not.toBe(before.w);
      expect(after.stretch, `${viewport.width}×${viewport.height}`).toBeCloseTo(1, 2);
      expect(after.ink).toBeGreaterThan(0.2);
    }
    expect(p.errors).toEqual([]);
  }, 60_000);
});
