/*
 * Exercises the coach's targeting on small hand-made boards and checks cells, hints and board
 * changes. Each case writes straight into the shared run and jc objects, since the functions under
 * test take no board argument and read both directly. The usual order is level, then board, then
 * coach, and only then the call: the level picks the lesson rules, and a lock or target has to
 * refer to cells already in the grid. Several calls change the board they are given, so cases that
 * need a fresh start build it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Cell, CellSpecial, LevelConfig } from '../../shared/Core/types';
import { emptyObjProgress, run } from '../state';
import { fillGrid, noPairColor, plainCell } from '../board/board-test-kit';
import { jc, newCoachState, type CoachState } from './state';
import {
  jcBoardSettled,
  jcEnsureBombForCoach,
  jcEnsureLaserForCoach,
  jcFindCoachLaser,
  jcFindCureClusterTarget,
  jcLiveTarget,
  jcResolveTarget,
  jcSetLockedCell,
  jcSyncLockedCellPosition,
  jcTargetStillValid,
  jcWaitingHint,
} from './targets';

/**
 * Level config and the cure minimum are looked up by name on the global object, so the tests set
 * and delete them there.
 */
const g = globalThis as unknown as Record<string, unknown>;

/** A board without a single pair (colours 0-2), with the given cells placed on it. */
function board(cells: Record<string, Partial<Cell> & { color?: number; special?: CellSpecial | null }> = {}): void {
  // Filler colours stay within 0-2 and never pair, so a group of colour 4 or 5 consists purely of
  // the cells a case places. Each given cell is spread over a plain one, and fields it omits keep
  // their plain values.
  run.grid = fillGrid((r, c) => {
    const spec = cells[`${r},${c}`];
    const cell = plainCell(noPairColor(r, c));
    return spec ? { ...cell, ...spec } : cell;
  });
}

/**
 * Publishes the lesson id and objectives as a function on the global object. Calling it again
 * replaces the earlier level at once, which the injection cases use to switch lessons midway.
 */
function level(tutorialId: string, objectives: LevelConfig['objectives'] = []): void {
  g.journeyLevelCfgFrom = () => ({ tutorialId, objectives });
}

/**
 * The state goes into jc.active, because locks and validity checks read it from there; without an
 * active coach a lock call does nothing and every target counts as invalid.
 */
function coach(id: string, step: 0 | 1 = 0, over: Partial<CoachState> = {}): CoachState {
  jc.active = newCoachState(id, { step, ...over });
  return jc.active;
}

// settleUntil goes back to 0 because the settle code only ever moves it later; a value left by an
// earlier case would keep the board unsettled.
beforeEach(() => {
  Object.assign(run, { gameMode: 'journey', gameActive: true, busy: false, level: 1, minGroup: 2, infectCells: new Set<number>() });
  run.objProgress = emptyObjProgress();
  jc.active = null;
  jc.settleUntil = 0;
  level('match');
});

afterEach(() => {
  // Globals and fake timers outlive a case. A leftover cure minimum of 3 or a frozen clock would
  // change the results of whichever case runs next.
  delete g.journeyLevelCfgFrom;
  delete g.CURE_MIN_CLUSTER;
  vi.useRealTimers();
});

