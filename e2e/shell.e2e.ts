/*
 * Checks the shell around the game: how stored values are read at start-up, which names it puts on
 * window, which parts of each screen show, how toasts queue, how settings persist, when the frame
 * loop runs, and what a failed start looks like. Many tests steer the page through
 * window.__TF_shellDev, which switches screens and reports state and frame counts directly; others
 * click the real controls. The page lives in one shared variable that afterEach closes and clears,
 * so each test must open its own. Start-up happens once per load, so tests that need it again
 * reload and wait for the ready flag a second time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type OpenPage } from './harness';

/**
 * Source text evaluated in the page. It is needed again after every successful reload, because
 * page.reload() resolves on the load event and knows nothing of the game's own start-up.
 */
const READY = 'window.__TF_initDone === true';

let p: OpenPage | null = null;
afterEach(async () => {
  // The optional call covers a test whose openPage threw before p was set; clearing p afterwards
  // keeps a closed page from being closed again.
  await p?.close();
  p = null;
});

type Dev = TfGlobals['__TF_shellDev'];
/**
 * Every id here must exist in the page, since the screens test dereferences each one without a
 * null check. The hub shell is not in the list and is checked separately.
 */
const SCREENS = ['modeselect', 'endlesssetup', 'levelselect', 'game', 'bonusround', 'levelcomplete', 'gameover', 'interstitial'];

describe('shell start-up and stored state', () => {
  it('shows a stored value the game could not have written as its default, and cuts an overlong star list', async () => {
    // A negative best and a fractional game count are the impossible values; tf_maxlevel is a
    // valid 3 and has to survive beside them.
    p = await openPage({
      readyWhen: READY,
      storage: { tf_best: '-5', tf_games: '2.5', tf_maxlevel: '3', tf_stars: JSON.stringify(new Array(400_000).fill(3)) },
    });
    const shown = await p.page.evaluate(() => ({
      endless: document.getElementById('hsEndless')!.textContent,
      journey: document.getElementById('hsJourney')!.textContent,
      stars: (window as unknown as { levelStars: number[] }).levelStars.length,
    }));
    // The best falls back to 0 while the level stays 3. The star list shrinks from 400,000 entries
    // to 3, the same number as the highest level.
    expect(shown).toEqual({ endless: '0', journey: '3', stars: 3 });
  });

  it('writes and reads the defaults on a first visit and marks the stored difficulty', async () => {
    p = await openPage({ readyWhen: READY });
    const first = await p.page.evaluate(() => ({
      lives: localStorage.getItem('tf_lives'),
      split: localStorage.getItem('tf_ad_rewarded_split'),
      gameActive: (window as unknown as { gameActive: boolean }).gameActive,
      state: (window as unknown as { __TF_shellDev: Dev }).__TF_shellDev.state(),
      toggles: ['toggleMusic', 'toggleSfx', 'toggleHaptics'].map((id) => document.getElementById(id)!.classList.contains('on')),
    }));
    // The toggles show the opposite of the muted flags: musicMuted false appears as a switch that
    // is on. Haptics is stored in the state as enabled, so there the two agree.
    expect(first).toEqual({
      lives: '5',
      split: '1',
      gameActive: false,
      state: { lives: 5, difficulty: 'easy', gameMode: 'endless', maxLevel: 1, musicMuted: false, sfxMuted: false, hapticsEnabled: true },
      toggles: [true, true, true],
    });
    // the run flag cannot be set from outside
    const assigned = await p.page.evaluate(() => {
      // Outside strict mode the assignment is ignored without an error, so the proof is the value
      // read back, not whether anything was thrown.
      try {
        (window as unknown as { gameActive: boolean }).gameActive = true;
      } catch {
        /* strict-mode assignment to a getter throws */
      }
      return (window as unknown as { gameActive: boolean }).gameActive;
    });
    expect(assigned).toBe(false);
    await p.page.evaluate(() => (window as unknown as { __TF_shellDev: Dev }).__TF_shellDev.showScreen('modeselect'));
    await p.page.click('#btnModeEndless');
    const marked = await p.page.evaluate(() =>
      ['diffEasy', 'diffMedium', 'diffHard'].filter((id) => document.getElementById(id)!.classList.contains('sel')),
    );
    // Comparing the whole filtered list also fails if a second difficulty is marked along with the
    // stored one.
    expect(marked).toEqual(['diffEasy']);
    await p.page.click('#diffHard');
    expect(await p.page.evaluate(() => localStorage.getItem('tf_diff'))).toBe('hard');
    expect(p.errors).toEqual([]);
  });

  // Lives are held to the range 0 to 5: 9 comes down to 5 and -3 up to 0. The '0' row guards
  // against a falsy check that would take an empty stock for a missing value and refill it.
  it.each([
    ['9', 5],
    ['-3', 0],
    ['0', 0],
  ])('reads stored lives %s as %i', async (stored, lives) => {
    // The broken star list is there to show that unparsable storage neither stops the start-up nor
    // logs an error, and that the other keys are still read.
    p = await openPage({ readyWhen: READY, storage: { tf_lives: stored, tf_diff: 'medium', tf_stars: 'not json' } });
    const s = await p.page.evaluate(() => (window as unknown as { __TF_shellDev: Dev }).__TF_shellDev.state());
    expect(s.lives).toBe(lives);
    expect(s.difficulty).toBe('medium');
    expect(p.errors).toEqual([]);
  });
});

