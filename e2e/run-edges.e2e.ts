// The rough edges around a run that a new player meets: hints queued by fast
// taps must not outlive the run, taps on live controls must not be lost, and
// the chrome must fit narrow screens.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { waitPastCelebrations } from './celebration-wait';
import { openPage, type OpenPage } from './harness';

type W = Window & {
  gameActive: boolean;
  grid: ({ color: number; special: string | null } | null)[][];
  cellScreen(r: number, c: number): [number, number];
  bufferToViewport(x: number, y: number): { x: number; y: number };
  showGameOver(reason: string): void;
  Tesselfall: { Core: { flood(g: unknown, r: number, c: number, color: number, min?: number): unknown[] } };
};

const shown = (id: string) => `!!document.getElementById('${id}') && !document.getElementById('${id}').classList.contains('hidden')`;
const boardBuilt = `${shown('game')} && window.gameActive && window.grid.flat().filter(Boolean).length === 53`;
const toasts = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.float-toast')].map((e) => e.textContent ?? ''));

/** Viewport point of a plain cell whose group has at least (group) or exactly one (lone) cell. */
function findCell(page: Page, want: 'group' | 'lone'): Promise<{ x: number; y: number } | null> {
  return page.evaluate((want) => {
    const w = window as unknown as W;
    const g = w.grid;
    for (let r = 0; r < g.length; r++) {
      for (let c = 0; c < g[r].length; c++) {
        const cell = g[r][c];
        if (!cell || cell.special) continue;
        const n = w.Tesselfall.Core.flood(g, r, c, cell.color, 1).length;
        if ((want === 'group' && n >= 2) || (want === 'lone' && n === 1)) {
          const [x, y] = w.cellScreen(r, c);
          return w.bufferToViewport(x, y);
        }
      }
    }
    return null;
  }, want);
}

async function startEndless(p: OpenPage): Promise<void> {
  await p.page.evaluate(() => document.getElementById('btnModeEndless')!.click());
  await p.page.evaluate(() => document.getElementById('btnEndlessStart')!.click());
  await p.page.waitForFunction(boardBuilt);
  await p.page.waitForFunction('window.grid.flat().every((c) => !c || c.fy === 0)');
}

