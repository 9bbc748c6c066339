// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Cell, CellSpecial, LevelConfig } from '../../shared/Core/types';
import { emptyObjProgress, run, wallet } from '../state';
import { fillGrid, noPairColor, plainCell } from '../board/board-test-kit';
import { jc, journeyCoachActive } from './state';
import {
  drawJourneyCoachOverlay,
  maybeCoachStuckObjective,
  maybeStartCureCoachWhenReady,
  maybeSuppressJourneyCoachRing,
  notifyJourneyCoachAction,
  notifyJourneyCoachPuActivated,
  resetJourneyCoachState,
  startJourneyCoach,
} from './coach';
import { resetCureTutorialAttempt, revokeCureTutorialGrantIfUnused } from '../tutorial-grants';

/**
 * The cast lets tests install and delete journeyLevelCfgFrom on the global object without
 * declaring it there.
 */
const g = globalThis as unknown as Record<string, unknown>;

/**
 * Keys are "row,col" strings. The override is spread last, so it replaces only the fields it
 * names; a cell without an entry keeps the filler colour.
 */
function board(cells: Record<string, Partial<Cell> & { special?: CellSpecial | null }> = {}): void {
  run.grid = fillGrid((r, c) => ({ ...plainCell(noPairColor(r, c)), ...(cells[`${r},${c}`] ?? {}) }));
}

/**
 * Supplies only the tutorial id and the goals. With the default empty list, code that asks for a
 * goal's count has to use its fallback.
 */
function level(tutorialId: string, objectives: LevelConfig['objectives'] = []): void {
  g.journeyLevelCfgFrom = () => ({ tutorialId, objectives });
}

/**
 * Both helpers look the element up at each call, because beforeEach replaces the whole body and a
 * stored reference would point at a detached node.
 */
const hint = () => document.getElementById('jcHint')!.textContent;
const hintShown = () => !document.getElementById('journeyCoach')!.classList.contains('hidden');

