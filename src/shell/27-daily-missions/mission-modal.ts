// The Daily Missions modal, a chunk of its own (the start needs none of it): the day's list
// with its task claims, and the supply capsule (its drop, then its celebration). The Home
// button, the ticks from play and their sync stay in missions.ts, which fetches this.
import { taskShardReward } from '../../shared/economy/missions';
import { pageAuth } from '../../shared/App/auth';
import { economyFailureText, pageEconomy } from '../../shared/App/economy-sync';
import { formatCountdownMs, msUntilLocalMidnight } from '../../shared/App/local-calendar';
import { clearTimer, prefersReducedMotion, setTimer, type TimerHandle } from '../../shared/platform';
import { escapeHtml, groupDigits, puIconSvg, puName, shardIconSvg } from '../markup';
import { tryHaptic } from '../settings';
import { wallet } from '../state';
import type { CelebrationEntry } from '../20-meta/celebrations';
import { captureFlyOrigin, grantShardsWithFly } from '../22-shard-fly/fly';
import { economyResult, type EconomyCallResult } from '../20-meta/daily-claims';
import { holdShardPillUntilReleased, refreshEconomyFromStorage, updateShardUI } from '../20-meta/wallet';
import type { DailyMission, DailyMissionBoard, SupplyCapsuleLoot } from '../../shared/economy/missions';
import { sndUnlock, sndClick, sndTick } from '../../shared/Audio/audio-player';
import { loadPuStock, savePuStock, updatePUUI } from '../pu-bar';
import { showAppToast } from '../toasts';
import { queueFreeRewardCelebration } from '../23-ach-celebrate/celebrate';
import {
  bindOnce,
  canShowDailyMissions,
  closeDailyMissionModal,
  dailyMissionProgressArray,
  dm,
  drawDailyMissionHomeBtn,
  flushDailyMissionSync,
  flushIfDirty,
  getDailyMissionBoard,
  localGuestPath,
  missionBoardDone,
  missionDone,
  missionModalOpen,
  stateFromBoard,
  writeMissionState,
} from './mission-board';

const TOAST_MS = 3000;
/**
 * Pause between the end of the descent animation and the moment the capsule accepts a tap.
 */
const REVEAL_AFTER_LAND_MS = 200;

const $ = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));
const toast = (text: string): void => showAppToast(text, TOAST_MS);

// ---- the modal ------------------------------------------------------------------------------------------

function rewardPerTask(): number {
  return taskShardReward();
}

/**
 * Only a claimable pill is a button carrying data-dm-task: the click handler in bindMissionModal
 * and pillFor both find it by that markup. Open and claimed tasks get a plain span, so a tap on
 * them claims nothing. With reward 10 and index 2 a claimable pill reads "Claim 10 shards" and
 * carries data-dm-task="2".
 */
export function dmTaskRewardPillHtml(reward: number, index: number, o: { claimable?: boolean; claimed?: boolean } = {}): string {
  // A fraction is cut and a negative or unreadable reward becomes 0: 10.7 shows 10, -3 shows 0.
  const n = Math.max(0, Math.floor(Number(reward) || 0));
  let cls = 'dm-task-reward-pill bundle-item bundle-item-shards store-extras-shard-pill';
  if (o.claimable) cls += ' dm-task-reward-pill--ready';
  if (o.claimed) cls += ' dm-task-reward-pill--claimed';
  const inner = o.claimed
    ? `<span class="dm-task-pill-check">✓</span>${n}`
    : `${shardIconSvg('dm-task-shard-ico')}${n}`;
  if (o.claimable) {
    return `<button type="button" class="${cls}" data-dm-task="${index}" aria-label="Claim ${n} shards">${inner}</button>`;
  }
  return `<span class="${cls}" aria-label="${o.claimed ? `Claimed ${n} shards` : `${n} shards`}">${inner}</span>`;
}