describe('tap targets by lesson', () => {
  // Ties show the scan order. For match, cells 3,3 and 4,3 both score 0.5 × 1.2 + 0 = 0.6, and the
  // later one cannot replace an equal score. For combo, the three-cell group stays under 5, so the
  // heaviest clearable group is used and its first cell in row order is 4,3.
  it.each([
    {
      what: 'match: equal centre scores go to the first cell in row order',
      id: 'match',
      cells: { '3,3': { color: 4 }, '4,3': { color: 4 } },
      want: { r: 3, c: 3, hint: 'Tap a matching group' },
    },
    {
      what: 'bomb: two clearable bombs of equal weight, the first in row order',
      id: 'bomb',
      cells: { '1,1': { color: 4, special: 'bomb' }, '1,2': { color: 4 }, '5,5': { color: 5, special: 'bomb' }, '5,6': { color: 5 } },
      want: { r: 1, c: 1, hint: 'Clear a group with the bomb' },
    },
    {
      what: 'combo: no group reaches the big-group size, so the heaviest one is pointed at',
      id: 'combo',
      cells: { '1,1': { color: 4 }, '1,2': { color: 4 }, '5,2': { color: 5 }, '5,3': { color: 5 }, '4,3': { color: 5 } },
      want: { r: 4, c: 3, hint: 'Tap this big combo' },
    },
    {
      what: 'rainbow: the group counts once and the target is its first non-rainbow cell',
      id: 'rainbow',
      cells: {
        '2,2': { color: 0, special: 'rainbow' },
        '1,1': { color: 4 },
        '1,2': { color: 4 },
        '1,3': { color: 4 },
        '2,1': { color: 4 },
        '2,3': { color: 4 },
      },
      want: { r: 1, c: 1, hint: 'Tap the matching group with rainbow' },
    },
    {
      what: 'double: the ×2 cell with a clearable group',
      id: 'double',
      cells: { '6,1': { color: 5, special: 'double', clusterMult: 2 }, '6,2': { color: 5 } },
      want: { r: 6, c: 1, hint: 'Clear a group with ×2' },
    },
  ])('$what', ({ id, cells, want }) => {
    level(id);
    board(cells as never);
    coach(id);
    const t = jcResolveTarget(id, 0);
    expect(t).toMatchObject({ kind: 'tap', ...want });
  });

  // No coach is opened here: finding stones needs the grid alone, with no lock and no lesson
  // state.
  it('stone: rings on every stone, nothing to tap; no stones gives no target', () => {
    board({ '2,2': { special: 'stone', color: 0 }, '5,4': { special: 'stone', color: 0 } });
    expect(jcResolveTarget('stone', 0)).toMatchObject({ kind: 'stone-highlight', stones: [{ r: 2, c: 2 }, { r: 5, c: 4 }], hint: 'Stone blocks matching groups' });
    board();
    expect(jcResolveTarget('stone', 0)).toBeNull();
  });

  it('powerups step 1 with two stones: the first stone is locked and targeted, both carried for rings', () => {
    board({ '2,2': { special: 'stone', color: 0 }, '5,4': { special: 'stone', color: 0 } });
    // An active coach is needed before resolving, since the call stores the first stone as the
    // lock in jc.active.
    coach('powerups', 1);
    const t = jcResolveTarget('powerups', 1);
    expect(t).toMatchObject({ kind: 'pu-stone-bomb', r: 2, c: 2, stones: [{ r: 2, c: 2 }, { r: 5, c: 4 }], hint: 'Tap the stone to break it' });
    expect(jc.active!.lockedCell).toEqual({ r: 2, c: 2 });
  });

  // Distance is counted in rows plus columns from 3,3: cell 5,5 gives 4, cell 5,6 gives 5 and cell
  // 4,5 gives 3, so 4,5 wins. The infectCells keys are row × 10 + column and must agree with the
  // infected flags on the board.
  it('cure step 1: none below the cure minimum cluster, else the cluster cell nearest the middle', () => {
    g.CURE_MIN_CLUSTER = 3;
    const infected = { infected: true };
    board({ '5,5': infected, '5,6': infected });
    run.infectCells = new Set([55, 56]);
    expect(jcFindCureClusterTarget()).toBeNull();
    board({ '5,5': infected, '5,6': infected, '4,5': infected });
    run.infectCells = new Set([55, 56, 45]);
    expect(jcFindCureClusterTarget()).toMatchObject({ kind: 'tap', r: 4, c: 5, hint: 'Tap the infection cluster to cure it' });
  });
});

describe('lasers and bombs the lessons need', () => {
  // Cells 3,3 and 4,3 tie at 0.6 and keep row order, so the second candidate is 4,3. The board is
  // rebuilt before the second half because the first call left a laser on it, which would be
  // returned as it stands.
  it('laser lesson without a laser: the runner-up by centre score becomes a colour-0 laser, until the objective is met', () => {
    level('laser', [{ type: 'laser', n: 2 }]);
    board();
    expect(jcEnsureLaserForCoach()).toEqual({ r: 4, c: 3 });
    expect(run.grid[4][3]).toMatchObject({ special: 'laser', color: 0, clusterMult: null });
    board();
    run.objProgress.lasersFired = 2;
    expect(jcEnsureLaserForCoach()).toBeNull();
    expect(run.grid.flat().some((c) => c?.special === 'laser')).toBe(false);
  });

  it('infection lesson: a laser is injected whatever the progress; other lessons inject nothing', () => {
    level('infection', [{ type: 'laser', n: 1 }]);
    board();
    // Five lasers fired is far past the objective of 1, yet the injection still happens: the
    // progress limit applies to the laser lesson alone.
    run.objProgress.lasersFired = 5;
    expect(jcEnsureLaserForCoach()).toEqual({ r: 4, c: 3 });
    level('match');
    board();
    expect(jcEnsureLaserForCoach()).toBeNull();
  });

  // Colour 4 has no partner among the filler colours, so the bomb starts out alone. Taking a
  // neighbour's colour gives it a group of at least two, which meets minGroup 2.
  it('bomb lesson: a lone bomb takes a neighbour colour that makes its group clearable', () => {
    level('bomb', [{ type: 'bomb', n: 2 }]);
    board({ '3,3': { color: 4, special: 'bomb' } });
    const nb = run.grid[3][4]!.color;
    expect(jcEnsureBombForCoach()).toEqual({ r: 3, c: 3 });
    expect(run.grid[3][3]!.color).toBe(nb);
  });

  it('bomb lesson with no bomb: the cell whose bomb would clear the heaviest group becomes one; none once bombs are done', () => {
    level('bomb', [{ type: 'bomb', n: 1 }]);
    board({ '6,1': { color: 5 }, '6,2': { color: 5 }, '6,3': { color: 5 }, '5,3': { color: 5 }, '5,2': { color: 5 } });
    const at = jcEnsureBombForCoach()!;
    // A cell beside the patch can also join it by taking colour 5, so the check covers the kind
    // and colour of the chosen cell and not its place.
    expect(run.grid[at.r][at.c]).toMatchObject({ special: 'bomb', color: 5 });
    board();
    run.objProgress.bombsDetonated = 1;
    expect(jcEnsureBombForCoach()).toBeNull();
  });

  it('after one laser fired, the laser at row 3, column 6 is aimed at row 2, column 5', () => {
    level('laser', [{ type: 'laser', n: 2 }]);
    board({ '3,6': { special: 'laser', color: 0 } });
    coach('laser', 0, { priorLaserAimDir: 4 });
    // The counter is raised after the coach opens, so one laser counts as fired during this
    // lesson. That switches on the fixed second aim and the second hint; setting it back to 0
    // brings the first hint back.
    run.objProgress.lasersFired = 1;
    const t = jcFindCoachLaser();
    expect(t).toMatchObject({ kind: 'drag', laserR: 3, laserC: 6, aimR: 2, aimC: 5, hint: 'Drag across the board · release to fire' });
    run.objProgress.lasersFired = 0;
    expect(jcFindCoachLaser()?.hint).toBe('Hold · drag · release');
  });
});

