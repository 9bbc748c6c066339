// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { run } from '../state';
import { buildObjUI, endlessRunElapsedSec, startEndlessTimer, stopEndlessTimer, trackEndlessPersonalBest, updateEndlessStatUI, updateObjUI } from './goals-ui';
import { checkObjComplete } from './objectives';
import { cell, forgetGlobals, journeyRun } from './journey-test-kit';
import { progress } from '../state';

vi.mock('../30-canvas-render/geometry', async () => (await import('../board/board-test-kit')).fakeGeometry());
vi.mock('../30-canvas-render/render-gate', async () => (await import('../board/board-test-kit')).fakeRenderGate());
vi.mock('../30-canvas-render/renderer', () => ({ invalidateGpuTileCache: vi.fn() }));
vi.mock('../40-particles-input/particles', () => ({ burst: vi.fn(), spawnHexHighlight: vi.fn() }));
// The coach follows the goals; its own tests cover it.
vi.mock('../45-journey-tutorial/lessons');
vi.mock('../46-journey-coach/lazy');
vi.mock('../board/session', async (real) => ({ ...(await real<typeof import('../board/session')>()), activeCfg: () => ({ colors: 6, minGroup: 2 }) }));

type Box = [cls: string, txt: string, prog: string];
function shown(): Box[] {
  return Array.from(document.getElementById('objectives')!.children).map((b) => [
    b.className,
    b.querySelector('.obj-txt')!.textContent!,
    b.querySelector('.obj-prog')!.textContent!,
  ]);
}
const EMPTY: Box = ['obj-box obj-box--empty', '', ''];

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="journeyObjs"><div id="objectives"></div></div>';
  localStorage.clear();
});
afterEach(() => {
  stopEndlessTimer(true);
  vi.useRealTimers();
  forgetGlobals(['endlessRunBeatingPb', 'endlessRunPbBaseline']);
});