function missionRowHtml(m: DailyMission, i: number, reward: number): string {
  const done = missionDone(m);
  const threshold = m.kind === 'threshold';
  // A threshold mission has no partial progress, so it is drawn as 0 of 1 or 1 of 1. A counted one
  // is capped at its target, because the stored progress may run past it. Progress 3 of 5 gives
  // "3/5" and a bar of 60%; progress 7 of 5 draws as 5 of 5, a full bar.
  const cur = threshold ? (done ? 1 : 0) : Math.min(m.progress, m.target);
  const max = threshold ? 1 : m.target;
  const pct = Math.min(100, Math.round((cur / max) * 100));
  const progText = done ? '✓' : threshold ? '0/1' : `${cur}/${max}`;
  return (
    `<div class="dm-mission-row"><div class="obj-box${done ? ' obj-done' : ''}"><div class="obj-body">` +
    `<div class="obj-row"><span class="obj-txt">${escapeHtml(m.label)}</span><span class="obj-prog">${progText}</span></div>` +
    `<div class="obj-track"><div class="obj-fill" style="width:${pct}%"></div></div>` +
    `</div></div>${dmTaskRewardPillHtml(reward, i, { claimable: done && !m.taskClaimed, claimed: m.taskClaimed === true })}</div>`
  );
}

function resetCountdownText(): string {
  return `Resets in ${formatCountdownMs(msUntilLocalMidnight(), { showHours: true })}`;
}

/**
 * Without a board the button is left as it was. Otherwise its state comes wholly from the board,
 * so calling this after a rollback also replaces the "Opening…" text that claimDailyMissionReward
 * set.
 */
function setClaimButton(board: DailyMissionBoard | null): void {
  const btn = $('btnDailyMissionClaim') as HTMLButtonElement | null;
  if (!btn || !board) return;
  btn.disabled = board.claimed === true || !missionBoardDone(board);
  btn.textContent = board.claimed ? 'Claimed' : 'Open Supply Capsule';
}

export function renderDailyMissionModal(): void {
  const list = $('dmMissionList');
  if (!list) return;
  const board = getDailyMissionBoard();
  if (!board || board.missions.length === 0) {
    // Returns before the capsule button and the countdown are touched; both keep their last
    // content.
    list.innerHTML = '<div class="dm-empty">No missions today.</div>';
    return;
  }
  const reward = rewardPerTask();
  // Replaces every row, so pill elements found earlier are off the page after this. The click
  // listener sits on the list itself and survives.
  list.innerHTML = board.missions.map((m, i) => missionRowHtml(m, i, reward)).join('');
  setClaimButton(board);
  const reset = $('dmMissionReset');
  if (reset) reset.textContent = resetCountdownText();
}

export function showDailyMissionModal(): void {
  if (!canShowDailyMissions()) return;
  // Drawn before the modal opens, so the player does not see the rows of an earlier render. The
  // flush below does not look at the dirty flag: opening the modal sends the progress even when
  // nothing has changed since the last sync.
  renderDailyMissionModal();
  $('dailyMissionModal')?.classList.add('open');
  void flushDailyMissionSync();
}


// ---- task claims ----------------------------------------------------------------------------------------

function setTaskClaim(index: number, on: boolean): void {
  // The state is read again from storage instead of taken from the caller's board. Progress that
  // was ticked between the claim and a late refusal is therefore kept, and only this one claim
  // flag changes.
  const board = getDailyMissionBoard();
  if (!board) return;
  const s = stateFromBoard(board);
  while (s.tasks.length < board.missions.length) s.tasks.push(false);
  s.tasks[index] = on;
  writeMissionState(s);
}

/**
 * Runs when the shards have landed. The claim was stored before the flight, so both redraws read
 * the task as claimed.
 */
function afterTaskLanded(): void {
  sndTick();
  tryHaptic(8);
  if (missionModalOpen()) renderDailyMissionModal();
  drawDailyMissionHomeBtn();
}

/**
 * Null when the row is not drawn, or when its pill is a span because the task is open or already
 * claimed. claimDailyMissionTask goes on without a pill.
 */
