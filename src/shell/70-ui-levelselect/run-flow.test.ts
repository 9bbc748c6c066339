// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyObjProgress, progress, run, wallet } from '../state';
import { resetShellHooks } from '../frame-hooks';
import { lifecycle, resetLifecycle } from './run-state';
import { finishLevelCompleteContinue, lcState } from './level-complete';
import { goHome, retryGame, showGameOver, showLevelCompleteAfterReconcile, startGame } from './run-start';
import { parseFailKind } from './run-helpers';
import { loadFailContinue, presentStandardGameOver, resumeJourneyContinue, primaryContinueDef } from '../72-fail-continue/game-over';
import { endlessRun, loadEndlessRecap } from '../73-endless-recap/recap';
import type { Cell } from '../../shared/Core/types';
import { hasAchCelebrationsPending, tryDrainAchCelebrations } from '../23-ach-celebrate/celebrate';
import { showLevelSelect } from './navigation';
import { postComplete } from './run-record';
import { showHub } from '../20-meta/hub-shell';
// The page's economy client stood in (null: none yet, as for a guest before the load).
const econ = vi.hoisted(() => ({ stub: null as object | null }));
vi.mock('../../shared/App/economy-sync', async (orig) => ({ ...(await orig<object>()), pageEconomy: () => econ.stub }));

// The hub, the map and the celebration panes have their own tests; here the run flow's hand-offs to them are watched.
vi.mock('../20-meta/hub-shell', async (real) => ({ ...(await real<typeof import('../20-meta/hub-shell')>()), showHub: vi.fn() }));
vi.mock('./navigation', async (real) => ({ ...(await real<typeof import('./navigation')>()), showLevelSelect: vi.fn() }));
vi.mock('../23-ach-celebrate/celebrate', async (real) => {
  const m = await real<typeof import('../23-ach-celebrate/celebrate')>();
  return { ...m, hasAchCelebrationsPending: vi.fn(m.hasAchCelebrationsPending), tryDrainAchCelebrations: vi.fn(m.tryDrainAchCelebrations) };
});

const BODY = readFileSync(resolve(__dirname, '../../../index.html'), 'utf8')
  .replace(/^[\s\S]*<body>/, '')
  .replace(/<\/body>[\s\S]*$/, '')
  .replace(/<script[\s\S]*?<\/script>/g, '');

const g = globalThis as unknown as Record<string, unknown>;
const $ = (id: string) => document.getElementById(id)!;
const visible = (id: string) => !$(id).classList.contains('hidden');

function fullGrid(): (Cell | null)[][] {
  return Array.from({ length: 8 }, (_, r) =>
    Array.from({ length: 7 }, (_, c) => (r === 7 && c % 2 === 1 ? null : { color: 0, special: null, clusterMult: null, fy: 0, flash: 0, infected: false })),
  );
}

/** A server economy whose run-ledger flush answers only when the test says so. */
function slowEconomy() {
  const pending: (() => void)[] = [];
  econ.stub = {
    isActive: () => true,
    flushRunLedger: () => new Promise((res) => pending.push(() => res({ ok: true, flushed: 0 }))),
    beginRunSession: () => undefined,
  };
  return {
    settle: async () => {
      while (pending.length) pending.shift()!();
      await vi.advanceTimersByTimeAsync(0);
    },
    /** The answers, and what follows them in the same task (no timer runs). */
    answer: async (until: () => boolean) => {
      while (pending.length) pending.shift()!();
      for (let i = 0; i < 100 && !until(); i++) await Promise.resolve();
    },
  };
}

// the fail card and the Endless recap give the run flow their part at their loads
loadFailContinue();
loadEndlessRecap();

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = BODY;
  localStorage.clear();
  g.Tesselfall = { Core: {}, App: {}, Content: {} };
  econ.stub = null;
  Object.assign(g, { LC_ANIM: 1.3, LC_LOGO_SOLO_MS: 1500, SHARD_PER_STAR: 10 });
  vi.mocked(showHub).mockClear();
  vi.mocked(showLevelSelect).mockClear();
  resetShellHooks();
  resetLifecycle();
  Object.assign(run, { gameMode: 'journey', level: 1, cleared: 0, gameActive: true, busy: false, gameOverRevealing: false, levelCompletePresented: false });
  run.grid = fullGrid();
  run.objProgress = emptyObjProgress();
  Object.assign(progress, { levelStars: [], maxLevel: 1, bestCleared: 0, gamesPlayed: 0 });
  Object.assign(wallet, { lives: 5, livesNextRegen: 0, shards: 0 });
  endlessRun.needsFinalize = false;
  endlessRun.recap = null;
});

