// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageFallback } from '../../shared/storage';
import { hub, progress, run, wallet, emptyObjProgress } from '../state';
import { forgetHandOvers } from '../hand-overs';
import { resetShardHold } from './wallet';
import { markAchievementsBootComplete } from './hub';
import { achievementSession, clearAchievementsBootComplete } from './achievement-session';
import { celebrationQueue, hubCelebrations, resetCelebrationState, setAchCelebrationHold } from '../23-ach-celebrate/celebrate';
import { checkAchievements, loadCodex, renderCodex, trackJourneyAchievements, unlockAchievement } from './codex';
import { markStartDone } from '../lazy-unit';
import { giveCelebrations } from './celebrations';
// The page's economy client stood in (null: none yet, as for a guest before the load).
const econ = vi.hoisted(() => ({ stub: null as object | null }));
vi.mock('../../shared/App/economy-sync', async (orig) => ({ ...(await orig<object>()), pageEconomy: () => econ.stub }));
const signIn = vi.hoisted(() => ({ auth: null as object | null }));
vi.mock('../../shared/App/auth', async (orig) => ({ ...(await orig<object>()), pageAuth: () => signIn.auth }));

vi.mock('../../shared/Core/journey-progression', () => ({
  getJourneyHardInfo: (n: number) => (n === 40 ? { shardMult: 2, tier: 'hard', label: 'Hard' } : null),
}));

const chapters = [
  {
    id: 'c1',
    title: 'Bombs',
    tagline: 'Boom',
    icon: '💣',
    badges: ['B'],
    achievements: [
      { id: 'b1', name: 'Spark', desc: 'd', reward: 10, criteria: { type: 'statGte', key: 'bombsLife', value: 3 } },
      { id: 'b2', name: 'Blast', desc: 'd', reward: 20, criteria: { type: 'statGte', key: 'bombsLife', value: 999 } },
    ],
  },
];

const CODEX =
  '<div id="codexLocked"><p id="codexLockMsg"></p><div id="codexLockFill"></div><p id="codexLockTxt"></p></div>' +
  '<div id="codexSignInGate"><p id="codexSignInSub"></p></div><div id="codexUnlocked"><div id="codexEarnedGoal"><span id="codexEarnedCount"></span><div id="codexEarnedFill"></div></div><div id="codexScroll"></div></div>';

let economy: { isActive: () => boolean; grantAchievement: (id: string, flags: unknown) => unknown } | null = null;
let signedIn = false;

function setContent(): void {
  signIn.auth = { isSignedIn: () => signedIn };
  econ.stub = economy ?? null;
  (globalThis as unknown as { Tesselfall: unknown }).Tesselfall = {
    Content: { achievements: { categories: chapters }, economy: { achievementReward: 20, achievementCategoryBonus: 100 } },
    Core: {},
    App: {},
  };
}

const stored = () => Number(localStorage.getItem('tf_shards') ?? 0);
const shown = (id: string) => !document.getElementById(id)!.classList.contains('hidden');

// the celebration unit gives the panels their panes at its load
giveCelebrations(hubCelebrations);