describe('the lock follows its cell record', () => {
  it('a locked cell that falls two rows keeps its target; a cleared one drops the lock', () => {
    board({ '2,1': { color: 4 }, '2,2': { color: 4 } });
    const s = coach('match');
    // Without this lock the target would be 2,2, whose centre score of 1.8 + 1 = 2.8 beats 1.8 + 2
    // = 3.8 for 2,1.
    jcSetLockedCell(2, 1);
    s.target = jcResolveTarget('match', 0);
    expect(s.target).toMatchObject({ r: 2, c: 1 });
    const cell = run.grid[2][1]!;
    run.grid[2][1] = plainCell(1);
    // The same object is put two rows lower, as a fall would do. The lock is found again by object
    // identity, and overwriting that slot afterwards makes the record unfindable.
    run.grid[4][1] = cell;
    expect(jcSyncLockedCellPosition()).toEqual({ r: 4, c: 1 });
    expect(s.target).toMatchObject({ r: 4, c: 1 });
    run.grid[4][1] = plainCell(1);
    expect(jcSyncLockedCellPosition()).toBeNull();
    expect(s.lockedCell).toBeNull();
  });

  it('a live copy moves with the fall offset and is none once the group is gone', () => {
    board({ '2,1': { color: 4 }, '2,2': { color: 4 } });
    const s = coach('match');
    s.target = jcResolveTarget('match', 0);
    const t0 = jcLiveTarget(s.target)!;
    expect(t0).toMatchObject({ r: 2, c: 2 });
    // The fall offset fy is part of the screen position, so the live copy shifts by the same -12
    // while row and column stay put.
    run.grid[2][2]!.fy = -12;
    expect(jcLiveTarget(s.target)!.sy).toBeCloseTo(t0.sy - 12);
    run.grid[2][1] = plainCell(1);
    expect(jcTargetStillValid(s.target)).toBe(false);
    expect(jcLiveTarget(s.target)).toBeNull();
  });
});

describe('settle test and waiting texts', () => {
  it('motion opens a 360 ms window; the board is settled only once it has passed', () => {
    // The fake clock starts before the first check, so the end of the window and the later reading
    // come from the same clock.
    vi.useFakeTimers();
    board();
    run.busy = true;
    expect(jcBoardSettled()).toBe(false);
    run.busy = false;
    expect(jcBoardSettled()).toBe(false);
    vi.advanceTimersByTime(361);
    expect(jcBoardSettled()).toBe(true);
  });

  // The bomb row has no objectives, so its text shows the default count of 4. The laser rows
  // differ only in shots fired since the coach opened.
  it.each([
    { id: 'laser', objectives: [{ type: 'laser', n: 2 }], fired: 0, want: 'Fire laser ×2 — waiting for a laser hex…' },
    { id: 'laser', objectives: [{ type: 'laser', n: 2 }], fired: 1, want: 'Fire laser ×2 — one more laser…' },
    { id: 'bomb', objectives: [], fired: 0, want: 'Detonate 4 bombs — waiting for a bomb hex…' },
    { id: 'match', objectives: [], fired: 0, want: 'Tap a matching group of hexes' },
  ])('$id waiting text: $want', ({ id, objectives, fired, want }) => {
    level(id, objectives);
    coach(id);
    run.objProgress.lasersFired = fired;
    expect(jcWaitingHint(id)).toBe(want);
  });
});
