// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { URL as NodeURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageFallback } from '../../shared/storage';
import { buildBoard } from '../../shared/economy/missions';
import { forgetHandOvers } from '../hand-overs';
import { resetShardHold } from '../20-meta/wallet';
import { wallet } from '../state';
import { flushDailyMissionSync, initDailyMissionUi, loadDailyMissionsUi, tickDailyMission, updateDailyMissionHomeBtn } from './missions';
import { getDailyMissionBoard } from './mission-board';
import { emitHub } from '../hub-events';
import {
  bindMissionModal,
  claimDailyMissionReward,
  claimDailyMissionTask,
  formatSupplyCapsuleReward,
  playSupplyCapsuleDrop,
  showDailyMissionModal,
} from './mission-modal';
// The page's economy client stood in (null: none yet, as for a guest before the load).
const econ = vi.hoisted(() => ({ stub: null as object | null }));
// The stub is looked up at each call, so a test can swap or remove the client after the modules
// are loaded. It comes from vi.hoisted because vi.mock is moved above the imports.
vi.mock('../../shared/App/economy-sync', async (orig) => ({ ...(await orig<object>()), pageEconomy: () => econ.stub }));

/**
 * The mission content the game itself ships, not a fixture: expected counts and targets below
 * follow that file.
 */
const CONTENT = JSON.parse(readFileSync(new NodeURL('../../../public/shared/Content/daily-missions.json', import.meta.url), 'utf8'));
const g = globalThis as unknown as Record<string, unknown>;
/**
 * Months count from 0, so 2 is March. Local noon leaves exactly 12 hours to midnight, which the
 * countdown check relies on.
 */
const DAY = new Date(2027, 2, 3, 12, 0); // its board holds every pool quest but one
const key = '2027-03-03';

/**
 * Just the elements the code looks up by id, starting as the page does: button and drop hidden,
 * capsule disabled.
 */
const PAGE =
  '<button id="btnDailyMission" class="hidden"><span class="dm-home-btn-badge hidden"></span></button>' +
  '<div id="dailyMissionModal"><div id="dmMissionList"></div><div id="dmMissionReset"></div><button id="btnDailyMissionClaim"></button></div>' +
  '<div id="supplyCapsuleDrop" class="hidden"><div id="scDropLabel"></div><div id="scDropTapHint" class="hidden"></div><button id="scDropCapsuleTap" disabled></button></div>';

let toasts: string[];
let panes: Record<string, unknown>[];
// The toast and the celebration pane are the outputs the checks read.
const seen = vi.hoisted(() => ({ panes: [] as Record<string, unknown>[], toasts: [] as string[] }));
vi.mock('../23-ach-celebrate/celebrate', async (orig) => ({
  ...(await orig<object>()),
  // Records the entry and runs none of its callbacks, so onGrant and onGrantDone happen only if a
  // test calls them.
  queueFreeRewardCelebration: (e: Record<string, unknown>) => void seen.panes.push(e),
}));
vi.mock('../toasts', async (orig) => ({ ...(await orig<object>()), showAppToast: (t: string) => void seen.toasts.push(t) }));
let economy: Record<string, ReturnType<typeof vi.fn>>;

/**
 * Replaces the whole client. Each answer becomes an async method that resolves to it, and a method
 * not listed is absent: after signedIn() with no answers a flush finds nothing to send with and
 * returns.
 */
function signedIn(answers: Record<string, unknown> = {}): void {
  economy = { isActive: vi.fn(() => true) };
  for (const [k, v] of Object.entries(answers)) economy[k] = vi.fn(async () => v);
  // The page publishes its client on the App root too, where the missions module's gate asks for it.
  econ.stub = economy;
  (g.Tesselfall as { App: Record<string, unknown> }).App.EconomySync = economy;
}

/** The Home button and the modal's controls (its chunk, here at once), as the page binds them. */
function wire(): void {
  initDailyMissionUi();
  bindMissionModal();
}

/**
 * Rebuilt from storage at each call, so a check sees what was stored and not an object an earlier
 * line held.
 */