describe('a run\'s edges', () => {
  let p: OpenPage | undefined;
  afterEach(async () => {
    await p?.close();
    p = undefined;
  });

  it('shows no hint queued during an Endless run over its game-over card or its recap', async () => {
    p = await openPage({ build: 'production', readyWhen: 'window.__TF_initDone === true', viewport: { width: 390, height: 844 } });
    await startEndless(p);
    // Fast taps on a lone cell queue several "Need 2+ to clear" hints, one shown at a time.
    const lone = await findCell(p.page, 'lone');
    expect(lone).not.toBeNull();
    for (let i = 0; i < 8; i++) await p.page.mouse.click(lone!.x, lone!.y, { delay: 20 });
    await p.page.waitForFunction(() => [...document.querySelectorAll('.float-toast')].some((e) => e.textContent?.startsWith('Need')));

    await p.page.evaluate(() => (window as unknown as W).showGameOver('No valid moves left!'));
    const seen = new Set<string>();
    const watch = async (until: string) => {
      // Every toast on screen while a result card is up is recorded.
      const record = `document.querySelectorAll('.float-toast').forEach((e) => { if (${shown('gameover')}) window.__seen = (window.__seen || []).concat(e.textContent); })`;
      await waitPastCelebrations(p!.page, `(() => { ${record}; return ${until}; })()`);
    };
    await watch(`${shown('gameover')} && ${shown('btnEndlessContinue')}`);
    for (let i = 0; i < 25; i++) {
      (await toasts(p.page)).forEach((t) => seen.add(t));
      await p.page.waitForTimeout(100);
    }
    await p.page.evaluate(() => document.getElementById('btnEndlessContinue')!.click());
    await watch(`${shown('endlessRecap')} && !document.getElementById('erRecapActions').classList.contains('er-phase-hidden')`);
    for (let i = 0; i < 15; i++) {
      (await toasts(p.page)).forEach((t) => seen.add(t));
      await p.page.waitForTimeout(100);
    }
    const during = await p.page.evaluate(() => (window as unknown as { __seen?: string[] }).__seen ?? []);
    expect([...seen, ...during].filter((t) => t.startsWith('Need'))).toEqual([]);
    expect(p.errors).toEqual([]);
  });

  // A lost run's board is revealed for a moment before its card: the run's hints are over by then.
  it.each(['a queued hint', "the coach's hint"] as const)('shows %s no more once the run is lost, during the board reveal before the card', async (kind) => {
    p = await openPage({ build: 'production', readyWhen: 'window.__TF_initDone === true', viewport: { width: 390, height: 844 }, storage: { tf_musicmute: '1' } });
    if (kind === 'a queued hint') {
      await startEndless(p);
      // Fast taps on a lone cell queue several "Need 2+ to clear" hints, one shown at a time.
      const lone = await findCell(p.page, 'lone');
      expect(lone).not.toBeNull();
      for (let i = 0; i < 8; i++) await p.page.mouse.click(lone!.x, lone!.y, { delay: 20 });
      await p.page.waitForFunction(() => [...document.querySelectorAll('.float-toast')].some((e) => e.textContent?.startsWith('Need')));
    } else {
      // Level 1's card, then its coach points at a group with its hint under the board.
      await p.page.evaluate(() => {
        document.getElementById('btnPlay')!.click();
        document.getElementById('btnModeJourney')!.click();
      });
      await p.page.waitForFunction(() => !!document.querySelector('#lsPathTrack .ls-tile.current') && !document.getElementById('levelselect')!.classList.contains('ls-positioning'));
      await p.page.evaluate(() => document.querySelector<HTMLElement>('#lsPathTrack .ls-tile.current')!.click());
      await p.page.waitForFunction(shown('journeyTutorial'), undefined, { timeout: 5000 });
      await p.page.click('#btnJtDismiss');
      await p.page.waitForFunction(shown('journeyCoach'), undefined, { timeout: 5000 });
    }
    // From the loss on, until the card is up: every hint that shows is recorded.
    await p.page.evaluate(() => {
      const w = window as unknown as W & { __revealHints: string[] };
      const seen: string[] = (w.__revealHints = []);
      const card = () => !document.getElementById('gameover')!.classList.contains('hidden');
      const look = () => {
        if (card()) return;
        document.querySelectorAll('.float-toast').forEach((e) => seen.push(`toast ${e.textContent}`));
        const coach = document.getElementById('journeyCoach');
        if (coach && !coach.classList.contains('hidden')) seen.push(`coach ${document.getElementById('jcHint')?.textContent}`);
      };
      w.showGameOver('No valid moves left!');
      look();
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
    await waitPastCelebrations(p.page, shown('gameover'));
    expect(await p.page.evaluate(() => (window as unknown as { __revealHints: string[] }).__revealHints)).toEqual([]);
    expect(p.errors).toEqual([]);
  });

  it.each([
    [320, '123456'],
    [320, '1234567'],
    [390, '1234567'],
    [1440, '1234567'],
  ])('keeps every chrome button inside a %i px screen, and the lives and wallet whole, with unlimited lives and a wallet of %s', async (width, shards) => {
    p = await openPage({
      readyWhen: "window.__TF_initDone === true && typeof window.startBonusRound === 'function'",
      viewport: { width, height: 800 },
      // A long unlimited-lives window ("23h 59m", the widest countdown) and a large wallet: the widest the counters get.
      storage: { tf_inf_lives_until: String(Date.now() + 24 * 3600_000 - 30_000), tf_shards: shards, tf_musicmute: '1' },
    });
    const outside = () =>
      p!.page.evaluate(() => {
        const w = document.documentElement.clientWidth;
        return [...document.querySelectorAll<HTMLElement>('#hubChrome button, #hubChrome .chrome-bar')]
          .map((el) => ({ id: el.id, r: el.getBoundingClientRect() }))
          .filter(({ r }) => r.width > 0 && (r.left < 0 || r.right > w))
          .map(({ id, r }) => `${id} ${Math.round(r.left)}..${Math.round(r.right)} of ${w}`);
      });
    // Every part of the lives and shard counters shows its whole text.
    const clipped = () =>
      p!.page.evaluate(() =>
        ['livesBar', 'livesCount', 'livesRegenSep', 'livesRegenTime', 'shardBar', 'shardCount']
          .map((id) => document.getElementById(id)!)
          .filter((el) => el.getBoundingClientRect().width === 0 || el.scrollWidth > el.clientWidth + 1)
          .map((el) => `${el.id} "${el.textContent}" ${el.clientWidth}/${el.scrollWidth}`),
      );
    // Home first, then the bonus round's Journey layout with its score strip.
    expect(await outside()).toEqual([]);
    expect(await clipped()).toEqual([]);
    expect(await p.page.evaluate(() => document.getElementById('livesRegenTime')!.textContent)).toMatch(/^23h 5\dm$/);
    await p.page.evaluate(() => (window as unknown as { startBonusRound(o: unknown): void }).startBonusRound({ completedLvl: 14, onComplete: () => undefined }));
    await p.page.waitForFunction(`${shown('bonusround')} && document.getElementById('hubChrome').classList.contains('hub-chrome-bonus-active')`);
    const visible = await p.page.evaluate(() =>
      ['btnLsBack', 'shardBar', 'livesBar', 'btnHubSettings'].filter((id) => document.getElementById(id)!.getBoundingClientRect().width > 0),
    );
    expect(visible).toEqual(['btnLsBack', 'shardBar', 'livesBar', 'btnHubSettings']);
    expect(await outside()).toEqual([]);
    expect(await clipped()).toEqual([]);
  });

  it('starts a level from a tap anywhere in its tile\'s box, as a tap on a scrolling map lands', async () => {
    p = await openPage({
      build: 'production',
      readyWhen: 'window.__TF_initDone === true',
      viewport: { width: 390, height: 844 },
      storage: { tf_maxlevel: '40', tf_lives: '5', tf_musicmute: '1' },
    });
    // A phone context: taps arrive as touches.
    const ctx = await p.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, bypassCSP: true });
    await ctx.addInitScript(() => {
      localStorage.setItem('tf_maxlevel', '40');
      localStorage.setItem('tf_lives', '5');
    });
    const page = await ctx.newPage();
    await page.goto(p.baseUrl + '/');
    await page.waitForFunction('window.__TF_initDone === true');
    // Start-up prompts (a holiday's, say) would cover the map.
    await page.evaluate(() => document.querySelectorAll('.modal-overlay.open').forEach((m) => m.classList.remove('open')));
    await page.evaluate(() => document.getElementById('btnModeJourney')!.click());
    await page.waitForFunction(`!!document.querySelector('#lsPathTrack .ls-tile.current') && !document.getElementById('levelselect').classList.contains('ls-positioning')`);
    await page.evaluate(() => document.querySelectorAll('.modal-overlay.open').forEach((m) => m.classList.remove('open')));
    // The map is mid-scroll; the finger lands in the corner of level 39's box, outside its rounded shape.
    await page.evaluate(() => {
      const sc = document.getElementById('lsScroll')!;
      sc.scrollTo({ top: sc.scrollTop + 2, behavior: 'smooth' });
    });
    const corner = await page.evaluate(() => {
      const r = document.querySelector('.ls-tile[data-lvl="39"]')!.getBoundingClientRect();
      return { x: r.left + 3, y: r.bottom - 3 };
    });
    await page.touchscreen.tap(corner.x, corner.y);
    await page.waitForFunction(`${shown('game')} && window.gameActive`, undefined, { timeout: 10_000 });
    expect(await page.evaluate(() => document.getElementById('scoreValue')?.textContent)).toBe('39');
    await ctx.close();
  });

  it('acts on a tap on Play made while a slow phone is still starting up', async () => {
    p = await openPage({ build: 'production', readyWhen: 'window.__TF_initDone === true' });
    const ctx = await p.browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The game's script arrives late, as on a slow connection, so the markup is on screen well
    // before start-up, however busy the machine running the test is.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 2000));
      await route.continue();
    });
    await page.goto(p.baseUrl + '/', { waitUntil: 'commit' });
    // The tap goes in as soon as Play is painted, long before the game has started.
    await page.waitForFunction(() => (document.getElementById('btnPlay')?.getBoundingClientRect().width ?? 0) > 0, undefined, { polling: 20 });
    const at = await page.evaluate(() => {
      const r = document.getElementById('btnPlay')!.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2, started: (window as unknown as { __TF_initDone?: boolean }).__TF_initDone === true };
    });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: at.x, y: at.y, button: 'left', clickCount: 1 });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: at.x, y: at.y, button: 'left', clickCount: 1 });
    expect(at.started).toBe(false);
    await page.waitForFunction('window.__TF_initDone === true', undefined, { timeout: 30_000 });
    await page.waitForFunction(shown('modeselect'), undefined, { timeout: 20_000 });
    // It stays open once the start-up's last steps (the checkout return check) have settled.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(shown('modeselect'))).toBe(true);
    await ctx.close();
  });

  it('takes "Go Home" tapped during the recap\'s count-up home once the shards have flown, with the wallet right', async () => {
    p = await openPage({ build: 'production', readyWhen: 'window.__TF_initDone === true', viewport: { width: 390, height: 844 }, storage: { tf_shards: '40', tf_musicmute: '1' } });
    await startEndless(p);
    // A first run that clears anything is a new best: its recap pays shards with a count-up.
    const group = await findCell(p.page, 'group');
    await p.page.mouse.click(group!.x, group!.y);
    await p.page.waitForFunction('window.grid.flat().every((c) => !c || c.fy === 0)');
    await p.page.evaluate(() => (window as unknown as W).showGameOver('No valid moves left!'));
    await waitPastCelebrations(p.page, `${shown('gameover')} && ${shown('btnEndlessContinue')}`);
    await p.page.evaluate(() => document.getElementById('btnEndlessContinue')!.click());
    // Go Home as soon as it shows, while the shard amount is still counting.
    await waitPastCelebrations(p.page, `${shown('erShardBlock')} && !document.getElementById('erRecapActions').classList.contains('er-phase-hidden')`);
    const before = await p.page.evaluate(() => ({ amt: document.getElementById('erShardAmt')!.textContent, wallet: Number(localStorage.getItem('tf_shards')) }));
    const box = (await p.page.locator('#btnErHome').boundingBox())!;
    await p.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const total = Number(await p.page.evaluate(() => document.getElementById('erShardAmt')!.textContent));
    expect(Number(before.amt)).toBeLessThan(total);
    // A second tap while the shards fly does nothing more.
    await p.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await waitPastCelebrations(p.page, `${shown('hubShell')} && !(${shown('gameover')}) && !(${shown('game')})`);
    expect(await p.page.evaluate(() => Number(localStorage.getItem('tf_shards')))).toBe(before.wallet + total);
    expect(await p.page.evaluate(() => Number(document.getElementById('shardCount')!.textContent!.replace(/,/g, '')))).toBe(before.wallet + total);
    expect(p.errors).toEqual([]);
  });
});