// Fake timers come first so that the retry and success timers run only when a test advances them.
// The reset comes last because stopping the coach also hides its hint layer, which must already be
// in the new body.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `
    <div id="journeyCoach" class="jc-layer hidden"><div id="jcHint"></div></div>
    <div id="powerupsBar"><button id="puBomb"></button><button id="puCure"></button></div>
    <div id="clearPopLayer"></div>`;
  // With minGroup at 2, two touching cells of one colour are enough for a group, so the boards
  // below need just one extra pair.
  Object.assign(run, { gameMode: 'journey', gameActive: true, busy: false, level: 1, minGroup: 2, infectCells: new Set<number>() });
  run.objProgress = emptyObjProgress();
  wallet.puStock = { wild: 0, bomb: 0, color: 0, cure: 0 };
  resetJourneyCoachState();
});

// The coach is reset while the fake clock is still in place, and the config function is removed so
// that no level leaks into the next test.
afterEach(() => {
  resetJourneyCoachState();
  delete g.journeyLevelCfgFrom;
  vi.useRealTimers();
});

describe('a tap lesson', () => {
  beforeEach(() => {
    level('match', [{ type: 'clear', n: 40 }]);
    board({ '3,3': { color: 4 }, '3,4': { color: 4 } });
  });

  it('starts on a settled board with its target locked and its hint shown', () => {
    expect(startJourneyCoach('match')).toBe(true);
    expect(journeyCoachActive()).toBe(true);
    expect(jc.active!.target).toMatchObject({ kind: 'tap', r: 3, c: 3 });
    expect(jc.active!.lockedCell).toEqual({ r: 3, c: 3 });
    expect(hintShown()).toBe(true);
    expect(hint()).toBe('Tap a matching group');
  });

  // Only one call to start is made here. The refused call schedules its own retry, and that retry
  // starts the lesson: not yet at 180 ms, but by 540 ms in total.
  it('waits while the board moves and starts by itself once it has been still', () => {
    run.busy = true;
    expect(startJourneyCoach('match')).toBe(false);
    run.busy = false;
    vi.advanceTimersByTime(180);
    expect(journeyCoachActive()).toBe(false);
    vi.advanceTimersByTime(360);
    expect(journeyCoachActive()).toBe(true);
  });

  // The press sets ringSuppressed, and completing a lesson in that state stops it directly instead
  // of showing the success look. That is why no time has to pass before the coach is inactive.
  it('a press on the coached cell followed by its clear completes the lesson at once', () => {
    startJourneyCoach('match');
    maybeSuppressJourneyCoachRing(3, 3);
    expect(jc.ringSuppressed).toBe(true);
    notifyJourneyCoachAction('match');
    expect(journeyCoachActive()).toBe(false);
    expect(hintShown()).toBe(false);
  });

  // The match event carries no cell, so the coach relies on the earlier press. A press on 0,0
  // misses the target, ringSuppressed stays false, and the event that follows is ignored.
  it('a clear of another group does not complete it; a press elsewhere suppresses nothing', () => {
    startJourneyCoach('match');
    maybeSuppressJourneyCoachRing(0, 0);
    expect(jc.ringSuppressed).toBe(false);
    notifyJourneyCoachAction('match');
    expect(journeyCoachActive()).toBe(true);
  });

  // These refusals happen before any retry is scheduled, so the coach is still inactive after a
  // further 1000 ms.
  it.each(['outside a run', 'in Endless', 'for an uncoached id'])('does not start %s', (when) => {
    if (when === 'outside a run') run.gameActive = false;
    if (when === 'in Endless') run.gameMode = 'endless';
    expect(startJourneyCoach(when === 'for an uncoached id' ? 'review' : 'match')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(journeyCoachActive()).toBe(false);
  });
});

describe('the step machine', () => {
  // Progress values are running totals, not increments, and each lesson starts from zero here. For
  // double with n 2, the first event gives 1 - 0 = 1 and only asks for a new target; the second
  // gives 2 and completes. The first events of bombStone and rainbow carry another lesson's id, so
  // they are ignored.
  it.each([
    { id: 'stone', objectives: [], events: [['stone', { journeyClears: 2 }], ['stone', { journeyClears: 3 }]], doneAfter: 2 },
    { id: 'bombStone', objectives: [], events: [['bomb', { bombsDetonated: 1 }], ['bombStone', { stonesCleared: 1 }]], doneAfter: 2 },
    { id: 'double', objectives: [{ type: 'double', n: 2 }], events: [['double', { doublesCleared: 1 }], ['double', { doublesCleared: 2 }]], doneAfter: 2 },
    { id: 'laser', objectives: [{ type: 'laser', n: 2 }], events: [['laser', { lasersFired: 1 }], ['laser', { lasersFired: 2 }]], doneAfter: 2 },
    { id: 'rainbow', objectives: [], events: [['double', { doublesCleared: 1 }], ['rainbow', { rainbowCleared: 1 }]], doneAfter: 2 },
  ] as const)('$id completes after event $doneAfter and shows the success look for 420 ms', ({ id, objectives, events, doneAfter }) => {
    level(id, [...objectives]);
    // One board serves all rows: a stone, a bomb with a colour 4 cell to pair with, and a laser.
    board({ '2,2': { special: 'stone', color: 0 }, '2,3': { special: 'bomb', color: 4 }, '1,3': { color: 4 }, '5,5': { special: 'laser', color: 0 } });
    expect(startJourneyCoach(id)).toBe(true);
    events.forEach(([ev, progress], i) => {
      // The totals are written before the event is sent, because the coach compares them with its
      // starting values while handling it.
      Object.assign(run.objProgress, progress);
      notifyJourneyCoachAction(ev);
      const done = i + 1 >= doneAfter;
      expect(jc.mechanicCompleted).toBe(done);
    });
    // No press came before the event, so the finished lesson stays active for its success look
    // until the timer stops it.
    expect(jc.active!.successUntil).toBeGreaterThan(0);
    vi.advanceTimersByTime(420);
    expect(journeyCoachActive()).toBe(false);
  });

  it('power-ups: arming the Bomb moves to step 1 on the first stone; a Bomb on stone completes; disarming sends nothing', () => {
    level('powerups');
    board({ '2,2': { special: 'stone', color: 0 }, '5,4': { special: 'stone', color: 0 } });
    startJourneyCoach('powerups');
    expect(jc.active!.target).toMatchObject({ kind: 'pu-highlight', puKey: 'bomb', hint: 'Tap Bomb in the bar below' });
    // A powerups event counts only in step 1, so sending it before the Bomb is armed must change
    // nothing. Another power-up, such as wild, must not advance the step either.
    notifyJourneyCoachAction('powerups');
    expect(jc.active!.step).toBe(0);
    notifyJourneyCoachPuActivated('wild');
    expect(jc.active!.step).toBe(0);
    notifyJourneyCoachPuActivated('bomb');
    expect(jc.active!.step).toBe(1);
    // Two stones are on the board, at 2,2 and 5,4. The lock takes the first one, so the coach does
    // not hop between them.
    expect(jc.active!.lockedCell).toEqual({ r: 2, c: 2 });
    // The refresh is only noted at this point; the frame routine carries it out later, once the
    // board has settled.
    expect(jc.pendingRefresh).toBe(true);
    notifyJourneyCoachAction('powerups');
    expect(jc.mechanicCompleted).toBe(true);
  });

  it('infection: a cleared bomb moves to step 1; a laser in step 0 does nothing; a laser in step 1 completes', () => {
    level('infection');
    board({ '2,3': { special: 'bomb', color: 4 }, '1,3': { color: 4 }, '2,4': { infected: true } });
    startJourneyCoach('infection');
    notifyJourneyCoachAction('laser');
    expect(jc.active!.step).toBe(0);
    notifyJourneyCoachAction('bomb');
    expect(jc.active!.step).toBe(1);
    // The lock on the bomb is dropped when the step changes, since the next target is a laser and
    // is picked by the pending refresh.
    expect(jc.active!.lockedCell).toBeNull();
    notifyJourneyCoachAction('bomb');
    expect(jc.mechanicCompleted).toBe(false);
    notifyJourneyCoachAction('laser');
    expect(jc.mechanicCompleted).toBe(true);
  });
});

describe('reminders', () => {
  it('a stuck bomb level brings the coach back as a reminder, at most every 2200 ms', () => {
    level('bomb', [
      { type: 'clear', n: 10 },
      { type: 'bomb', n: 2 },
    ]);
    board({ '2,3': { special: 'bomb', color: 4 }, '1,3': { color: 4 } });
    run.objProgress.journeyClears = 10;
    // The reset leaves stuckRetryAt at 0, so the clock must first pass the 2200 ms gap before any
    // reminder is allowed.
    vi.advanceTimersByTime(2200);
    maybeCoachStuckObjective();
    expect(journeyCoachActive()).toBe(true);
    expect(hint()).toBe('Still need this — Clear a group with the bomb');
    // Clearing the lesson by hand leaves stuckRetryAt at the current time. The second call then
    // sees a gap of 0 ms and returns, although the bomb goal is still open.
    jc.active = null;
    maybeCoachStuckObjective();
    expect(journeyCoachActive()).toBe(false);
  });

  it('no reminder while the clear goal is still open', () => {
    level('bomb', [
      { type: 'clear', n: 10 },
      { type: 'bomb', n: 2 },
    ]);
    board({ '2,3': { special: 'bomb', color: 4 }, '1,3': { color: 4 } });
    // The gap has passed and the bomb goal is open, but journeyClears is 0 of 10, so the clear
    // goal alone holds the reminder back.
    vi.advanceTimersByTime(2200);
    maybeCoachStuckObjective();
    expect(journeyCoachActive()).toBe(false);
  });
});

describe('the cure coach', () => {
  // A key is row * 10 + column, so 53 is row 5, column 3. The cell flags and run.infectCells are
  // filled together because the readiness check reads both.
  function infect(keys: number[]): void {
    const cells: Record<string, Partial<Cell>> = {};
    for (const k of keys) cells[`${Math.floor(k / 10)},${k % 10}`] = { infected: true };
    board(cells);
    run.infectCells = new Set(keys);
  }

  beforeEach(() => {
    level('cure');
    run.level = 14;
    // The grant bookkeeping lives outside the coach state, so resetJourneyCoachState does not
    // cover it.
    resetCureTutorialAttempt();
  });

  it('waits for 7 infected cells, then starts with a Cure granted and the Cure button lit', () => {
    jc.curePending = true;
    infect([50, 51, 52, 53, 54, 55]);
    // Six cells are one short. The refused call leaves curePending set, so the same call succeeds
    // once the seventh is infected.
    maybeStartCureCoachWhenReady();
    expect(journeyCoachActive()).toBe(false);
    infect([50, 51, 52, 53, 54, 55, 56]);
    maybeStartCureCoachWhenReady();
    expect(journeyCoachActive()).toBe(true);
    expect(wallet.puStock.cure).toBe(1);
    expect(hint()).toBe('Tap Cure in the bar below');
    // The frame routine returns at once without a canvas, and the button highlight is set only
    // there. The size is given because a canvas of zero width or height counts as not ready.
    document.body.insertAdjacentHTML('beforeend', '<canvas id="hexCanvas" width="300" height="300"></canvas>');
    vi.advanceTimersByTime(400);
    drawJourneyCoachOverlay();
    expect(document.getElementById('puCure')!.classList.contains('jc-pu-coach')).toBe(true);
    notifyJourneyCoachPuActivated('cure');
    expect(jc.active!.step).toBe(1);
    // Arming removes the highlight itself, so no further frame is drawn before this check.
    expect(document.getElementById('puCure')!.classList.contains('jc-pu-coach')).toBe(false);
  });

  it.each([
    { what: 'a granted Cure left unused is taken back', had: 0, used: 0, after: 0 },
    { what: 'once a Cure was used the stock is left alone', had: 0, used: 1, after: 1 },
    { what: 'a player who had a Cure keeps it', had: 1, used: 0, after: 1 },
  ])('$what', ({ had, used, after }) => {
    wallet.puStock.cure = had;
    jc.curePending = true;
    infect([50, 51, 52, 53, 54, 55, 56]);
    maybeStartCureCoachWhenReady();
    // A Cure is granted only to a player without one, so the stock is 1 in every row at this
    // point.
    expect(wallet.puStock.cure).toBe(Math.max(1, had));
    run.objProgress.curesUsed = used;
    revokeCureTutorialGrantIfUnused();
    expect(wallet.puStock.cure).toBe(after);
  });

  it('does not start again on the level once its lesson was completed', () => {
    jc.curePending = true;
    infect([50, 51, 52, 53, 54, 55, 56]);
    maybeStartCureCoachWhenReady();
    notifyJourneyCoachAction('cure');
    // 500 ms outlasts the 420 ms success look. Setting curePending again then shows that
    // mechanicCompleted, which survives the stop, is what blocks a second start.
    vi.advanceTimersByTime(500);
    expect(journeyCoachActive()).toBe(false);
    jc.curePending = true;
    maybeStartCureCoachWhenReady();
    expect(journeyCoachActive()).toBe(false);
  });
});
