// Achievement unlocks and the Codex panel. A check evaluates every badge on one
// statistics record; an unlock goes through the server economy for a signed-in
// player (its answer decides) or is recorded locally for a guest, whose reward
// is paid by the celebration pane or, with celebrations off, at once.
import { pageEconomy } from '../../shared/App/economy-sync';
import { publishGlobal, readGlobal } from '../../shared/globals';
import { localGet, localSet } from '../../shared/storage';
import { buildProfileSnapshot, snapshotToAchievementStats } from '../../shared/App/player-profile';
import {
  achievementRewardFor,
  achievementTotalCount,
  codexUnlockLevel,
  evaluateAchievementCriteria,
  findAchievement,
  getAchievementCategories,
  newlyCompleteChapters,
  type PlayerStats,
} from '../../shared/Core/achievements-engine';
import { getJourneyHardInfo } from '../../shared/Core/journey-progression';
import { hub, progress, run, wallet } from '../state';
import { achievementSession, reloadAchievementsStateFromStorage, tfAchievementsBootComplete } from './achievement-session';
import { addShards, refreshEconomyFromStorage, economyActive } from './wallet';
import { isProfileSignedIn } from './profile';
import { celebrations } from './celebrations';
import { updateHubSignInGate } from './sign-in-gates';
import { emitHub, onHub } from '../hub-events';
import { loadedEconomyRules } from '../../shared/economy/content';
import { lazyPart, lazyUnit } from '../lazy-unit';
import { codexDevGuestPreview, readIds } from './codex-reads';

const CODEX_PANEL = 4;
const RANKS_PANEL = 1;
const ALLIANCE_PANEL = 3;
const SERVER_FLAG_KEYS = {
  infect0: 'tf_infect0',
  nomoves: 'tf_nomoves',
  bomb3: 'tf_bomb3',
  rainbow3: 'tf_rainbow3',
  endlessPb: 'tf_endless_pb',
} as const;

/** What the Codex shows where its chapters go while their chunk could not be had (it is asked for again). */
export const CODEX_MISSING_NOTICE = 'The Codex could not be loaded yet. Trying again…';

const codexPanel = lazyUnit('the Codex', () => import('./codex-panel'));
const drawChapters = lazyPart(codexPanel, 'codexScroll', CODEX_MISSING_NOTICE);

const codexState = {
  /** Whether the Codex was open at the last check after the boot; null before it. */
  unlockedSeen: null as boolean | null,
  /** A check pass is running: unlocks inside it leave the repaint to the pass. */
  checkDepth: 0,
};


export function codexPlayerStats(): PlayerStats {
  return snapshotToAchievementStats(
    buildProfileSnapshot({
      maxLevel: progress.maxLevel,
      levelStars: progress.levelStars,
      shardsLifetime: wallet.shardsLifetime,
      gamesPlayed: progress.gamesPlayed,
      bestCleared: progress.bestCleared,
      journeyMilestonesClaimed: progress.journeyMilestonesClaimed,
    }),
  );
}

function codexOpenByLevel(): boolean {
  return progress.maxLevel >= codexUnlockLevel();
}

function signedIn(): boolean {
  return isProfileSignedIn();
}

function storeEarned(): void {
  localSet('tf_achievements', JSON.stringify(progress.achievementsEarned));
}

function rerenderCodexIfShown(): void {
  // Inside a check pass the pass renders once at its end (or its caller does).
  if (codexState.checkDepth > 0) return;
  if (hub.hubIndex === CODEX_PANEL) renderCodex();
}

function serverFlags(): Record<keyof typeof SERVER_FLAG_KEYS, boolean> {
  const out = {} as Record<keyof typeof SERVER_FLAG_KEYS, boolean>;
  for (const [flag, key] of Object.entries(SERVER_FLAG_KEYS) as [keyof typeof SERVER_FLAG_KEYS, string][]) out[flag] = localGet(key) === '1';
  return out;
}

type GrantAnswer = { ok?: boolean; error?: unknown; status?: unknown; data?: { duplicate?: unknown } } | null | undefined;