/** Today's local date key: seeded as the day's claims already taken. */
function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('a finished run\'s badges and the restart ad', () => {
  it('a badge earned as the recap pays out waits until the ad of Play Again has closed', async () => {
    // Lifetime shards just under a badge's mark: the recap's payout crosses it.
    const p = await openPage({
      build: 'production',
      readyWhen: 'window.__TF_initDone === true',
      viewport: { width: 390, height: 844 },
      storage: { tf_shards: '2499', tf_shards_life: '2499', tf_musicmute: '1', tf_daily_gift_date: today(), tf_holiday_claim_date: today() },
    });
    try {
      await waitPastCelebrations(p.page, 'true');
      await startEndless(p);
      for (let i = 0; i < 12 && (await p.page.evaluate(() => (window as unknown as { objProgress: { journeyClears: number } }).objProgress.journeyClears)) < 30; i++) {
        const cell = await findCell(p.page, 'group');
        if (!cell) break;
        await p.page.mouse.click(cell.x, cell.y);
        await p.page.waitForFunction('window.grid.flat().every((c) => !c || c.fy === 0)');
        await p.page.waitForTimeout(150);
      }
      await p.page.evaluate(() => (window as unknown as W).showGameOver('No valid moves left!'));
      await p.page.waitForFunction(`${shown('gameover')} && ${shown('btnEndlessContinue')}`);
      await p.page.evaluate(() => document.getElementById('btnEndlessContinue')!.click());
      await waitPastCelebrations(p.page, `${shown('endlessRecap')} && !document.getElementById('erRecapActions').classList.contains('er-phase-hidden')`);
      // the recap counts its payout up
      await p.page.waitForFunction(() => Number(document.getElementById('erShardAmt')?.textContent) > 0, undefined, { timeout: 10_000 });
      // From Play Again on: is a pane ever open while the ad shows?
      await p.page.evaluate(() => {
        const w = window as unknown as { __paneOverAd: boolean };
        w.__paneOverAd = false;
        const look = () => {
          const ad = !document.getElementById('interstitial')!.classList.contains('hidden');
          if (ad && document.getElementById('achCelebrate')!.classList.contains('open')) w.__paneOverAd = true;
        };
        new MutationObserver(look).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
        document.getElementById('btnErRetry')!.click();
      });
      await p.page.waitForFunction(shown('interstitial'));
      await p.page.waitForFunction(`document.getElementById('interSkip').textContent === 'Skip ✕'`, undefined, { timeout: 10_000 });
      expect(await p.page.evaluate(() => (window as unknown as { __paneOverAd: boolean }).__paneOverAd)).toBe(false);
      // Skip is not covered: a real click reaches it.
      await p.page.click('#interSkip');
      await p.page.waitForFunction(`!(${shown('interstitial')})`);
      // The badge comes after the ad, not lost.
      await p.page.waitForFunction(() => document.getElementById('achCelebrate')!.classList.contains('open'), undefined, { timeout: 10_000 });
      // then the new run
      await waitPastCelebrations(p.page, boardBuilt);
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
  });
});
