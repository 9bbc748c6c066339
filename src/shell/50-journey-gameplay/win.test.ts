// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { progress, run, wallet } from '../state';
import { tryClaimJourneyMilestone } from '../20-meta/lives';
import { onJourneyLevelComplete } from './win';
import { cell, forgetGlobals, journeyRun } from './journey-test-kit';
import { tickDailyMission } from '../27-daily-missions/missions';
import { checkAchievements, trackJourneyAchievements } from '../20-meta/codex';
import { requestCloudSync } from '../../shared/App/cloud-sync';
import { trackWeeklyClears } from '../../shared/App/alliances';
import { Telemetry } from '../../shared/App/telemetry';

vi.mock('../30-canvas-render/geometry', async () => (await import('../board/board-test-kit')).fakeGeometry());
vi.mock('../30-canvas-render/render-gate', async () => (await import('../board/board-test-kit')).fakeRenderGate());
vi.mock('../30-canvas-render/renderer', () => ({ invalidateGpuTileCache: vi.fn() }));
vi.mock('../40-particles-input/particles', () => ({ burst: vi.fn(), spawnHexHighlight: vi.fn() }));
// The coach follows the goals; its own tests cover it.
vi.mock('../45-journey-tutorial/lessons');
vi.mock('../46-journey-coach/lazy');
// Daily missions keep their own tests; here only the ticks are watched.
vi.mock('../27-daily-missions/missions', () => ({ tickDailyMission: vi.fn() }));
vi.mock('../20-meta/codex', () => ({ trackJourneyAchievements: vi.fn(), checkAchievements: vi.fn() }));
vi.mock('../../shared/App/cloud-sync', async (orig) => ({ ...(await orig<object>()), requestCloudSync: vi.fn() }));
vi.mock('../../shared/App/alliances', async (orig) => ({ ...(await orig<object>()), trackWeeklyClears: vi.fn() }));
vi.mock('../../shared/App/telemetry', async (orig) => ({ Telemetry: { ...(await orig<typeof import('../../shared/App/telemetry')>()).Telemetry, trackLevelWin: vi.fn() } }));
vi.mock('../board/session', async (real) => ({ ...(await real<typeof import('../board/session')>()), activeCfg: () => ({ colors: 6, minGroup: 2 }) }));


beforeEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
  (globalThis as unknown as { Tesselfall: unknown }).Tesselfall = { App: {}, Core: {}, Content: {} };
  journeyRun({ objectives: [{ type: 'clear', n: 10 }] });
  run.level = 7;
  run.cleared = 84;
});
afterEach(() => forgetGlobals(['JOURNEY_MILESTONES']));

describe('the win bookkeeping', () => {
  it.each([
    // stars, previous best, power-up used, infected at the victory, earn_stars tick, flags set
    [3, 0, false, 0, 3, ['tf_perfect', 'tf_nomoves', 'tf_infect0']],
    [2, 3, false, 1, null, ['tf_nomoves']],
    [2, 1, true, 2, 1, []],
  ])('%i stars after %i (power-up %s, %i infected)', (stars, prev, pu, infected, earn, flags) => {
    run.objProgress.puUsed = pu;
    run.levelEndInfectCount = infected;
    onJourneyLevelComplete(stars, prev);
    const ticks = vi.mocked(tickDailyMission).mock.calls;
    expect(ticks[0]).toEqual(['journey_wins', 1]);
    expect(ticks.find((t) => t[0] === 'earn_stars')?.[1] ?? null).toBe(earn);
    for (const k of ['tf_perfect', 'tf_nomoves', 'tf_infect0']) expect(localStorage.getItem(k)).toBe(flags.includes(k) ? '1' : null);
    expect(trackWeeklyClears).toHaveBeenCalledWith(84);
    expect(Telemetry.trackLevelWin).toHaveBeenCalledWith(7, stars, expect.any(String));
    expect(trackJourneyAchievements).toHaveBeenCalledWith(stars);
    expect(checkAchievements).toHaveBeenCalledTimes(1);
    expect(requestCloudSync).toHaveBeenCalledTimes(1);
  });

  it('without a count taken at the victory the live board decides the clean-board flag', () => {
    run.grid[0][0] = cell(1, null, true);
    onJourneyLevelComplete(1, 0);
    expect(localStorage.getItem('tf_infect0')).toBeNull();
  });

  it('the first win of level 5 grants its milestone once', () => {
    (globalThis as unknown as Record<string, unknown>).JOURNEY_MILESTONES = [
      { level: 5, id: 'jm5', title: 'Power Cache', reward: { kind: 'pu', wild: 1, bomb: 1 } },
    ];
    wallet.puStock = { wild: 0, bomb: 2, color: 0, cure: 0 };
    progress.journeyMilestonesClaimed = [];
    progress.journeyMilestonesRewarded = [];
    progress.levelStars = [3, 3, 3, 3, 2];
    tryClaimJourneyMilestone(5);
    tryClaimJourneyMilestone(5);
    expect(wallet.puStock).toEqual({ wild: 1, bomb: 3, color: 0, cure: 0 });
    expect([progress.journeyMilestonesClaimed, progress.journeyMilestonesRewarded]).toEqual([['jm5'], ['jm5']]);
  });
});