function onServerGrantAnswer(id: string, celebrate: boolean, answer: GrantAnswer): void {
  const pending = achievementSession().pendingAchievementUnlocks;
  pending.delete(id);
  if (!answer || answer.ok !== true) {
    progress.achievementsEarned = progress.achievementsEarned.filter((x) => x !== id);
    storeEarned();
    if (answer?.status !== 400) console.warn('[Tesselfall] achievement grant', id, answer?.error ?? answer);
    rerenderCodexIfShown();
    return;
  }
  if (answer.data?.duplicate) {
    reloadAchievementsStateFromStorage();
    rerenderCodexIfShown();
    return;
  }
  progress.achievementsEarned = readIds('tf_achievements');
  progress.achievementCategoriesDone = readIds('tf_achievements_cat');
  refreshEconomyFromStorage({ deferShardUI: true });
  if (celebrate) {
    const found = findAchievement(id);
    if (found) celebrations.queueAchievementCelebration(found.ach, found.cat, found.index, { serverGranted: true });
    for (const cat of newlyCompleteChapters(progress.achievementsEarned, progress.achievementCategoriesDone)) {
      celebrations.queueCategoryCelebration(cat, { serverGranted: true });
    }
    celebrations.maybeAutoDrainAchCelebrations();
  }
  rerenderCodexIfShown();
}

export function unlockAchievement(id: string, opts: { celebrate?: boolean } = {}): boolean {
  const celebrate = opts.celebrate !== false;
  const session = achievementSession();
  if (!id || progress.achievementsEarned.includes(id) || session.pendingAchievementUnlocks.has(id)) return false;
  const found = findAchievement(id);
  if (!found) return false;
  const { ach, cat, index } = found;

  if (economyActive()) {
    session.pendingAchievementUnlocks.add(id);
    progress.achievementsEarned = [...progress.achievementsEarned, id];
    storeEarned();
    let answer: unknown;
    try {
      answer = pageEconomy()?.grantAchievement(id, serverFlags());
    } catch (err) {
      answer = Promise.reject(err);
    }
    Promise.resolve(answer).then(
      (r) => onServerGrantAnswer(id, celebrate, r as GrantAnswer),
      (err) => onServerGrantAnswer(id, celebrate, { ok: false, error: err instanceof Error ? err.message : String(err) }),
    );
    return true;
  }

  progress.achievementsEarned = [...progress.achievementsEarned, id];
  storeEarned();
  if (celebrate) celebrations.queueAchievementCelebration(ach, cat, index);
  else addShards(achievementRewardFor(ach), `Achievement: ${ach.name}`, { silent: true, deferAchievements: true });
  for (const c of newlyCompleteChapters(progress.achievementsEarned, progress.achievementCategoriesDone)) {
    progress.achievementCategoriesDone = [...progress.achievementCategoriesDone, c.id];
    localSet('tf_achievements_cat', JSON.stringify(progress.achievementCategoriesDone));
    if (celebrate) celebrations.queueCategoryCelebration(c);
    else addShards(loadedEconomyRules().achievementCategoryBonus, `${c.title} complete`, { silent: true, deferAchievements: true });
  }
  rerenderCodexIfShown();
  return true;
}

/**
 * Queue the codex-unlock pane once, when a check after the boot finds the
 * Codex open and the previous one found it closed.
 */
export function maybeCelebrateCodexUnlock(celebrate: boolean): void {
  if (!tfAchievementsBootComplete()) {
    codexState.unlockedSeen = null;
    return;
  }
  const open = codexOpenByLevel();
  const before = codexState.unlockedSeen;
  if (before === null) {
    codexState.unlockedSeen = open;
    return;
  }
  if (!celebrate) return;
  codexState.unlockedSeen = open;
  if (open && !before) celebrations.queueCodexUnlockCelebration(progress.achievementsEarned.length);
}

