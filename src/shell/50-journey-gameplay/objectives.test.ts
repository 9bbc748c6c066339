// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LevelObjective } from '../../shared/Core/types';
import { emptyObjProgress, run, type ObjProgress } from '../state';
import {
  checkObjComplete,
  journeyPassed,
  trackJourneyCells,
  trackMatch,
  trackPowerupUsed,
} from './objectives';
import { evalObjective } from './goal-eval';
import { cell, forgetGlobals, journeyRun } from './journey-test-kit';
import { notifyJourneyCoachAction } from '../46-journey-coach/lazy';
import { allObjComplete } from '../board/goals';
import { on } from '../board/events';
import { tickDailyMission } from '../27-daily-missions/missions';

vi.mock('../30-canvas-render/geometry', async () => (await import('../board/board-test-kit')).fakeGeometry());
vi.mock('../30-canvas-render/render-gate', async () => (await import('../board/board-test-kit')).fakeRenderGate());
vi.mock('../30-canvas-render/renderer', () => ({ invalidateGpuTileCache: vi.fn() }));
vi.mock('../40-particles-input/particles', () => ({ burst: vi.fn(), spawnHexHighlight: vi.fn() }));
// The coach follows the goals; its own tests cover it.
vi.mock('../45-journey-tutorial/lessons');
vi.mock('../46-journey-coach/lazy');
// Daily missions keep their own tests; here only the ticks are watched.
vi.mock('../27-daily-missions/missions', () => ({ tickDailyMission: vi.fn() }));
vi.mock('../board/session', async (real) => ({ ...(await real<typeof import('../board/session')>()), activeCfg: () => ({ colors: 6, minGroup: 2 }) }));

const progressWith = (p: Partial<ObjProgress>): ObjProgress => ({ ...emptyObjProgress(), ...p });

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  localStorage?.clear?.();
});
afterEach(() => {
  vi.useRealTimers();
  forgetGlobals(['tfVictoryLog']);
});

describe('goal lines', () => {
  it.each<[LevelObjective, Partial<ObjProgress>, string, string, boolean, number?, string?]>([
    [{ type: 'clear', n: 10 }, { journeyClears: 12 }, 'Clear 10 cells', '12/10', true],
    [{ type: 'clear', n: 10 }, { journeyClears: 4 }, 'Clear 10 cells', '4/10', false],
    [{ type: 'color', n: 5, color: 1 }, { colorCleared: { 1: 7 } }, 'Clear 5 Red', '5/5', true],
    [{ type: 'color', n: 5, color: 4 }, { colorCleared: { 1: 7 } }, 'Clear 5 Blue', '0/5', false],
    [{ type: 'bomb', n: 3 }, { bombsDetonated: 1 }, 'Detonate 3 bombs', '1/3', false],
    [{ type: 'stone', n: 2 }, { stonesCleared: 2 }, 'Clear 2 stones', '2/2', true],
    [{ type: 'stone', n: 1 }, {}, 'Bomb 1 stone', '0/1', false, 0, 'bombStone'],
    [{ type: 'stone', n: 2 }, {}, 'Bomb 2 stones', '0/2', false, 0, 'powerups'],
    [{ type: 'infectclear', n: 2 }, { infectsCleared: 1 }, 'Destroy 2 infected', '1/2', false],
    [{ type: 'curepu', n: 2 }, { curesUsed: 2 }, 'Use Cure ×2', '2/2', true],
    [{ type: 'curepu', n: 1 }, {}, 'Cure an infected cell', '0/1', false],
    [{ type: 'biggroup', n: 6 }, { maxGroupSeen: 6 }, 'Combo of 6+', 'Done', true],
    [{ type: 'biggroup', n: 6 }, { maxGroupSeen: 5 }, 'Combo of 6+', '0/1', false],
    [{ type: 'combos', n: 2, size: 4 }, { comboHits: [4, 3, 5, 6] }, '2× combo 4+', '2/2', true],
    [{ type: 'combos', n: 3, size: 5 }, { comboHits: [4, 5] }, '3× combo 5+', '1/3', false],
    [{ type: 'rainbow', n: 2 }, { rainbowCleared: 1 }, 'Pop 2 Rainbow', '1/2', false],
    [{ type: 'double', n: 1 }, { doublesCleared: 1 }, 'Clear 1 multiplier', '1/1', true],
    [{ type: 'double', n: 2 }, {}, 'Clear 2 multipliers', '0/2', false],
    [{ type: 'laser', n: 2 }, { lasersFired: 3 }, 'Fire laser ×2', '2/2', true],
    [{ type: 'crystal', n: 1 }, {}, 'Break crystal ×1', '0/1', false],
    [{ type: 'infectmax', n: 2 }, {}, 'Infection ≤ 2', '3 / ≤2', false, 3],
    [{ type: 'infectmax', n: 2 }, {}, 'Infection ≤ 2', '1 / ≤2', true, 1],
    [{ type: 'nomoves' }, {}, 'No powerups', 'OK', true],
    [{ type: 'nomoves' }, { puUsed: true }, 'No powerups', 'Used', false],
    [{ type: 'sparkle', n: 3 }, { journeyClears: 99 }, 'sparkle', '0/1', false],
  ])('%j with %j reads "%s" %s', (o, p, txt, prog, done, infected = 0, tutorialId = undefined) => {
    const e = evalObjective(o, { progress: progressWith(p), liveInfected: infected, tutorialId });
    expect({ txt: e.txt, prog: e.prog, done: e.done }).toEqual({ txt, prog, done });
    expect(e.pct).toBeGreaterThanOrEqual(0);
    expect(e.pct).toBeLessThanOrEqual(100);
  });

  it('fills the bar by the share done, capped at 100', () => {
    expect(evalObjective({ type: 'clear', n: 10 }, { progress: progressWith({ journeyClears: 4 }), liveInfected: 0 }).pct).toBe(40);
    expect(evalObjective({ type: 'clear', n: 10 }, { progress: progressWith({ journeyClears: 25 }), liveInfected: 0 }).pct).toBe(100);
  });
});