// Names outside callers reach the frame and the meta unit by (the App modules,
// the audio module, the developer tools, the native ad provider).
const PUBLISHED = [
  'syncAudioPrefsFromStorage', 'markAchievementsBootComplete', 'resetAchievementsSessionBaseline', 'tfAchievementsBootComplete',
  'reloadAchievementsStateFromStorage', 'onCloudGameStateApplied', 'markStreakCloudPending', 'markStreakCloudReady',
  'refreshSignedInHubPanels', 'holdShardPill', 'setShardPillDisplay', 'bumpShardPillDisplay', 'releaseShardPill',
  'syncShardWalletFromStorage', 'isShardPillHeld', 'commitOptimisticShardEarn', 'rollbackOptimisticShardEarn',
  'confirmServerShardWallet', 'refreshEconomyFromStorage', 'refreshAllPurchaseState', 'updateHubChromeUI', 'presentHub',
  'ensureHubShellInteractive', 'reloadProgressFromStorage', 'resetSignedOutSessionState', 'bumpLifetimeCells',
  'recordBonusBest', 'recordBossClearTime', 'tryHaptic', 'showAppToast', 'syncAppViewportHeight', 'tfIsDevToolsEnabled', 'tfVictoryLog', 'syncDevToolsChrome', 'startMainLoop', 'computeGeometry',
  'updatePUUI', 'updateClearedHud', 'updateHomeStats', 'resetEndlessRunPbState',
];
/**
 * Each of these must be an own accessor property of window with a getter and no setter. Publishing
 * one by plain assignment would let outside code overwrite the state, and fails the test below.
 */
const GETTERS = ['gameActive', 'levelStars', 'achievementsEarned', 'grid', 'difficulty', 'infectCells', 'levelEndInfectCount', 'objProgress'];

describe('published names', () => {
  it('publishes its hooks as functions and its state only through read-only getters', async () => {
    p = await openPage({ readyWhen: READY, build: 'production' });
    // The callback runs in the page and cannot see this module's constants, so both lists are
    // handed over as an argument.
    const r = await p.page.evaluate(
      ({ names, getters }) => {
        const w = window as unknown as Record<string, unknown>;
        // Collecting the offenders, where a single boolean would do, makes a failure print the
        // names that are wrong.
        const notFunctions = names.filter((n) => typeof w[n] !== 'function');
        const writable = getters.filter((n) => {
          const d = Object.getOwnPropertyDescriptor(window, n);
          // A name missing from window has no descriptor and is reported as well, so a getter
          // cannot be dropped unnoticed.
          return !d || typeof d.get !== 'function' || d.set !== undefined;
        });
        return { notFunctions, writable, ambientReady: w.__TF_ambientReady, native: 'TesselfallNative' in w };
      },
      { names: PUBLISHED, getters: GETTERS },
    );
    // A browser page has no native shell, so no native bridge.
    expect(r).toEqual({ notFunctions: [], writable: [], ambientReady: true, native: false });
  });
});