export function checkAchievements(opts: { celebrate?: boolean; skipRender?: boolean } = {}): void {
  const celebrate = opts.celebrate !== false && tfAchievementsBootComplete();
  const stats = codexPlayerStats();
  codexState.checkDepth += 1;
  try {
    for (const cat of getAchievementCategories()) {
      for (const ach of Array.isArray(cat?.achievements) ? cat.achievements : []) {
        if (!ach?.criteria || progress.achievementsEarned.includes(ach.id)) continue;
        if (evaluateAchievementCriteria(ach.criteria, stats)) unlockAchievement(ach.id, { celebrate });
      }
    }
  } finally {
    codexState.checkDepth -= 1;
  }
  maybeCelebrateCodexUnlock(celebrate);
  if (!opts.skipRender) {
    if (hub.hubIndex === CODEX_PANEL) renderCodex();
    else if (hub.hubIndex === RANKS_PANEL || hub.hubIndex === ALLIANCE_PANEL) emitHub('panelShown', { index: hub.hubIndex, opened: false });
  }
  if (celebrate && celebrations.hasAchCelebrationsPending()) celebrations.maybeAutoDrainAchCelebrations();
}

/** Journey flags and counters of a won level. */
export function trackJourneyAchievements(stars: number): void {
  const p = run.objProgress;
  const bombs = Math.max(0, Math.floor(Number(p?.bombsDetonated) || 0));
  if (bombs >= 3) localSet('tf_bomb3', '1');
  if ((Number(p?.rainbowCleared) || 0) >= 3) localSet('tf_rainbow3', '1');
  const add = (key: string, n: number): void => {
    const prev = Math.max(0, Math.floor(Number(localGet(key)) || 0));
    localSet(key, String(prev + n));
  };
  if (bombs > 0) add('tf_bombs_life', bombs);
  if (Number(stars) > 0 && getJourneyHardInfo(run.level)) add('tf_hard_cleared', 1);
}

// ---- the panel ---------------------------------------------------------------------------------

function show(id: string, on: boolean, display = ''): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.classList.toggle('hidden', !on);
  el.style.display = on ? display : 'none';
}

export function renderCodex(): void {
  if (typeof document === 'undefined') return;
  const preview = codexDevGuestPreview();
  const level = codexUnlockLevel();
  const stats = codexPlayerStats();
  const p = Math.min(level, stats.journeyBeatCount);
  const progressLocked = !preview && !codexOpenByLevel();
  const isSignedIn = preview || signedIn();
  const locked = progressLocked || !isSignedIn;
  show('codexLocked', progressLocked);
  show('codexSignInGate', !preview && !progressLocked && !isSignedIn);
  show('codexUnlocked', !locked, 'flex');
  const fill = document.getElementById('codexLockFill');
  if (fill) fill.style.width = `${Math.min(100, level > 0 ? (p / level) * 100 : 0)}%`;
  const msg = readGlobal('UNLOCK_MSG_CODEX');
  const msgEl = document.getElementById('codexLockMsg');
  if (msgEl && typeof msg === 'string' && msg.trim()) msgEl.textContent = msg;
  const txt = document.getElementById('codexLockTxt');
  if (txt) txt.textContent = `Journey level ${p} / ${level}`;
  if (!preview && !progressLocked && !isSignedIn) updateHubSignInGate('codex', level, 'Your codex is waiting for you.');
  if (locked) return;

  checkAchievements({ celebrate: false, skipRender: true });
  const total = achievementTotalCount();
  const earnedCount = progress.achievementsEarned.length;
  const countEl = document.getElementById('codexEarnedCount');
  if (countEl) countEl.textContent = `${earnedCount} / ${total}`;
  const earnedFill = document.getElementById('codexEarnedFill');
  if (earnedFill) earnedFill.style.width = `${total > 0 ? Math.min(100, (earnedCount / total) * 100) : 0}%`;
  document.getElementById('codexEarnedGoal')?.classList.toggle('codex-earned-goal--complete', total > 0 && earnedCount >= total);

  if (!document.getElementById('codexScroll')) return;
  drawChapters((m) => m.renderCodexChapters());
}

let stopFollowing: (() => void) | null = null;

export function loadCodex(): void {
  // Earned shards and granted rewards reach the Codex as an event (a load again replaces the subscription).
  stopFollowing?.();
  stopFollowing = onHub('achievementsStale', () => checkAchievements());
  // The chapters come right after the start, as the Ranks board does: the panel opens at once.
  codexPanel.want();
  publishGlobal('checkAchievements', checkAchievements);
  publishGlobal('renderCodex', renderCodex);
}