afterEach(() => {
  vi.useRealTimers();
  vi.mocked(hasAchCelebrationsPending).mockReset();
  vi.mocked(tryDrainAchCelebrations).mockReset();
});

describe('the win card', () => {
  it('times a first three-star win of level 1 and stores its progress', () => {
    showLevelCompleteAfterReconcile();
    expect(localStorage.getItem('tf_stars')).toBe('[3]');
    expect(localStorage.getItem('tf_maxlevel')).toBe('2');
    expect(run.gameActive).toBe(false);
    expect(lcState.highlightUnlockNext).toBe(true);
    const at = (ms: number) => vi.advanceTimersByTime(ms - (Date.now() - t0));
    const t0 = Date.now();
    const star = (i: number) => $('lcStars').querySelectorAll('.lc-star')[i].classList.contains('lit');
    // [time, what must hold just before, what must hold at that time]
    const steps: [number, () => boolean][] = [
      [104, () => $('lcLogo').classList.contains('show') && $('lcLogo').classList.contains('solo')],
      [1604, () => $('lcLogo').classList.contains('hide')],
      [2150, () => !$('levelCompleteCard').classList.contains('lc-phase-hidden')],
      [2254, () => !$('lcTitle').classList.contains('lc-phase-hidden')],
      [2423, () => star(0)],
      [2631, () => star(1)],
      [2839, () => star(2)],
      [3177, () => !$('lcShardBlock').classList.contains('lc-phase-hidden')],
      [3346, () => $('lcShardAmt').textContent === '30'],
      [3606, () => !($('btnNext') as HTMLButtonElement).disabled && !$('btnNext').classList.contains('lc-phase-hidden')],
    ];
    for (const [ms, holds] of steps) {
      at(ms - 1);
      expect(holds(), `before ${ms}`).toBe(false);
      at(ms);
      expect(holds(), `at ${ms}`).toBe(true);
    }
    expect(lcState.pendingShardGrant).toBe(30);
  });

  it('shows no shard block on a replay without new stars', () => {
    progress.levelStars = [3];
    progress.maxLevel = 5;
    localStorage.setItem('tf_stars', '[3]');
    showLevelCompleteAfterReconcile();
    expect(localStorage.getItem('tf_maxlevel')).toBeNull();
    vi.advanceTimersByTime(3241);
    expect(($('btnNext') as HTMLButtonElement).disabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(($('btnNext') as HTMLButtonElement).disabled).toBe(false);
    expect($('lcShardBlock').classList.contains('lc-phase-hidden')).toBe(true);
    expect(lcState.pendingShardGrant).toBe(0);
  });

  it('two taps on Continue while achievement panes are pending go to the map once', () => {
    progress.levelStars = [3];
    progress.maxLevel = 5;
    localStorage.setItem('tf_stars', '[3]');
    const drained: (() => void)[] = [];
    vi.mocked(hasAchCelebrationsPending).mockImplementation(() => drained.length === 0);
    vi.mocked(tryDrainAchCelebrations).mockImplementation((cb) => void (cb && drained.push(cb)));
    showLevelCompleteAfterReconcile();
    vi.advanceTimersByTime(4000);
    finishLevelCompleteContinue();
    finishLevelCompleteContinue();
    for (const cb of drained.splice(0)) cb();
    vi.advanceTimersByTime(2000);
    expect(vi.mocked(showLevelSelect).mock.calls).toEqual([[{ level: 2 }]]);
  });
});

describe('a signed-in win\'s milestone pane', () => {
  const paid = { ok: true, data: { granted: { shards: 10, milestone: { id: 'jm5', pu: { wild: 1, bomb: 1 }, minutes: 0 } } } };
  it.each([
    { what: 'the answer says the milestone was paid', answer: paid, stars: [1, 1, 1, 1], blink: 5 },
    { what: "the answer pays none (another device had the level's first star)", answer: { ok: true, data: { granted: { shards: 10 } } }, stars: [1, 1, 1, 1], blink: null },
    { what: "the answer pays it though this page's stars had the level already", answer: paid, stars: [1, 1, 1, 1, 1], blink: 5 },
    { what: 'the answer lands after the map has opened', answer: paid, stars: [1, 1, 1, 1], blink: 5, lateMs: 12_000 },
    { what: "the answer lands after the map's milestone step: a line says it", answer: paid, stars: [1, 1, 1, 1], blink: null, lateMs: 12_000, stepPassed: true },
    { what: 'the win is kept to be sent (its later answer is told then)', answer: { ok: false, queued: true, error: 'offline' }, stars: [1, 1, 1, 1], blink: null },
    { what: 'the win is refused', answer: { ok: false, status: 400, error: 'Level 5 is not unlocked yet' }, stars: [1, 1, 1, 1], blink: null },
  ])('$what: pane on level $blink', async ({ answer, stars, blink, lateMs, stepPassed }) => {
    g.JOURNEY_MILESTONES = [{ level: 5, id: 'jm5', title: 'Power Cache', reward: { kind: 'pu', wild: 1, bomb: 1 } }];
    econ.stub = {
      isActive: () => true,
      flushRunLedger: async () => ({ ok: true, flushed: 0 }),
      beginRunSession: () => undefined,
      applyLevelWin: () => new Promise((res) => setTimeout(() => res(answer), lateMs ?? 0)),
    };
    Object.assign(run, { level: 5 });
    Object.assign(progress, { levelStars: stars, maxLevel: 5 });
    showLevelCompleteAfterReconcile();
    await vi.advanceTimersByTimeAsync(4000);
    finishLevelCompleteContinue();
    await vi.advanceTimersByTimeAsync(6000);
    expect(vi.mocked(showLevelSelect)).toHaveBeenCalledTimes(1);
    const record = postComplete.record;
    if (lateMs) {
      expect(record?.milestoneBlinkLvl).toBe(null);
      if (stepPassed && record) record.milestoneStepPassed = true;
      const said: string[] = [];
      new MutationObserver((m) => m.forEach((r) => r.addedNodes.forEach((n) => said.push(n.textContent ?? '')))).observe(document.getElementById('floatToastLayer')!, { childList: true });
      await vi.advanceTimersByTimeAsync(lateMs);
      if (stepPassed) expect(said).toContain('Milestone reward arrived: +2 power-ups');
    }
    expect(record?.milestoneBlinkLvl ?? null).toBe(blink);
  });
});

describe('a Journey fail', () => {
  it('holds the life and offers the continue the first time, and costs a life the second time', async () => {
    wallet.shards = 5000;
    showGameOver('No valid moves left!');
    expect(lifecycle.goLifePending).toBe(true);
    expect(wallet.lives).toBe(5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(visible('gameover')).toBe(true);
    expect(visible('btnStabilize')).toBe(true);
    expect($('btnStabilize').textContent).toContain('Keep your life');
    resumeJourneyContinue('Stabilized', null);
    expect(run.gameActive).toBe(true);
    expect(lifecycle.levelContinuesUsed).toBe(1);
    showGameOver('No valid moves left!');
    expect(lifecycle.goLifePending).toBe(false);
    expect(wallet.lives).toBe(4);
    await vi.advanceTimersByTimeAsync(1000);
    expect(visible('btnStabilize')).toBe(false);
    expect($('btnRetry').textContent).toContain('1 · Lose a life');
  });

  it('asks before restarting with the held life', async () => {
    showGameOver('No valid moves left!');
    await vi.advanceTimersByTimeAsync(1000);
    retryGame();
    expect($('gameOverConfirmOverlay').classList.contains('open')).toBe(true);
    expect($('gameOverConfirmOverlay').querySelector('.go-confirm-title')?.textContent).toBe('Are you sure?');
    expect($('gameOverConfirmOverlay').querySelector('.go-confirm-msg')?.textContent).toBe('Leaving now uses the life we held for you — 1 life.');
    expect(lifecycle.goLifePending).toBe(true);
  });

  it('leads an Endless loss only to the recap, without the lives row', async () => {
    run.gameMode = 'endless';
    showGameOver('No valid moves left!');
    await vi.advanceTimersByTimeAsync(1000);
    expect(visible('gameover')).toBe(true);
    expect(['btnEndlessContinue', 'btnRetry', 'btnGoHome', 'goLivesBar'].map(visible)).toEqual([true, false, false, false]);
  });

  it.each([
    [-1, 'Get shards', 21, true],
    [0, 'Keep your life', 21, false],
    [-1, 'Get shards', 20, false],
  ])('with the wallet %i shards off the cost the continue reads "%s"; the ad link at level %i shows: %s', (offset, tail, level, ad) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    run.level = level;
    wallet.shards = primaryContinueDef('deadlock', level).cost + offset;
    presentStandardGameOver('deadlock');
    expect($('btnStabilize').textContent).toContain(tail);
    expect(visible('btnContinueAd')).toBe(ad);
  });

  it.each([
    ['time', 'time', 'Add Time'],
    ['fatalInfection', 'cure', 'Cure Infection'],
    ['infectionOverrun', 'cure', 'Cure Infection'],
    ['deadlock', 'stabilize', 'Stabilize'],
  ])('a %s loss offers the %s continue', (kind, mode, label) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const def = primaryContinueDef(kind, 5);
    expect([def.mode, def.label]).toEqual([mode, label]);
  });
});