const board = () => getDailyMissionBoard()!;
const indexOf = (id: string) => board().missions.findIndex((m) => m.id === id);

beforeEach(async () => {
  // Also sets the module's timer handle to null. A leftover handle would make the next
  // scheduleDailyMissionSync think a sync is already waiting, and no timer would be set.
  await flushDailyMissionSync(); // no sync timer left over from the test before
  vi.useFakeTimers();
  vi.setSystemTime(DAY);
  localStorage.clear();
  resetStorageFallback();
  forgetHandOvers();
  resetShardHold();
  g.Tesselfall = { Core: {}, App: {}, Content: { dailyMissions: CONTENT } };
  // One above the count of 10 from which the button shows, so the missions are usable unless a
  // test lowers it.
  g.journeyBeatCount = () => 11;
  document.body.innerHTML = PAGE;
  // The mocks push into seen, so both names must point at the same new array; resetting one alone
  // would leave the checks reading an old list.
  toasts = seen.toasts = [];
  panes = seen.panes = [];
  wallet.shards = 100;
  // The balance is set in memory and in storage alike; the claim checks below count from this 100.
  localStorage.setItem('tf_shards', '100');
  signedIn({ syncDailyMissionProgress: { ok: true } });
});

afterEach(() => {
  vi.useRealTimers();
  delete g.journeyBeatCount;
  delete g.tfDevMissionsGuestPreview;
});

describe('the modal on its first tap', () => {
  it('opens once its chunk is here, but not when the player moved on meanwhile; later taps open it at once', async () => {
    loadDailyMissionsUi();
    initDailyMissionUi();
    const modalShown = () => document.getElementById('dailyMissionModal')!.classList.contains('open');
    document.getElementById('btnDailyMission')!.click();
    // Stands for the player opening another panel while the chunk is still loading, which must
    // cancel the pending opening.
    emitHub('panelShown', { index: 0, opened: true });
    // the chunk is here once it has bound the modal's own controls
    await vi.waitFor(() => expect(document.getElementById('btnDailyMissionClaim')!.dataset.dmBound).toBe('1'));
    // Lets the promise steps that follow the binding run, so that a late opening would show before
    // the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(modalShown()).toBe(false);
    document.getElementById('btnDailyMission')!.click();
    expect(modalShown()).toBe(true);
    expect(document.querySelectorAll('.dm-mission-row')).toHaveLength(5);
  });
});

describe('usability', () => {
  it('hides the Home button for a guest and shows it with the server economy', () => {
    econ.stub = null;
    // Both places are emptied: pageEconomy reads the stub, while the gate asks the App root.
    delete (g.Tesselfall as { App: Record<string, unknown> }).App.EconomySync;
    updateDailyMissionHomeBtn();
    expect(document.getElementById('btnDailyMission')!.classList.contains('hidden')).toBe(true);
    tickDailyMission('use_pu', 1);
    // With the missions unavailable a tick must write nothing, not even an empty list.
    expect(localStorage.getItem('tf_daily_mission_prog')).toBeNull();
    signedIn();
    // The two sides of the gate: hidden at 9, shown at 10, with the same client.
    g.journeyBeatCount = () => 9;
    updateDailyMissionHomeBtn();
    expect(document.getElementById('btnDailyMission')!.classList.contains('hidden')).toBe(true);
    g.journeyBeatCount = () => 10;
    updateDailyMissionHomeBtn();
    const btn = document.getElementById('btnDailyMission')!;
    expect(btn.classList.contains('hidden')).toBe(false);
    expect(btn.getAttribute('aria-label')).toBe('Daily Missions — tasks in progress');
  });
});