describe('what clears add', () => {
  it('one blast of two infected cells, a stone and three coloured cells', () => {
    journeyRun({ objectives: [{ type: 'clear', n: 100 }] });
    trackJourneyCells([
      { color: 2, special: null, infected: true },
      { color: 3, special: null, infected: true },
      { color: 0, special: 'stone' },
      { color: 1, special: null },
      null,
      { color: 4, special: 'bomb' },
      { color: 5, special: null },
    ]);
    const p = run.objProgress;
    expect([p.infectsCleared, p.stonesCleared, p.journeyClears, p.bombsDetonated]).toEqual([2, 1, 3, 1]);
    expect(p.colorCleared).toEqual({ 1: 1, 4: 1, 5: 1 });
    expect(vi.mocked(tickDailyMission).mock.calls).toEqual([
      ['infect_clear', 1],
      ['infect_clear', 1],
    ]);
    expect(vi.mocked(notifyJourneyCoachAction).mock.calls.map((c) => c[0])).toEqual(['bomb', 'bombStone']);
  });

  it('a tapped group credits its clear weight: four cells with a ×3 multiplier credit 12 and latch a clear-10 goal', () => {
    journeyRun({ objectives: [{ type: 'clear', n: 10 }] });
    run.grid[0][0] = cell(1, 'double', false, 3);
    const group = [
      { r: 0, c: 0 },
      { r: 0, c: 1 },
      { r: 1, c: 0 },
      { r: 1, c: 1 },
    ];
    for (const { r, c } of group.slice(1)) run.grid[r][c] = cell(1);
    trackMatch(group);
    expect(run.objProgress.journeyClears).toBe(12);
    expect(run.objProgress.comboHits).toEqual([12]);
    expect(localStorage.getItem('tf_max_cluster')).toBe('12');
    checkObjComplete({ objectives: [{ type: 'clear', n: 10 }] }, true);
    expect(run.objComplete).toEqual([true]);
    // the latch holds whatever happens to the counter afterwards
    run.objProgress.journeyClears = 0;
    checkObjComplete({ objectives: [{ type: 'clear', n: 10 }] }, true);
    expect(allObjComplete()).toBe(true);
  });

  it('every tapped group ticks "big_clear" in Endless too, and the stored best only rises', () => {
    journeyRun({ objectives: [] });
    run.gameMode = 'endless';
    localStorage.setItem('tf_max_cluster', '30');
    trackMatch([{ r: 0, c: 0 }, { r: 0, c: 1 }]);
    expect(localStorage.getItem('tf_max_cluster')).toBe('30');
    expect(tickDailyMission).toHaveBeenCalledWith('big_clear', 2);
    expect(run.objProgress.maxGroupSeen).toBe(2);
    expect(run.objProgress.journeyClears).toBe(0);
  });

  it('two clears in one turn schedule one coalesced check', () => {
    const cfg = { objectives: [{ type: 'clear', n: 2 }] };
    journeyRun(cfg, { tryTriggerJourneyVictory: undefined });
    trackJourneyCells([{ color: 1, special: null }]);
    trackJourneyCells([{ color: 1, special: null }]);
    expect(vi.getTimerCount()).toBe(1);
    run.busy = true; // still resolving: the check may only mark the victory pending
    vi.advanceTimersByTime(0);
    expect(run.objComplete).toEqual([true]);
    expect(run.victoryPending).toBe(true);
    expect(run.journeyVictorySeq).toBe(false);
  });
});

describe('the end of a level', () => {
  it('"infectmax" turns back when a spread breaks it, and the pass test uses the count taken at the victory', () => {
    journeyRun({ objectives: [{ type: 'clear', n: 1 }, { type: 'infectmax', n: 2 }] });
    run.objComplete = [true, false];
    for (const c of [0, 1, 2]) run.grid[0][c] = cell(1, null, true);
    expect(allObjComplete()).toBe(false);
    run.grid[0][2] = cell(1);
    expect(allObjComplete()).toBe(true);
    run.levelEndInfectCount = 3;
    expect(journeyPassed()).toBe(false);
    run.levelEndInfectCount = 2;
    expect(journeyPassed()).toBe(true);
  });

  it('the pass test re-checks the goals without starting a second victory', () => {
    journeyRun({ objectives: [{ type: 'clear', n: 5 }] });
    run.objProgress.journeyClears = 5;
    run.busy = true;
    expect(journeyPassed()).toBe(true);
    expect(run.victoryPending).toBe(false);
    expect(run.journeyVictorySeq).toBe(false);
  });

  it('a power-up on a no-power-up level fails it at once and tells the caller to keep the power-up', () => {
    journeyRun({ objectives: [{ type: 'clear', n: 50 }, { type: 'nomoves' }] });
    const lost: string[] = [];
    const off = on('failed', ({ reason }) => void lost.push(reason));
    expect(trackPowerupUsed()).toBe(true);
    off();
    expect(lost).toEqual(['nomovesPU']);
    journeyRun({ objectives: [{ type: 'clear', n: 50 }] });
    expect(trackPowerupUsed()).toBe(false);
    expect(run.objProgress.puUsed).toBe(true);
    run.gameMode = 'endless';
    run.objProgress.puUsed = false;
    expect(trackPowerupUsed()).toBe(false);
    expect(run.objProgress.puUsed).toBe(false);
  });
});