describe('fail kinds', () => {
  it.each([
    ['The infection consumed the board!', 'infection'],
    ['No valid moves left!', 'deadlock'],
    ['A fatal infection spread', 'fatalInfection'],
    ['fatalInfection', 'fatalInfection'],
    ['time', 'time'],
    ['', 'default'],
    ['something else', 'default'],
  ])('%j resolves to %s', (reason, kind) => {
    expect(parseFailKind(reason)).toBe(kind);
  });
});

describe('the run flow waits', () => {
  it('ignores a second start while the first waits for the reconcile', async () => {
    const eco = slowEconomy();
    run.gameActive = false;
    startGame();
    startGame();
    await eco.settle();
    await eco.settle();
    expect(localStorage.getItem('tf_games')).toBe('1');
    expect(run.gameActive).toBe(true);
  });

  it('shows the game screen in the task after the run is set up, and a press in between is the same start', async () => {
    const eco = slowEconomy();
    run.gameActive = false;
    startGame();
    await eco.answer(() => run.gameActive);
    expect(run.gameActive).toBe(true);
    expect(visible('game')).toBe(false);
    startGame();
    await vi.advanceTimersByTimeAsync(0);
    expect(visible('game')).toBe(true);
    await eco.settle();
    expect(localStorage.getItem('tf_games')).toBe('1');
  });

  it('a start from the map keeps the map laid out beneath the board\'s screen through its first frame, then takes it down', async () => {
    run.gameActive = false;
    $('levelselect').classList.remove('hidden');
    startGame();
    await vi.advanceTimersByTimeAsync(0);
    expect(visible('game')).toBe(true);
    expect(visible('levelselect')).toBe(false);
    expect($('levelselect').classList.contains('ls-beneath')).toBe(true);
    await vi.advanceTimersByTimeAsync(16);
    expect($('levelselect').classList.contains('ls-beneath')).toBe(true);
    await vi.advanceTimersByTimeAsync(16);
    expect($('levelselect').classList.contains('ls-beneath')).toBe(false);
  });

  it('shows no game-over card over the hub when the player went home during the wait', async () => {
    const eco = slowEconomy();
    showGameOver('No valid moves left!');
    await vi.advanceTimersByTimeAsync(1000);
    expect(visible('gameover')).toBe(false);
    lifecycle.goLifePending = false;
    goHome();
    await eco.settle();
    await eco.settle();
    expect(showHub).toHaveBeenCalledWith(2);
    expect(visible('gameover')).toBe(false);
  });

  it('keeps the new run on screen when a restart follows the way home', async () => {
    const eco = slowEconomy();
    run.gameActive = false;
    goHome();
    startGame();
    await eco.settle();
    await eco.settle();
    expect(showHub).not.toHaveBeenCalled();
    expect(visible('game')).toBe(true);
    expect(run.gameActive).toBe(true);
  });
});