function pillFor(index: number): HTMLButtonElement | null {
  return ($('dmMissionList')?.querySelector(`[data-dm-task="${index}"]`) as HTMLButtonElement | null) ?? null;
}

export function claimDailyMissionTask(index: number): void {
  if (!canShowDailyMissions()) return;
  const board = getDailyMissionBoard();
  const m = board?.missions[index];
  // The stored claim flag is what stops a second payment. It is set further down before any answer
  // is awaited, so a repeated call ends here.
  if (!board || !m || !missionDone(m) || m.taskClaimed) return;
  const reward = rewardPerTask();
  const pill = pillFor(index);
  try {
    if (pill) pill.disabled = true;
    // Measured before the re-render below, which takes this pill off the page; the flight is
    // handed the saved point along with the element.
    const fromPoint = captureFlyOrigin(pill);
    const prog = dailyMissionProgressArray(board);
    setTaskClaim(index, true);
    // Nothing is sent on this path, so there is no refusal to handle. The old pill stays on the
    // page, disabled, until afterTaskLanded redraws the list.
    if (localGuestPath()) {
      grantShardsWithFly({ amount: reward, fromEl: pill, fromPoint, reason: 'Daily mission', onDone: afterTaskLanded });
      return;
    }
    if (missionModalOpen()) renderDailyMissionModal();
    // Kept from the board that was tapped, so the request names that day even if midnight passes
    // while the flush is awaited.
    const day = board.day;
    // Started at once but awaited by the flight, not here. The flush comes first, so progress
    // still waiting on the sync timer goes out before the claim that depends on it.
    const answer = (async (): Promise<EconomyCallResult> => {
      await flushIfDirty();
      return economyResult(pageEconomy()?.claimDailyMissionTask(day, index, prog));
    })();
    grantShardsWithFly({
      amount: reward,
      fromEl: pill,
      fromPoint,
      reason: 'Daily mission',
      serverGranted: true,
      waitForServer: answer,
      onDone: afterTaskLanded,
      // The flag is cleared in storage first, because the modal and the Home button are both
      // redrawn from storage. The row then shows a claimable pill again.
      onServerFail: (failure) => {
        setTaskClaim(index, false);
        if (missionModalOpen()) renderDailyMissionModal();
        drawDailyMissionHomeBtn();
        toast(economyFailureText(failure, 'Could not claim reward'));
      },
    });
  } catch (err) {
    console.warn('[Tesselfall] daily mission task claim', err);
    toast('Could not claim reward');
    // Tappable again only if the claim was not stored. When the failure came after setTaskClaim,
    // the task already reads as claimed and the pill stays disabled.
    if (pill && getDailyMissionBoard()?.missions[index]?.taskClaimed !== true) pill.disabled = false;
  }
}

// ---- the supply capsule ----------------------------------------------------------------------------------

function setCapsuleOpened(on: boolean): void {
  const board = getDailyMissionBoard();
  if (!board) return;
  writeMissionState({ ...stateFromBoard(board), claimed: on });
}

/**
 * The stored flag goes first, since the Home button and the claim button below are drawn from it.
 * Used for refusals, for an answer without loot and for a throw; a queued claim does not come
 * here.
 */
function rollBackCapsule(message: string): void {
  setCapsuleOpened(false);
  drawDailyMissionHomeBtn();
  setClaimButton(getDailyMissionBoard());
  toast(message);
}

function guestId(): string {
  return pageAuth()?.getGuestId() || 'guest';
}

/**
 * Lists shards first, then each power-up with a whole count above zero. Shards 20 with pick 2 and
 * bomb 0 gives "+20 shards, +2 " and the name of pick, with bomb left out. A power-up without a
 * display name shows its key; null or empty loot falls back to the general text.
 */
export function formatSupplyCapsuleReward(loot: SupplyCapsuleLoot | null | undefined): string {
  const parts: string[] = [];
  const shards = Math.max(0, Math.floor(Number(loot?.shards) || 0));
  if (shards > 0) parts.push(`+${groupDigits(shards)} shards`);
  for (const [k, v] of Object.entries(loot?.pu ?? {})) {
    const n = Math.floor(Number(v) || 0);
    if (n > 0) parts.push(`+${n} ${puName(k) || k}`);
  }
  return parts.length ? parts.join(', ') : 'Rewards added';
}