describe('the running board on the page', () => {
  // Wait for the full board of 53 cells before measuring, so that the layout is read with a run in
  // progress.
  const BOARD_BUILT = `window.gameActive && window.grid.flat().filter(Boolean).length === 53`;
  it.each([
    ['a phone', { width: 420, height: 860 }],
    ['a desktop', { width: 1280, height: 800 }],
    ['a small phone', { width: 360, height: 640 }],
  ])('on %s shows the board undistorted, with its controls on screen', async (_name, viewport) => {
    p = await openPage({ readyWhen: READY, viewport });
    await p.page.click('#btnPlay');
    await p.page.click('#btnModeEndless');
    await p.page.click('#btnEndlessStart');
    await p.page.waitForFunction(BOARD_BUILT);
    const look = await p.page.evaluate(() => {
      const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
      const cv = document.getElementById('hexCanvas') as HTMLCanvasElement;
      // The box gives the canvas's size in CSS pixels, while cv.width and cv.height are its
      // drawing buffer. A 400 by 500 box over an 800 by 1000 buffer is 0.8 on both sides and
      // passes; a 400 by 450 box is about 0.89 and would stretch the hexes.
      const b = box('hexCanvas');
      // Half a pixel is allowed at the right and bottom edges, where fractional layout sizes can
      // spill over; the left and top get no allowance.
      const inView = (r: DOMRect) => r.left >= 0 && r.top >= 0 && r.right <= innerWidth + 0.5 && r.bottom <= innerHeight + 0.5;
      // The effects canvas passes if it ends at or before the left edge of the viewport, or is at
      // most one pixel wide.
      const fx = box('particleCanvas');
      return {
        // shown at the buffer's shape: hexes are not stretched
        aspect: Math.abs(b.width / b.height - cv.width / cv.height) < 0.01,
        boardInView: inView(b),
        controlsInView: ['btnGameBack', 'btnGameSettings', 'puBomb', 'puWild', 'puCure', 'puColor'].every((id) => inView(box(id))),
        boardClearOfBar: b.bottom <= box('puBomb').top + 0.5,
        effectsOffScreen: fx.right <= 0 || fx.width <= 1,
        popLayer: getComputedStyle(document.getElementById('clearPopLayer')!).position,
      };
    });
    expect(look).toEqual({ aspect: true, boardInView: true, controlsInView: true, boardClearOfBar: true, effectsOffScreen: true, popLayer: 'fixed' });
    expect(p.errors).toEqual([]);
  });
});

describe('screens', () => {
  it('shows exactly one screen, with only the game header band kept under the cards', async () => {
    p = await openPage({ readyWhen: READY });
    // Switches the screen and reads the result in the same evaluate call. The p! is needed because
    // p is a reassignable variable, so its non-null type is lost inside this closure.
    const look = (id: string) =>
      p!.page.evaluate(
        ({ id, screens }) => {
          (window as unknown as { __TF_shellDev: Dev }).__TF_shellDev.showScreen(id);
          const shown = screens.filter((s) => !document.getElementById(s)!.classList.contains('hidden'));
          const game = document.getElementById('game')!;
          // Computed display is the element's own value: a child of a hidden parent can still
          // report block. Read the header and board results together with the shown list.
          const disp = (sel: string) => getComputedStyle(document.querySelector(sel)!).display;
          return {
            shown,
            sticky: game.classList.contains('game-chrome-sticky'),
            header: disp('#gameHeader'),
            board: disp('#boardWrap'),
            hubHidden: document.getElementById('hubShell')!.classList.contains('hidden'),
            backdrop: document.getElementById('hubShell')!.classList.contains('journey-backdrop'),
            barsExposed: document.getElementById('gameShardBar')!.getAttribute('aria-hidden') === 'false',
          };
        },
        { id, screens: SCREENS },
      );
    // Under the two cards the game screen stays visible but sticky: its board is gone and its
    // header remains, which is why 'game' is listed beside the card.
    const over = await look('gameover');
    expect(over).toMatchObject({ shown: ['game', 'gameover'], sticky: true, board: 'none', hubHidden: true, barsExposed: true });
    expect(over.header).not.toBe('none');
    expect(await look('levelcomplete')).toMatchObject({ shown: ['game', 'levelcomplete'], sticky: true, board: 'none' });
    const game = await look('game');
    expect(game).toMatchObject({ shown: ['game'], sticky: false, hubHidden: true, barsExposed: true });
    expect(game.board).not.toBe('none');
    expect(await look('modeselect')).toMatchObject({ shown: ['modeselect'], sticky: false, hubHidden: false, backdrop: true });
    // An unknown id leaves every listed screen hidden and the hub showing without its Journey
    // backdrop, so a mistyped name does not end on a blank page.
    expect(await look('nothing-here')).toMatchObject({ shown: [], hubHidden: false, backdrop: false });
    expect(p.errors).toEqual([]);
  });
});