describe('ticks', () => {
  it('caps count progress, completes a threshold only at its target, and ignores a zero tick', () => {
    expect(board().missions.map((m) => m.id)).toEqual(buildBoard(key, 11).missions.map((m) => m.id));
    // The day's board may leave this mission out, so its checks run only when it is there.
    const big = board().missions.find((m) => m.id === 'big_clear');
    tickDailyMission('infect_clear', 500);
    tickDailyMission('use_pu', 0);
    if (big) {
      // A threshold is judged by a single tick, not by a sum: target - 1 leaves 0, and the full
      // target then sets 1, the mark for done.
      tickDailyMission('big_clear', big.target - 1);
      expect(board().missions[indexOf('big_clear')]!.progress).toBe(0);
      tickDailyMission('big_clear', big.target);
      expect(board().missions[indexOf('big_clear')]!.progress).toBe(1);
    }
    const infect = indexOf('infect_clear');
    if (infect >= 0) expect(board().missions[infect]!.progress).toBe(10); // complete at once: no more progress
    // One tick may carry a count past its target, up to the cap; a complete mission takes no more.
    tickDailyMission('journey_wins', 1);
    tickDailyMission('journey_wins', 40);
    // 1 + 40 would be 41, but 30 is stored.
    expect(board().missions[0]!.progress).toBe(30);
    tickDailyMission('journey_wins', 1);
    expect(board().missions[0]!.progress).toBe(30);
  });

  it('sends one progress sync 1,200 ms after the first of several ticks', async () => {
    tickDailyMission('journey_wins', 1);
    // The second tick comes at 600 ms and must not restart the wait: the timer set by the first
    // one still fires at 600 + 600 = 1,200 ms.
    await vi.advanceTimersByTimeAsync(600);
    tickDailyMission('earn_stars', 2);
    expect(economy.syncDailyMissionProgress).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(600);
    expect(economy.syncDailyMissionProgress).toHaveBeenCalledTimes(1);
    expect(economy.syncDailyMissionProgress).toHaveBeenCalledWith(key, expect.arrayContaining([1]));
    // The flush cleared the dirty flag and the timer, so nothing more goes out without a new tick.
    await vi.advanceTimersByTimeAsync(5000);
    expect(economy.syncDailyMissionProgress).toHaveBeenCalledTimes(1);
  });

  // a guest has no server to send to: the preview keeps its progress on the device, quietly
  it("the developer's guest preview keeps progress without sending it to an inactive economy", async () => {
    // Preview on and economy inactive together make the local guest path, where the flush returns
    // before it looks for a client. That is why no warning appears either.
    economy.isActive.mockReturnValue(false);
    g.tfDevMissionsGuestPreview = () => true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    tickDailyMission('journey_wins', 1);
    await vi.advanceTimersByTimeAsync(1200);
    expect(board().missions[0]!.progress).toBe(1);
    expect(economy.syncDailyMissionProgress).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('a new local day starts a fresh board', () => {
    tickDailyMission('journey_wins', 2);
    // One second past local midnight. The stored day no longer matches, so the old progress of 2
    // is ignored although it is still in storage.
    vi.setSystemTime(new Date(2027, 2, 4, 0, 0, 1));
    expect(board().day).toBe('2027-03-04');
    expect(board().missions.every((m) => m.progress === 0)).toBe(true);
  });

  it('the modal opened with no progress still sends a list of zeros', async () => {
    wire();
    showDailyMissionModal();
    await vi.advanceTimersByTimeAsync(0);
    // No tick came before, so this send is due to the opening itself; one zero goes out for each
    // of the five missions.
    expect(economy.syncDailyMissionProgress).toHaveBeenCalledWith(key, [0, 0, 0, 0, 0]);
    expect(document.querySelectorAll('.dm-mission-row')).toHaveLength(5);
    expect(document.getElementById('dmMissionReset')!.textContent).toBe('Resets in 12h 00m');
  });
});

function completeAll(): void {
  // A threshold needs its target reached in one tick, and 99 is meant to be enough for that; a
  // counted mission gets exactly its target.
  for (const m of board().missions) tickDailyMission(m.id, m.kind === 'threshold' ? 99 : m.target);
}

describe('task claims', () => {
  it('a refused claim takes the task back and says why', async () => {
    signedIn({ claimDailyMissionTask: { ok: false, error: 'Failed to fetch' } });
    // Two wins complete the first mission, which makes it claimable.
    tickDailyMission('journey_wins', 2);
    claimDailyMissionTask(0);
    expect(board().missions[0]!.taskClaimed).toBe(true);
    // The reward of 10 is in storage before the server has answered: 100 + 10.
    expect(localStorage.getItem('tf_shards')).toBe('110'); // flies at once
    // Runs the flight and the refused answer to their end; the 10 shards are then taken back and
    // the task is open to claim again.
    await vi.runAllTimersAsync();
    expect(board().missions[0]!.taskClaimed).toBe(false);
    expect(localStorage.getItem('tf_shards')).toBe('100');
    // In the player's words, never the browser's.
    expect(toasts).toEqual(['No connection. Check your network and try again.']);
    expect(economy.claimDailyMissionTask).toHaveBeenCalledWith(key, 0, expect.any(Array));
  });

  it('an open task cannot be claimed', () => {
    claimDailyMissionTask(0);
    expect(board().missions[0]!.taskClaimed).toBeFalsy();
  });
});

describe('the capsule', () => {
  /** The drop's landing comes from a style animation this page does not run: make it tappable. */
  function tapLandedCapsule(): void {
    // Sets what revealCapsuleTap would set. Enabling the button matters most, since click() on a
    // disabled button reaches no listener.
    document.getElementById('supplyCapsuleDrop')!.classList.add('sc-drop--ready');
    const cap = document.getElementById('scDropCapsuleTap') as HTMLButtonElement;
    cap.disabled = false;
    cap.click();
  }

  it.each([
    // A server text not written for players gives the fixed sentence.
    [{ ok: false, error: 'Board not complete', status: 400 }, 'Could not claim Supply Capsule'],
    [{ ok: false, error: 'Economy sync busy — another update of this account is running; try again', status: 503 }, 'The server is busy. Try again in a moment.'],
    [{ ok: false }, 'Could not claim Supply Capsule'],
    [{ ok: true, data: {} }, 'Could not open capsule'],
  ])('answered %o, the tapped capsule reads unopened again: %s', async (answer, text) => {
    signedIn({ claimDailyMission: answer });
    completeAll();
    wire();
    claimDailyMissionReward();
    // Stored as opened on the tap itself, before any answer is handled.
    expect(board().claimed).toBe(true);
    claimDailyMissionReward(); // a second tap finds it opened
    // The refusal is handled in the drop's callback, so without this tap there would be no
    // rollback and no toast.
    tapLandedCapsule();
    await vi.advanceTimersByTimeAsync(0);
    expect(economy.claimDailyMission).toHaveBeenCalledTimes(1);
    expect(board().claimed).toBe(false);
    expect(toasts).toEqual([text]);
    // A capsule that was not paid must not be celebrated.
    expect(panes).toEqual([]);
    const claim = document.getElementById('btnDailyMissionClaim') as HTMLButtonElement;
    // The first tap had set "Opening…" and disabled the button; the rollback has to undo both.
    expect({ text: claim.textContent, disabled: claim.disabled }).toEqual({ text: 'Open Supply Capsule', disabled: false });
    expect(document.getElementById('btnDailyMission')!.getAttribute('aria-label')).toBe('Daily Missions — rewards ready');
  });

  it('a claim kept for a later send stays opened, is not offered again, and says it is saved', async () => {
    signedIn({ claimDailyMission: { ok: false, queued: true, error: 'Failed to fetch' } });
    completeAll();
    wire();
    claimDailyMissionReward();
    tapLandedCapsule();
    await vi.advanceTimersByTimeAsync(0);
    // Unlike a refusal, a queued claim keeps its flag. Rolling it back would offer the capsule
    // again while the first claim is still on its way.
    expect(board().claimed).toBe(true);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/your reward is saved/);
    expect(panes).toEqual([]);
    // Stops at the stored flag, so the call count stays at one.
    claimDailyMissionReward();
    expect(economy.claimDailyMission).toHaveBeenCalledTimes(1);
  });

  it('an accepted claim shows the server loot once, without adding it again', async () => {
    signedIn({ claimDailyMission: { ok: true, data: { meta: { loot: { shards: 30, pu: { bomb: 1 } } }, economy: { shards: 130 } } } });
    completeAll();
    wire();
    claimDailyMissionReward();
    const overlay = document.getElementById('supplyCapsuleDrop')!;
    expect(overlay.classList.contains('hidden')).toBe(false);
    tapLandedCapsule();
    await vi.advanceTimersByTimeAsync(0);
    expect(panes).toHaveLength(1);
    // The balance of 130 is the server's own figure and already includes the 30 shards, hence
    // optimistic: false.
    expect(panes[0]).toMatchObject({
      kind: 'supply_capsule',
      reward: 30,
      serverGranted: true,
      serverBalance: 130,
      optimistic: false,
      desc: 'Your capsule also contained power-ups!',
    });
    expect(overlay.classList.contains('hidden')).toBe(true);
  });

  it('under reduced motion the capsule can be tapped at once', () => {
    // Answers yes to every media query, so the drop takes its path without animation.
    const mm = vi.fn(() => ({ matches: true }));
    vi.stubGlobal('matchMedia', mm);
    const done = vi.fn();
    wire();
    playSupplyCapsuleDrop(done);
    const cap = document.getElementById('scDropCapsuleTap') as HTMLButtonElement;
    expect(cap.disabled).toBe(false);
    cap.click();
    // The first tap cleared the drop and disabled the capsule, so the second must not complete it
    // again.
    cap.click();
    expect(done).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});

describe('the counter while the capsule falls', () => {
  it('holds what the player saw until the capsule grant ends, and lets go on a refusal', async () => {
    const { isShardPillHeld } = await import('../20-meta/wallet');
    signedIn({ claimDailyMission: { ok: false, error: 'nope' } });
    completeAll();
    wire();
    claimDailyMissionReward();
    // The hold begins with the claim, before the capsule has landed.
    expect(isShardPillHeld()).toBe(true);
    document.getElementById('supplyCapsuleDrop')!.classList.add('sc-drop--ready');
    const cap = document.getElementById('scDropCapsuleTap') as HTMLButtonElement;
    cap.disabled = false;
    cap.click();
    await vi.advanceTimersByTimeAsync(0);
    // The refusal branch released it; no celebration follows that could do so.
    expect(isShardPillHeld()).toBe(false);
  });

  it('an accepted capsule hands the release to its grant', async () => {
    const { isShardPillHeld } = await import('../20-meta/wallet');
    signedIn({ claimDailyMission: { ok: true, data: { meta: { loot: { shards: 30, pu: {} } }, economy: { shards: 130 } } } });
    completeAll();
    wire();
    claimDailyMissionReward();
    document.getElementById('supplyCapsuleDrop')!.classList.add('sc-drop--ready');
    const cap = document.getElementById('scDropCapsuleTap') as HTMLButtonElement;
    cap.disabled = false;
    cap.click();
    await vi.advanceTimersByTimeAsync(0);
    // Still held once the celebration is queued, because the shards have yet to fly in.
    expect(isShardPillHeld()).toBe(true);
    // The mocked queue does not play the entry, so the end of the grant is called by hand.
    (panes[0]!.onGrantDone as () => void)();
    expect(isShardPillHeld()).toBe(false);
  });
});

describe('the capsule loot text', () => {
  // The names are a page global; removed so that they do not reach another test.
  afterEach(() => void delete g.PU_NAMES);

  // bomb has a count of 0 and is left out; wild has no entry in the names set below and shows its
  // key. The thousands mark is taken from the running locale, so the first case does not depend on
  // the machine.
  it.each([
    [{ shards: 1234, pu: {} }, `+${(1234).toLocaleString()} shards`],
    [{ shards: 20, pu: { pick: 2, bomb: 0, wild: 1 } }, '+20 shards, +2 Pick, +1 wild'],
    [{ shards: 0, pu: { color: 1 } }, '+1 Color'],
    [{ shards: -5, pu: { pick: -1 } }, 'Rewards added'],
    [null, 'Rewards added'],
  ])('%j reads %j', (loot, text) => {
    g.PU_NAMES = { pick: 'Pick', color: 'Color' };
    expect(formatSupplyCapsuleReward(loot)).toBe(text);
  });
});