function puBadgesHtml(pu: Record<string, number>): string {
  let out = '';
  for (const [k, v] of Object.entries(pu)) {
    const n = Math.floor(Number(v) || 0);
    if (n > 0) out += `<span class="ach-celebrate-pu">${puIconSvg(k, 'ach-celebrate-pu-ico')}<span class="ach-celebrate-pu-n">×${n}</span></span>`;
  }
  return out;
}

/**
 * Builds the celebration entry and queues it, after the drop or at once with skipDrop. With
 * serverGranted the loot is only shown, and a missing balance is left out of the entry rather than
 * passed as undefined.
 */
export function showSupplyCapsuleCelebration(
  loot: SupplyCapsuleLoot,
  o: { serverGranted?: boolean; serverBalance?: number; skipDrop?: boolean; onDone?: () => void; onGrantDone?: () => void } = {},
): void {
  const present = (): void => {
    const pu = loot?.pu ?? {};
    const hasPu = Object.values(pu).some((n) => Number(n) > 0);
    const badges = hasPu ? puBadgesHtml(pu) : '';
    const entry: CelebrationEntry = {
      kind: 'supply_capsule',
      name: 'Mission Complete!',
      desc: hasPu ? 'Your capsule also contained power-ups!' : '',
      badge: '📦',
      ...(badges ? { badgeHtml: badges } : {}),
      reward: Math.max(0, Math.floor(Number(loot?.shards) || 0)),
      reason: 'Supply Capsule',
      deferGrant: true,
      serverGranted: !!o.serverGranted,
      ...(o.serverBalance != null ? { serverBalance: o.serverBalance } : {}),
      // The server's answer already put the shards and power-ups into storage.
      ...(o.serverGranted ? { optimistic: false } : {}),
      // Power-ups are added here only for loot rolled on the device; server loot is already in
      // storage, and adding it again would count it twice. Both displays are refreshed either way.
      onGrant: () => {
        if (!o.serverGranted) addLootPowerUps(pu);
        updateShardUI();
        updatePUUI();
      },
      ...(o.onGrantDone ? { onGrantDone: o.onGrantDone } : {}),
    };
    queueFreeRewardCelebration(entry, o.onDone);
  };
  // The server path has already played the drop while it waited for the answer, so it skips it
  // here. The guest path has its loot at once and plays the drop from this call.
  if (o.skipDrop) present();
  else playSupplyCapsuleDrop(present);
}

function addLootPowerUps(pu: Record<string, number>): void {
  loadPuStock();
  let added = false;
  for (const [k, v] of Object.entries(pu)) {
    const n = Math.floor(Number(v) || 0);
    // Zero and negative counts are skipped, and so are names the stock does not hold, so loot
    // cannot create a new kind of power-up.
    if (n <= 0 || !(k in wallet.puStock)) continue;
    wallet.puStock[k as keyof typeof wallet.puStock] += n;
    added = true;
  }
  if (added) savePuStock();
}