describe('toasts', () => {
  it('queues app toasts one after another, drops blank ones and play toasts outside a run', async () => {
    p = await openPage({ readyWhen: READY });
    const log = await p.page.evaluate(async () => {
      const dev = (window as unknown as { __TF_shellDev: Dev }).__TF_shellDev;
      const layer = document.getElementById('floatToastLayer')!;
      const starts: { text: string; t: number }[] = [];
      let maxAtOnce = 0;
      // A toast is logged the first time its text is seen in the layer, so the messages in this
      // test must all differ. The largest number of toasts present together is kept for the
      // one-at-a-time check.
      new MutationObserver(() => {
        const toasts = layer.querySelectorAll('.float-toast');
        maxAtOnce = Math.max(maxAtOnce, toasts.length);
        for (const el of toasts) if (!starts.some((s) => s.text === el.textContent)) starts.push({ text: el.textContent ?? '', t: performance.now() });
      }).observe(layer, { childList: true });
      // Neither this toast nor the blank one may show. If either did, its text would be an extra
      // entry in starts and the comparison with the five names would fail.
      dev.showToast('play feedback');
      dev.showAppToast('   ');
      const t0 = performance.now();
      for (const m of ['one', 'two', 'three', 'four', 'five']) dev.showAppToast(m, 3400);
      // Until all five have shown and gone (about 6.5 s; longer on a busy machine).
      const end = performance.now() + 15_000;
      // Both halves of the condition are needed: the layer may be empty between two toasts, and
      // the fifth is still on screen when it is logged. The deadline ends the loop if the queue
      // stalls, and the checks below then report it.
      while ((starts.length < 5 || layer.childElementCount > 0) && performance.now() < end) await new Promise((r) => setTimeout(r, 100));
      return { starts: starts.map((s) => ({ text: s.text, dt: s.t - t0 })), maxAtOnce, left: layer.childElementCount };
    });
    expect(log.starts.map((s) => s.text)).toEqual(['one', 'two', 'three', 'four', 'five']);
    expect(log.maxAtOnce).toBe(1);
    expect(log.left).toBe(0);
    // After slice(1) the index is one behind, so log.starts[i] is the toast before s. Starts at
    // 10, 1310 and 2610 ms give gaps of 1300 and 1300.
    const gaps = log.starts.slice(1).map((s, i) => s.dt - log.starts[i].dt);
    // Each rises for the fixed time, not the 3,400 ms asked: the upper bound leaves room for a
    // busy machine's late timers and still fails a toast that keeps its own duration.
    for (const g of gaps) {
      // The lower bound fails a queue that releases the next toast too soon.
      expect(g).toBeGreaterThan(1150);
      expect(g).toBeLessThan(2600);
    }
  });
});

describe('settings', () => {
  it('stores the sound and music toggles and keeps them across a reload', async () => {
    p = await openPage({ readyWhen: READY });
    await p.page.click('#btnHubSettings');
    expect(await p.page.evaluate(() => document.getElementById('settingsOverlay')!.classList.contains('open'))).toBe(true);
    await p.page.click('#toggleMusic');
    await p.page.click('#toggleSfx');
    const stored = await p.page.evaluate(() => [localStorage.getItem('tf_musicmute'), localStorage.getItem('tf_sfxmute')]);
    expect(stored).toEqual(['1', '1']);
    // Reloading the same page keeps its localStorage, so what shows afterwards can only have come
    // from the stored values.
    await p.page.reload();
    await p.page.waitForFunction(READY);
    const after = await p.page.evaluate(() => ({
      on: ['toggleMusic', 'toggleSfx', 'toggleHaptics'].map((id) => document.getElementById(id)!.classList.contains('on')),
      state: (window as unknown as { __TF_shellDev: Dev }).__TF_shellDev.state(),
    }));
    expect(after.on).toEqual([false, false, true]);
    expect(after.state).toMatchObject({ musicMuted: true, sfxMuted: true, hapticsEnabled: true });
    await p.page.click('#btnHubSettings');
    await p.page.click('#toggleHaptics');
    // This key has the opposite sense to the two mute keys: '0' means haptics are off, while '1'
    // in tf_musicmute means music is off.
    expect(await p.page.evaluate(() => localStorage.getItem('tf_haptics'))).toBe('0');
    await p.page.click('#btnSettingsClose');
    expect(await p.page.evaluate(() => document.getElementById('settingsOverlay')!.classList.contains('open'))).toBe(false);
    expect(p.errors).toEqual([]);
  });
});