describe('the Journey goal boxes', () => {
  it('a timed level with two goals: two goal boxes, the countdown third, the fourth empty', () => {
    journeyRun({ objectives: [{ type: 'clear', n: 20 }, { type: 'color', n: 5, color: 2 }], timeLimit: 90 });
    run.journeyTimeLeft = 90;
    run.journeyTimeLimit = 90;
    updateObjUI();
    expect(shown()).toEqual([['obj-box', 'Clear 20 cells', '0/20'], ['obj-box', 'Clear 5 Green', '0/5'], ['obj-box obj-box--timer', 'Time limit', '1:30'], EMPTY]);
  });

  it('a timed level with four goals shows three and puts the countdown in the fourth box', () => {
    const objs = [{ type: 'clear', n: 20 }, { type: 'bomb', n: 1 }, { type: 'laser', n: 1 }, { type: 'crystal', n: 1 }];
    journeyRun({ objectives: objs, timeLimit: 30 });
    run.journeyTimeLeft = 0;
    run.journeyTimeLimit = 30;
    updateObjUI();
    expect(shown().map((b) => b[1])).toEqual(['Clear 20 cells', 'Detonate 1 bombs', 'Fire laser ×1', 'Time limit']);
    expect(shown()[3][0]).toBe('obj-box obj-box--timer obj-fail');
  });

  it('an untimed level with one goal: one box and three empty ones, rebuilt when the grid was emptied', () => {
    journeyRun({ objectives: [{ type: 'rainbow', n: 2 }] });
    document.getElementById('objectives')!.textContent = '';
    updateObjUI();
    expect(shown()).toEqual([['obj-box', 'Pop 2 Rainbow', '0/2'], EMPTY, EMPTY, EMPTY]);
  });

  it('met, counting on, and failed goals', () => {
    journeyRun({ objectives: [{ type: 'clear', n: 120 }, { type: 'bomb', n: 1 }, { type: 'infectmax', n: 0 }, { type: 'nomoves' }] });
    run.objProgress.journeyClears = 130;
    run.objProgress.bombsDetonated = 1;
    checkObjComplete({ objectives: [{ type: 'clear', n: 120 }, { type: 'bomb', n: 1 }, { type: 'infectmax', n: 0 }, { type: 'nomoves' }] }, true);
    run.grid[2][2] = cell(0, null, true);
    run.objProgress.puUsed = true;
    updateObjUI();
    expect(shown()).toEqual([
      ['obj-box obj-done', 'Clear 120 cells', '130/120'],
      ['obj-box obj-done', 'Detonate 1 bombs', '✓'],
      ['obj-box obj-fail', 'Infection ≤ 0', '1 / ≤0'],
      ['obj-box obj-fail', 'No powerups', 'Used'],
    ]);
    const fill = (i: number) => (document.getElementById('objectives')!.children[i].querySelector('.obj-fill') as HTMLElement).style.width;
    expect([fill(0), fill(1)]).toEqual(['100%', '100%']);
  });

  it('the next run fills the same four boxes afresh: nothing of the last run\'s goals stays', () => {
    journeyRun({ objectives: [{ type: 'clear', n: 10 }, { type: 'bomb', n: 1 }] });
    run.objProgress.journeyClears = 10;
    checkObjComplete({ objectives: [{ type: 'clear', n: 10 }, { type: 'bomb', n: 1 }] }, true);
    buildObjUI();
    const before = Array.from(document.getElementById('objectives')!.children);
    expect(shown()[0]).toEqual(['obj-box obj-done', 'Clear 10 cells', '✓']);
    journeyRun({ objectives: [{ type: 'rainbow', n: 2 }] });
    buildObjUI();
    expect(shown()).toEqual([['obj-box', 'Pop 2 Rainbow', '0/2'], EMPTY, EMPTY, EMPTY]);
    const fill = (i: number) => (document.getElementById('objectives')!.children[i].querySelector('.obj-fill') as HTMLElement).style.width;
    expect([fill(0), fill(1)]).toEqual(['0%', '0%']);
    expect(Array.from(document.getElementById('objectives')!.children)).toEqual(before);
  });
});

describe('the Endless stat boxes', () => {
  it('"Best" shows "—" without a best, then the run count in gold while it beats it; the clock repaints each second', () => {
    journeyRun({ objectives: [] });
    run.gameMode = 'endless';
    run.minGroup = 2;
    progress.bestCleared = 0;
    let beating = false;
    Object.assign(globalThis, { endlessRunBeatingPb: () => beating, endlessRunPbBaseline: 0 });
    buildObjUI();
    startEndlessTimer();
    expect(shown()).toEqual([
      ['obj-box obj-box--stat', 'Best', '—'],
      ['obj-box obj-box--stat', 'Min group', '2'],
      ['obj-box obj-box--stat', 'Best cluster', '0'],
      ['obj-box obj-box--stat', 'Time', '0:00'],
    ]);
    run.cleared = 14;
    beating = true;
    run.objProgress.maxGroupSeen = 7;
    vi.advanceTimersByTime(65_000);
    expect(shown()).toEqual([
      ['obj-box obj-box--stat obj-box--pb', 'Best', '14'],
      ['obj-box obj-box--stat', 'Min group', '2'],
      ['obj-box obj-box--stat', 'Best cluster', '7'],
      ['obj-box obj-box--stat', 'Time', '1:05'],
    ]);
    stopEndlessTimer();
    vi.advanceTimersByTime(10_000);
    updateEndlessStatUI();
    expect(shown()[3][2]).toBe('1:15'); // wall time keeps counting; only the repaint stopped
    expect(endlessRunElapsedSec()).toBe(75);
    trackEndlessPersonalBest();
    trackEndlessPersonalBest();
    expect([localStorage.getItem('tf_endless_pb'), localStorage.getItem('tf_pb_count')]).toEqual(['1', '2']);
  });
});