export function claimDailyMissionReward(): void {
  if (!canShowDailyMissions()) return;
  const board = getDailyMissionBoard();
  // Stops a second tap as well: claimed is stored below before the drop begins.
  if (!board || !missionBoardDone(board) || board.claimed) return;
  const btn = $('btnDailyMissionClaim') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Opening…';
  }
  // Does nothing until the hold is taken, so the catch block can call it whichever step threw.
  let releaseHold = (): void => {};
  try {
    if (localGuestPath()) {
      // The seed is the day and the guest's id, for example "2027-03-03:guest" when there is no
      // id, so the same guest passes the same seed for the whole day.
      const loot = dm().rollSupplyCapsule(`${board.day}:${guestId()}`);
      setCapsuleOpened(true);
      closeDailyMissionModal();
      drawDailyMissionHomeBtn();
      showSupplyCapsuleCelebration(loot, { serverGranted: false });
      return;
    }
    setCapsuleOpened(true);
    closeDailyMissionModal();
    drawDailyMissionHomeBtn();
    // The answer writes the new balance while the capsule falls: the counter
    // keeps what the player saw until the capsule's shards have flown in.
    const release = holdShardPillUntilReleased();
    releaseHold = release;
    const prog = dailyMissionProgressArray(board);
    // The request runs while the capsule is still falling, so the answer may be here before the
    // tap. Pending progress is flushed first, as for a task claim.
    const answer = (async (): Promise<EconomyCallResult> => {
      await flushIfDirty();
      return economyResult(pageEconomy()?.claimDailyMission(board.day, prog));
    })();
    // This callback runs on the player's tap, not on landing. Until then even a refusal that has
    // arrived stays untold; if the answer is late, the tap waits for it.
    playSupplyCapsuleDrop(() => {
      void answer.then((r) => {
        if (!r.ok) {
          // Every way out of this callback must end the hold: the two failure branches release it
          // here and below, and success passes it on as onGrantDone. A missed one would leave the
          // shard counter frozen.
          release();
          // Kept for a later send: the capsule is claimed and is paid (and told) when it arrives.
          if (r.queued) toast(economyFailureText(r));
          else rollBackCapsule(economyFailureText(r, 'Could not claim Supply Capsule'));
          return;
        }
        const data = (r.data ?? {}) as { meta?: { loot?: SupplyCapsuleLoot }; economy?: { shards?: unknown } };
        const loot = data.meta?.loot;
        // An accepted answer without loot has nothing to show, so it is handled like a refusal and
        // the capsule reads unopened again.
        if (!loot) {
          release();
          rollBackCapsule('Could not open capsule');
          return;
        }
        // Takes over the balance the answer wrote but leaves the counter's redraw for later,
        // because it is still held.
        refreshEconomyFromStorage({ deferShardUI: true });
        // A missing balance becomes NaN here and is then left out of the celebration.
        const bal = Number(data.economy?.shards);
        showSupplyCapsuleCelebration(loot, {
          serverGranted: true,
          skipDrop: true,
          ...(Number.isFinite(bal) ? { serverBalance: bal } : {}),
          onGrantDone: release,
        });
      });
    });
  } catch (err) {
    console.warn('[Tesselfall] daily mission capsule claim', err);
    releaseHold();
    rollBackCapsule('Could not claim Supply Capsule');
  }
}

// ---- the drop -------------------------------------------------------------------------------------------

const drop = {
  pending: null as (() => void) | null,
  timers: [] as TimerHandle[],
  onEnd: null as ((e: Event) => void) | null,
};

/**
 * Puts the drop back to its resting state and may be called at any time, also when none is
 * running. A waiting callback is dropped without being called, so onCapsuleTap takes its copy
 * first.
 */
export function clearSupplyCapsuleDrop(): void {
  for (const t of drop.timers) clearTimer(t);
  drop.timers = [];
  drop.pending = null;
  const cap = $('scDropCapsuleTap') as HTMLButtonElement | null;
  // Works only with the very function that was added, which is why playSupplyCapsuleDrop keeps it
  // in drop.onEnd.
  if (cap && drop.onEnd) cap.removeEventListener('animationend', drop.onEnd);
  drop.onEnd = null;
  const overlay = $('supplyCapsuleDrop');
  if (!overlay) return;
  overlay.classList.remove('sc-drop--active', 'sc-drop--ready');
  overlay.classList.add('hidden');
  const label = $('scDropLabel');
  if (label) {
    label.textContent = 'Supply Capsule Incoming';
    label.removeAttribute('style');
  }
  $('scDropTapHint')?.classList.add('hidden');
  if (cap) {
    cap.disabled = true;
    cap.style.removeProperty('top');
    cap.style.removeProperty('left');
    cap.style.removeProperty('transform');
  }
}