beforeEach(() => {
  signedIn = false;
  localStorage.clear();
  resetStorageFallback();
  resetShardHold();
  forgetHandOvers();
  loadCodex();
  resetCelebrationState();
  economy = null;
  setContent();
  document.body.innerHTML = CODEX;
  progress.achievementsEarned = [];
  progress.achievementCategoriesDone = [];
  progress.maxLevel = 1;
  progress.levelStars = [];
  wallet.shards = 0;
  wallet.shardsLifetime = 0;
  hub.hubIndex = 2;
  achievementSession().pendingAchievementUnlocks.clear();
  clearAchievementsBootComplete();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('unlocking', () => {
  it.each([
    ['no achievement has the id', 'nope', () => {}],
    ['it is earned', 'b1', () => (progress.achievementsEarned = ['b1'])],
    ['its grant is in flight', 'b1', () => achievementSession().pendingAchievementUnlocks.add('b1')],
  ])('refuses when %s', (_n, id, setup) => {
    setup();
    const before = [...progress.achievementsEarned];
    expect(unlockAchievement(id)).toBe(false);
    expect(progress.achievementsEarned).toEqual(before);
    expect(stored()).toBe(0);
  });

  it('a guest finishing a chapter with celebrations on gets the badge pane, then the chapter pane', () => {
    progress.achievementsEarned = ['b2'];
    expect(unlockAchievement('b1')).toBe(true);
    expect(celebrationQueue().map((e) => e.kind)).toEqual(['achievement', 'category']);
    expect(celebrationQueue().map((e) => e.reward)).toEqual([10, 100]);
    expect(stored()).toBe(0);
    expect(JSON.parse(localStorage.getItem('tf_achievements_cat')!)).toEqual(['c1']);
  });

  it('with celebrations off both rewards are paid at once', () => {
    progress.achievementsEarned = ['b2'];
    unlockAchievement('b1', { celebrate: false });
    expect(celebrationQueue()).toHaveLength(0);
    expect(stored()).toBe(110);
  });

  it.each([
    [400, 0],
    [500, 1],
  ])('a server refusal with status %i takes the badge back (warnings: %i)', async (status, warnings) => {
    economy = { isActive: () => true, grantAchievement: () => Promise.resolve({ ok: false, status, error: 'refused' }) };
    setContent();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(unlockAchievement('b1')).toBe(true);
    expect(progress.achievementsEarned).toEqual(['b1']);
    expect(unlockAchievement('b1')).toBe(false);
    await Promise.resolve();
    await Promise.resolve();
    expect(progress.achievementsEarned).toEqual([]);
    expect(JSON.parse(localStorage.getItem('tf_achievements')!)).toEqual([]);
    const grantWarnings = warn.mock.calls.filter((c) => c[0] === '[Tesselfall] achievement grant');
    expect(grantWarnings).toHaveLength(warnings);
  });

  it('a server grant queues a pane that flies without adding the reward again', async () => {
    economy = {
      isActive: () => true,
      grantAchievement: () => {
        localStorage.setItem('tf_achievements', '["b1"]');
        localStorage.setItem('tf_shards', '10');
        return Promise.resolve({ ok: true, data: {} });
      },
    };
    setContent();
    markAchievementsBootComplete({ skipPush: true });
    setAchCelebrationHold(true);
    unlockAchievement('b1');
    await Promise.resolve();
    await Promise.resolve();
    expect(celebrationQueue()[0]).toMatchObject({ id: 'b1', serverGranted: true, optimistic: false });
    expect(wallet.shards).toBe(10);
  });
});

describe('the check', () => {
  it('unlocks a counter badge as soon as the counter reaches its value', () => {
    localStorage.setItem('tf_bombs_life', '2');
    checkAchievements({ celebrate: false });
    expect(progress.achievementsEarned).toEqual([]);
    localStorage.setItem('tf_bombs_life', '3');
    checkAchievements({ celebrate: false });
    expect(progress.achievementsEarned).toEqual(['b1']);
    expect(stored()).toBe(10);
  });

  it('queues the codex pane once, ahead of the others, when the Codex opens after the boot', () => {
    markAchievementsBootComplete({ skipPush: true });
    setAchCelebrationHold(true);
    progress.maxLevel = 55;
    localStorage.setItem('tf_bombs_life', '3');
    checkAchievements();
    expect(celebrationQueue().map((e) => e.kind)[0]).toBe('codex_unlock');
    const n = celebrationQueue().filter((e) => e.kind === 'codex_unlock').length;
    checkAchievements();
    expect(celebrationQueue().filter((e) => e.kind === 'codex_unlock')).toHaveLength(n);
  });
});

describe('Journey tracking', () => {
  it('records bombs, rainbows and a hard clear of a won level', () => {
    run.objProgress = { ...emptyObjProgress(), bombsDetonated: 3, rainbowCleared: 1 };
    run.level = 40;
    localStorage.setItem('tf_bombs_life', '4');
    trackJourneyAchievements(2);
    expect(localStorage.getItem('tf_bomb3')).toBe('1');
    expect(localStorage.getItem('tf_rainbow3')).toBeNull();
    expect(localStorage.getItem('tf_bombs_life')).toBe('7');
    expect(localStorage.getItem('tf_hard_cleared')).toBe('1');
  });
});

describe('the Codex panel', () => {
  it('a guest past the unlock level sees the sign-in gate', () => {
    progress.maxLevel = 60;
    signedIn = false;
    renderCodex();
    expect([shown('codexLocked'), shown('codexSignInGate'), shown('codexUnlocked')]).toEqual([false, true, false]);
    expect(document.getElementById('codexSignInSub')!.textContent).toBe(
      'You’ve reached Journey level 55 — sign in to enter. Your codex is waiting for you.',
    );
  });

  it('a player at level 30 with 28 starred levels sees the lock progress', () => {
    progress.maxLevel = 30;
    progress.levelStars = Array(28).fill(1);
    renderCodex();
    expect(shown('codexLocked')).toBe(true);
    expect(document.getElementById('codexLockTxt')!.textContent).toBe('Journey level 28 / 55');
    expect(parseFloat(document.getElementById('codexLockFill')!.style.width)).toBeCloseTo(50.9, 1);
  });

  it('a signed-in player sees the chapters once their chunk is here; a collapsed chapter stays collapsed across renders', async () => {
    progress.maxLevel = 60;
    progress.achievementsEarned = ['b1'];
    signedIn = true;
    setContent();
    renderCodex();
    expect(document.getElementById('codexEarnedCount')!.textContent).toBe('1 / 2');
    // the chapters' chunk is asked for once the hub is ready
    markStartDone();
    await vi.waitFor(() => expect(document.querySelectorAll('.ach-card')).toHaveLength(2));
    const cards = [...document.querySelectorAll('.ach-card')].map((c) => c.className);
    expect(cards).toEqual(['ach-card earned', 'ach-card locked milestone']);
    (document.querySelector('.codex-cat-head') as HTMLElement).click();
    expect(document.querySelector('.codex-cat')!.classList.contains('collapsed')).toBe(true);
    renderCodex();
    expect(document.querySelector('.codex-cat')!.classList.contains('collapsed')).toBe(true);
    expect(JSON.parse(localStorage.getItem('tf_codex_collapsed')!)).toEqual(['c1']);
  });
});
