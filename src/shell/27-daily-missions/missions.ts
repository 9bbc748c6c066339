// Daily missions in the shell: the quest ticks from play, the Home button and its taps. The
// day's stored progress, its board and the sync are in mission-board.ts; the modal with its task
// claims and the supply capsule is a chunk of its own (mission-modal.ts), fetched once the button
// shows.
import { missionProgressCap } from '../../shared/economy/missions';
import { showLaterAnswersIn } from '../../shared/App/economy-sync';
import { publishGlobal } from '../../shared/globals';
import type { EconomyCallResult } from '../20-meta/daily-claims';
import { economyActive } from '../20-meta/wallet';
import type { SupplyCapsuleLoot } from '../../shared/economy/missions';
import { sndClick } from '../../shared/Audio/audio-player';
import { showAppToast } from '../toasts';
import { onHub } from '../hub-events';
import { onScreenShown } from '../screens';
import { lazyUnit } from '../lazy-unit';
import { resolveActiveFullscreenOverlay } from '../20-meta/hub-shell';
import { byId } from '../dom';
import {
  bindOnce,
  canShowDailyMissions,
  closeDailyMissionModal,
  drawDailyMissionHomeBtn,
  flushDailyMissionSync,
  getDailyMissionBoard,
  missionDone,
  missionModalOpen,
  scheduleDailyMissionSync,
  stateFromBoard,
  writeMissionState,
} from './mission-board';

// the page's callers take the sync from here, with the ticks
export { flushDailyMissionSync } from './mission-board';

/** What a tap on the Home button says when the modal's chunk could not be had (it is asked for again). */
export const MISSIONS_MISSING_NOTICE = 'Daily Missions could not be loaded yet. Trying again…';

const missionsModal = lazyUnit('Daily Missions', () => import('./mission-modal'), (m) => m.bindMissionModal());

// ---- ticks ---------------------------------------------------------------------------------------

export function tickDailyMission(questId: string, amount: number): void {
  if (!questId || !canShowDailyMissions()) return;
  const board = getDailyMissionBoard();
  if (!board || board.missions.length === 0 || board.claimed) return;
  const delta = Math.max(0, Number(amount) || 0);
  if (delta === 0 && questId !== 'big_clear') return;
  let changed = false;
  for (const m of board.missions) {
    if (m.id !== questId || missionDone(m)) continue;
    if (m.kind === 'threshold') {
      if (delta >= m.target) {
        m.progress = 1;
        changed = true;
      }
    } else {
      const next = Math.min(missionProgressCap(m), m.progress + Math.floor(delta));
      if (next !== m.progress) {
        m.progress = next;
        changed = true;
      }
    }
  }
  if (!changed) return;
  writeMissionState(stateFromBoard(board));
  updateDailyMissionHomeBtn();
  if (missionModalOpen()) missionsModal.mod?.renderDailyMissionModal();
  scheduleDailyMissionSync();
}

// ---- the Home button ---------------------------------------------------------------------------------

export function updateDailyMissionHomeBtn(): void {
  // The modal comes before the player is likely to want it.
  if (drawDailyMissionHomeBtn()) missionsModal.want();
}

// ---- the modal's chunk ----------------------------------------------------------------------------------

/** A tap that waits for the chunk: dropped once the player moves on, so the modal never opens over something else. */
const asked = { open: false };

/** Opens the modal: at once when its chunk is here, else once it arrives (a failed fetch is tried again, and the tap is told so). */
export function openDailyMissionModal(): void {
  if (!canShowDailyMissions()) return;
  if (missionsModal.mod) return missionsModal.mod.showDailyMissionModal();
  asked.open = true;
  void missionsModal.call('open', (m) => {
    if (!asked.open) return;
    asked.open = false;
    if (!document.querySelector('.modal-overlay.open')) m.showDailyMissionModal();
  });
  // The tap asks now, whatever the wait after an earlier failure; the unit retries by itself while the open waits.
  missionsModal.fetch().catch((err: unknown) => {
    console.warn('[Tesselfall] Daily Missions could not be loaded', err);
    if (asked.open) showAppToast(MISSIONS_MISSING_NOTICE);
  });
}

/**
 * A capsule claim kept for later (offline) and paid now: its own pane shows the loot the server
 * paid, on the hub (after the level or screen the answer finds the player on).
 */
function showLaterCapsule(r: EconomyCallResult): boolean {
  const loot = (r.data as { meta?: { loot?: SupplyCapsuleLoot } } | undefined)?.meta?.loot;
  if (!loot) return false;
  // The answer is in storage already: the pane shows it, and counts nothing again.
  const show = (): void => {
    if (!economyActive()) return;
    // Its pane is in the modal's chunk, fetched once the hub is ready.
    void missionsModal.call('laterCapsule', (m) => m.showSupplyCapsuleCelebration(loot, { serverGranted: true, skipDrop: true }));
    missionsModal.want();
  };
  if (resolveActiveFullscreenOverlay() === null) show();
  else {
    const off = onHub('hubShown', () => {
      off();
      show();
    });
  }
  return true;
}

// ---- wiring ---------------------------------------------------------------------------------------------

export function initDailyMissionUi(): void {
  bindOnce('btnDailyMission', 'click', () => {
    sndClick();
    openDailyMissionModal();
  });
  // Closing is bound with the markup, not with the modal's chunk: the modal closes whatever showed it.
  bindOnce('btnDailyMissionClose', 'click', () => {
    sndClick();
    closeDailyMissionModal();
  });
  const modal = byId('dailyMissionModal');
  bindOnce('dailyMissionModal', 'click', (e) => {
    if (e.target !== modal) return;
    sndClick();
    closeDailyMissionModal();
  });
  missionsModal.mod?.bindMissionModal();
  updateDailyMissionHomeBtn();
}

export function loadDailyMissionsUi(): void {
  onHub('homeStale', () => updateDailyMissionHomeBtn());
  const moveOn = (): void => {
    asked.open = false;
  };
  onHub('panelShown', moveOn);
  onScreenShown(moveOn);
  publishGlobal('openDailyMissionModal', openDailyMissionModal);
  publishGlobal('tickDailyMission', tickDailyMission);
  publishGlobal('updateDailyMissionHomeBtn', updateDailyMissionHomeBtn);
  publishGlobal('initDailyMissionUi', initDailyMissionUi);
  publishGlobal('flushDailyMissionSync', flushDailyMissionSync);
  showLaterAnswersIn('DAILY_MISSION_CLAIM', showLaterCapsule);
}