function revealCapsuleTap(): void {
  const overlay = $('supplyCapsuleDrop');
  overlay?.classList.add('sc-drop--ready');
  $('scDropTapHint')?.classList.remove('hidden');
  const cap = $('scDropCapsuleTap') as HTMLButtonElement | null;
  if (cap) cap.disabled = false;
}

/**
 * Shows the fall and calls onComplete once the player taps the landed capsule. On a page without
 * the overlay it calls back at once, so the reward does not depend on the animation.
 */
export function playSupplyCapsuleDrop(onComplete: () => void): void {
  const overlay = $('supplyCapsuleDrop');
  if (!overlay) {
    onComplete();
    return;
  }
  // Must come before pending is set, since clearing sets it to null. It also ends a drop still
  // running, whose callback is then not called.
  clearSupplyCapsuleDrop();
  drop.pending = onComplete;
  overlay.classList.remove('hidden');
  // Reading the width forces a layout between the two class changes, so the descent starts from
  // the beginning on a repeated drop too.
  void overlay.offsetWidth;
  overlay.classList.add('sc-drop--active');
  const cap = $('scDropCapsuleTap') as HTMLButtonElement | null;
  // Without the descent no animationend would arrive to enable the capsule, so it is placed at its
  // resting spot and made tappable immediately, with no sound or haptic.
  if (prefersReducedMotion()) {
    if (cap) {
      cap.style.top = '45%';
      cap.style.left = '50%';
      cap.style.transform = 'translate(-50%, -50%) scale(1)';
    }
    revealCapsuleTap();
    return;
  }
  if (cap) {
    cap.style.removeProperty('top');
    cap.style.removeProperty('left');
    cap.style.removeProperty('transform');
    const onEnd = (e: Event): void => {
      // animationend also bubbles up from child elements and fires for other animations on the
      // capsule; just the descent counts as the landing.
      if ((e as AnimationEvent).animationName !== 'scCapsuleDescent') return;
      cap.removeEventListener('animationend', onEnd);
      drop.onEnd = null;
      // The drop may have been cleared or already made tappable by now; then there is nothing left
      // to reveal.
      if (!overlay.classList.contains('sc-drop--active') || overlay.classList.contains('sc-drop--ready')) return;
      sndTick();
      tryHaptic(16);
      // Kept in the list so that clearing the drop also cancels a reveal that has not fired yet.
      drop.timers.push(setTimer(revealCapsuleTap, REVEAL_AFTER_LAND_MS));
    };
    drop.onEnd = onEnd;
    cap.addEventListener('animationend', onEnd);
  }
  sndUnlock();
  tryHaptic(10);
}

function onCapsuleTap(): void {
  // Held in a local because clearing wipes drop.pending. With pending already null a second tap
  // returns above the sound, and clearing before done() leaves the drop free for whatever done()
  // starts.
  const done = drop.pending;
  if (!done) return;
  drop.pending = null;
  sndClick();
  tryHaptic(12);
  clearSupplyCapsuleDrop();
  done();
}

// ---- wiring ---------------------------------------------------------------------------------------------

/** The modal's own controls (the Home button that opens it is bound by missions.ts). */
export function bindMissionModal(): void {
  bindOnce('btnDailyMissionClaim', 'click', () => {
    sndClick();
    claimDailyMissionReward();
  });
  // Bound to the list, not to the pills, because each render replaces them. closest() finds the
  // pill when the tap hits the icon or the check mark inside it.
  bindOnce('dmMissionList', 'click', (e) => {
    const pill = (e.target as Element | null)?.closest?.('.dm-task-reward-pill--ready') as HTMLButtonElement | null;
    if (!pill || pill.disabled) return;
    const raw = pill.getAttribute('data-dm-task');
    const i = Number(raw);
    // The raw text is tested too, because Number(null) and Number('') are both 0 and would claim
    // the first task.
    if (raw == null || raw === '' || !Number.isFinite(i)) return;
    sndClick();
    claimDailyMissionTask(i);
  });
  bindOnce('scDropCapsuleTap', 'click', onCapsuleTap);
}