describe('frame loop', () => {
  it('leaves the ambient background to its worker: no frame runs for it', async () => {
    p = await openPage({ readyWhen: READY });
    const frames = await p.page.evaluate(async () => {
      const dev = (window as unknown as { __TF_shellDev: Dev }).__TF_shellDev;
      const wait = (ms: number) => new Promise((res) => setTimeout(res, ms));
      dev.showScreen('modeselect');
      // Lets the screen's entrance animation pass before the first count, as its frames are not
      // the ambient background's.
      await wait(600);
      const a = dev.loopStats().frames;
      await wait(2000);
      return dev.loopStats().frames - a;
    });
    // A wake from elsewhere runs a frame and sleeps (a busy machine can stretch the screen's entrance into
    // the window); drawing the background on the page would take ten or more in two seconds.
    expect(frames).toBeLessThanOrEqual(2);
  });

  it('where no canvas can go to a worker, runs for the ambient background, sleeps on an idle screen and wakes on startMainLoop', async () => {
    p = await openPage({ readyWhen: READY });
    // An init script runs before the page's own scripts, but only on later loads, hence the reload
    // below. With the method deleted, the page cannot hand a canvas to a worker and has to draw
    // the background itself.
    await p.context.addInitScript(() => {
      delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
    });
    await p.page.reload();
    await p.page.waitForFunction(READY);
    const r = await p.page.evaluate(async () => {
      const dev = (window as unknown as { __TF_shellDev: Dev }).__TF_shellDev;
      const wait = (ms: number) => new Promise((res) => setTimeout(res, ms));
      dev.showScreen('modeselect');
      await wait(300);
      const a = dev.loopStats().frames;
      // A loaded machine throttles frames, and the phone tier draws the background
      // five times a second: ask only that the loop keeps running.
      await wait(1500);
      // At five draws a second, 1.5 seconds would give about seven frames, so asking for more than
      // two leaves a slow machine plenty of room.
      const ambientRunning = dev.loopStats().frames - a;
      // This is the idle case: once the screen has settled, no frame may be pending and the count
      // must stand still for half a second.
      dev.showScreen('interstitial');
      await wait(300);
      const b = dev.loopStats();
      await wait(500);
      const idleFrames = dev.loopStats().frames - b.frames;
      (window as unknown as { startMainLoop: () => void }).startMainLoop();
      await wait(300);
      // Counted from the same base as idleFrames. As that must be 0, the 1 expected here is the
      // single frame startMainLoop asked for, after which the loop sleeps again.
      const woke = dev.loopStats().frames - b.frames;
      return { ambientRunning, idlePending: b.pending, idleFrames, woke, after: dev.loopStats().pending };
    });
    expect(r.ambientRunning).toBeGreaterThan(2);
    expect(r.idlePending).toBe(false);
    expect(r.idleFrames).toBe(0);
    expect(r.woke).toBe(1);
    expect(r.after).toBe(false);
  });
});

describe('checkout return at start-up', () => {
  it('holds the shard counter at the stored wallet and releases it when no return is handled', async () => {
    p = await openPage({ path: '/?checkout=success', storage: { tf_shards: '340' }, readyWhen: READY });
    const seen = await p.page.evaluate(async () => {
      const w = window as unknown as { isShardPillHeld?: () => boolean };
      await new Promise((r) => setTimeout(r, 100));
      return {
        held: typeof w.isShardPillHeld === 'function' ? w.isShardPillHeld() : null,
        pending: sessionStorage.getItem('tf_checkout_pending'),
      };
    });
    // Without a checkout module nothing else would release it: the counter must not stay frozen.
    expect(seen.held).toBe(false);
    expect(seen.pending).toBeNull();
    expect(p.errors).toEqual([]);
  });
});

describe('a page whose game cannot start', () => {
  it('says so with a Reload button instead of a dead hub, and Reload starts the game once it loads', async () => {
    p = await openPage({ readyWhen: READY, build: 'production' });
    const { page } = p;
    // Failing every script under assets leaves a page that loads its HTML but never runs the game.
    // The ready flag would never come, so the test waits for the failure panel.
    await page.route('**/assets/*.js', (r) => r.abort());
    await page.reload();
    await page.waitForSelector('#startFailure', { state: 'visible' });
    const seen = await page.evaluate(() => ({
      title: document.querySelector('#startFailure h1')?.textContent,
      msg: document.getElementById('startFailureMsg')?.textContent,
      button: document.getElementById('btnStartReload')?.textContent,
      app: document.getElementById('app')!.hidden,
    }));
    // The message contains a typographic apostrophe; a straight one would not match. The app
    // element must be hidden too, so no lifeless controls remain beside the panel.
    expect(seen).toEqual({
      title: 'Tesselfall could not start',
      msg: 'The game’s files did not load. Check the connection, then reload the page.',
      button: 'Reload',
      app: true,
    });
    // The block has to be lifted before the click, or the reload it triggers would fail in the
    // same way.
    await page.unroute('**/assets/*.js');
    await page.click('#btnStartReload');
    await page.waitForFunction(READY);
    // isVisible answers at once without waiting, so it is asked only after the ready flag is set.
    expect(await page.locator('#startFailure').isVisible()).toBe(false);
  });
});
