// Lives on screen, the lives clock (regeneration, countdown texts, the 1 s tick), unlimited lives, the Journey milestone bookkeeping and the
// countdown helpers shared by the Journey goal boxes and the Endless recap.
import { now, clearRepeat, setRepeat } from '../../shared/platform';
import { localSet, localSetChanged } from '../../shared/storage';
import { journeyMilestoneAtLevel, milestoneGrant, type JourneyMilestone } from '../../shared/Core/journey-milestones';
import { hub, progress, wallet } from '../state';
import { overlayScreenVisible } from '../screens';
import { publishedList as bridgeList } from '../../shared/globals';
import { heartIconSvg } from '../markup';
import { readStoredNumber, maxLives, economyActive } from './wallet';
import { hasAccountFingerprint } from '../../shared/App/account-data';
import { updatePUUI, loadPuStock, writeStockNow } from '../pu-bar';
import { showAppToast } from '../toasts';
import { emitHub } from '../hub-events';
import { callShellHook } from '../frame-hooks';
import { loadedEconomyRules } from '../../shared/economy/content';
import { regenLives } from '../../shared/economy/lives';
import { setText } from '../dom';

// ---- countdown text --------------------------------------------------------

/** Minutes and seconds, "m:ss"; a part second counts as a whole one and nothing goes below 0:00. */
export function formatTime(sec: number): string {
  const raw = Math.ceil(Number(sec));
  const s = Number.isFinite(raw) ? Math.max(0, raw) : 0;
  const m = Math.floor(s / 60);
  const r = s % 60;
  return `${m}:${r < 10 ? '0' : ''}${r}`;
}

// ---- the lives clock -------------------------------------------------------

export const lifeRegenMs = (): number => loadedEconomyRules().lifeRegenMs;

export function storeLives(): void {
  localSetChanged('tf_lives', String(wallet.lives));
  localSetChanged('tf_lives_next', wallet.livesNextRegen ? String(wallet.livesNextRegen) : '');
}

/** Lives due by now come back; each one is due a full period after the previous one, so waited time is kept. */
export function regenLivesIfDue(): void {
  if (wallet.lives >= maxLives()) {
    wallet.livesNextRegen = 0;
    return;
  }
  Object.assign(wallet, regenLives(wallet, now(), loadedEconomyRules()));
  storeLives();
}

// ---- countdown texts -----------------------------------------------------------------

export function lifeRegenMsLeft(): number {
  regenLivesIfDue();
  if (wallet.lives >= maxLives()) return 0;
  const t = now();
  const next = wallet.livesNextRegen || t + lifeRegenMs();
  return Math.max(0, next - t);
}

function minSec(left: number): [number, number] {
  return [Math.floor(left / 60_000), Math.floor((left % 60_000) / 1000)];
}

const pad2 = (n: number): string => (n < 10 ? '0' : '') + n;

export function lifeRegenCountdownText(): string {
  const left = lifeRegenMsLeft();
  if (wallet.lives >= maxLives()) return 'All lives restored';
  const [m, s] = minSec(left);
  return `Next life in ${m}m ${s}s`;
}

export function lifeRegenShortText(): string {
  const left = lifeRegenMsLeft();
  if (wallet.lives >= maxLives()) return '';
  const [m, s] = minSec(left);
  return `${pad2(m)}:${pad2(s)}`;
}

// ---- the 1 s lives tick -----------------------------------------------------------------

const storePanelShowing = (): boolean => overlayScreenVisible('hubShell') && hub.hubIndex === 0;
const livesMoving = (): boolean => hasInfiniteLives() || wallet.lives < maxLives();

function stopLivesTick(): void {
  clearRepeat(hubLivesTick.handle);
  hubLivesTick.handle = null;
}

export function syncHubLivesTick(): void {
  const store = storePanelShowing();
  const modalOpen = !!el('livesModal')?.classList.contains('open');
  const onScreen = ['hubShell', 'levelselect', 'gameover'].some(overlayScreenVisible) || modalOpen || store;
  if (!onScreen || !livesMoving()) {
    stopLivesTick();
    return;
  }
  if (hubLivesTick.handle != null) return;
  const storeAtStart = store;
  hubLivesTick.handle = setRepeat(() => {
    updateLivesUI();
    if (storeAtStart) emitHub('storeCountdownsStale', {});
    if (!livesMoving() && !storeAtStart) stopLivesTick();
  }, 1000);
}

// ---- unlimited lives -------------------------------------------------------

/** End of the unlimited-lives window, ms since the epoch; 0 when none. */
export function infiniteLivesUntil(): number {
  return readStoredNumber('tf_inf_lives_until', 0);
}

export function hasInfiniteLives(): boolean {
  return now() < infiniteLivesUntil();
}

/** What is left of the window: "2d 3h", "5h 10m", "12m 5s"; empty without one. */
export function infiniteLivesRemainingText(): string {
  if (!hasInfiniteLives()) return '';
  const total = Math.max(0, Math.floor((infiniteLivesUntil() - now()) / 1000));
  const d = Math.floor(total / 86400);
  const h = Math.floor((total % 86400) / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (d > 0) return `${d}d` + (h ? ` ${h}h` : '');
  if (h > 0) return `${h}h` + (m ? ` ${m}m` : '');
  return `${m}m ${s}s`;
}

export interface InfLivesGrant {
  ok: boolean;
  wasActive?: boolean;
  newUntil?: number;
}

/** Extend the window from the later of now and its current end. */
export function grantInfLivesMinutes(minutes: number, opts: { silent?: boolean } = {}): InfLivesGrant {
  const m = Math.max(0, Math.floor(Number(minutes) || 0));
  if (m === 0) return { ok: false };
  const wasActive = hasInfiniteLives();
  const newUntil = Math.max(now(), infiniteLivesUntil()) + m * 60_000;
  localSet('tf_inf_lives_until', String(newUntil));
  updateLivesUI();
  if (!opts.silent) {
    const text = `${wasActive ? '+' : ''}${m} min unlimited lives · ${infiniteLivesRemainingText()} remaining`;
    showAppToast(text, 2800);
  }
  return { ok: true, wasActive, newUntil };
}

// ---- lives display -----------------------------------------------------------

function el(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/** The lives modal's return target after a life ad. */
const livesModal = {
  returnTo: 'hub',
  tick: null as ReturnType<typeof setInterval> | null,
};

/** The hub chrome's 1 s lives refresh, run by the hub while a lives counter is on screen. */
export const hubLivesTick = { handle: null as ReturnType<typeof setInterval> | null };

export function livesModalReturnTo(): string {
  return livesModal.returnTo;
}

/** Set by the lives modal when it opens; its 1 s refresh handle comes with it. */
export function setLivesModalState(returnTo: string | null, tick?: ReturnType<typeof setInterval> | null): void {
  if (returnTo) livesModal.returnTo = returnTo;
  if (tick !== undefined) {
    clearRepeat(livesModal.tick);
    livesModal.tick = tick;
  }
}

/** A countdown pair (separator and time) of a lives bar. */
export function updateLivesRegenBar(sepId: string, timeId: string): void {
  const sep = el(sepId);
  const time = el(timeId);
  if (!sep || !time) return;
  const show = (on: boolean) => {
    sep.classList.toggle('hidden', !on);
    time.classList.toggle('hidden', !on);
  };
  if (hasInfiniteLives()) {
    time.classList.add('lives-inf-time');
    setText(time, infiniteLivesRemainingText());
    show(true);
    return;
  }
  time.classList.remove('lives-inf-time');
  regenLivesIfDue();
  if (wallet.lives >= maxLives()) {
    show(false);
    return;
  }
  setText(time, lifeRegenShortText());
  show(true);
}

export function updateHubLivesRegenDisplay(): void {
  updateLivesRegenBar('livesRegenSep', 'livesRegenTime');
}

/** Repaint the three lives counters and their countdowns. */
export function updateLivesUI(): void {
  regenLivesIfDue();
  const inf = hasInfiniteLives();
  const text = inf ? '∞' : String(wallet.lives);
  for (const id of ['livesCount', 'gameLivesCount', 'goLivesCount']) {
    const e = el(id);
    if (e) setText(e, text);
  }
  for (const id of ['livesBar', 'gameLivesBar', 'goLivesBar']) {
    const e = el(id);
    if (!e) continue;
    e.classList.toggle('empty', !inf && wallet.lives <= 0);
    e.classList.toggle('inf-active', inf);
  }
  updateHubLivesRegenDisplay();
  updateLivesRegenBar('goLivesRegenSep', 'goLivesRegenTime');
  syncHubLivesTick();
}

export function lifeRefillCost(): number {
  return loadedEconomyRules().lifeRefillCost;
}

export function closeLivesModal(): void {
  el('livesModal')?.classList.remove('open');
  clearRepeat(livesModal.tick);
  livesModal.tick = null;
  // The bonus round hands its pause over by name; its games load on demand.
  callShellHook('resumeBonusRoundFromOverlay', 'lives');
}

/** The heart of the lives modal's count; made once at load. */
export const lifeIcons = { LIFE_HEART_SVG: '' };

/** The unlimited-lives chip of a store bundle card: the heart, a space, "24h". */
export function bundleInfLivesChipHtml(hours: number): string {
  const h = Math.max(0, Math.floor(Number(hours) || 0));
  return `<span class="bundle-item bundle-item--lives">${heartIconSvg('bundle-life-ico')} <span aria-hidden="true">${h}h</span><span class="sr-only">${h} ${h === 1 ? 'hour' : 'hours'} of unlimited lives,</span></span>`;
}

// ---- Journey milestones --------------------------------------------------------

function milestoneList(): readonly JourneyMilestone[] {
  return bridgeList<JourneyMilestone>('JOURNEY_MILESTONES');
}

export function getJourneyMilestone(lvl: number): JourneyMilestone | null {
  return journeyMilestoneAtLevel(milestoneList(), lvl);
}

export function isJourneyMilestoneClaimed(lvl: number): boolean {
  const m = getJourneyMilestone(lvl);
  return !!m && progress.journeyMilestonesClaimed.includes(m.id);
}

export function isJourneyMilestoneRewarded(lvl: number): boolean {
  const m = getJourneyMilestone(lvl);
  return !!m && progress.journeyMilestonesRewarded.includes(m.id);
}

export function markJourneyMilestoneRewarded(m: JourneyMilestone | null | undefined): void {
  if (!m || progress.journeyMilestonesRewarded.includes(m.id)) return;
  progress.journeyMilestonesRewarded.push(m.id);
  localSet('tf_journey_milestones_rewarded', JSON.stringify(progress.journeyMilestonesRewarded));
}

function levelHasStar(level: number): boolean {
  return (progress.levelStars[level - 1] ?? 0) > 0;
}

/** Adds a grant's power-ups to the stock; true when there were any. */
function addStock(pu: Record<string, number>): boolean {
  const stock = wallet.puStock as Record<string, number>;
  for (const [k, n] of Object.entries(pu)) stock[k] = (stock[k] ?? 0) + n;
  return Object.keys(pu).length > 0;
}


/**
 * An account's save (signed in, or still holding an account's data at start-up before the sign-in
 * has come up): the server pays its milestones, on the level's first star, and its answers bring
 * them. The page only marks what the stars show; a guest's page pays them itself.
 */
function serverPaysMilestones(): boolean {
  return economyActive() || hasAccountFingerprint();
}

/** Grant a milestone's reward once: unlimited-lives minutes or power-ups, then the rewarded mark. */
export function applyJourneyMilestoneReward(m: JourneyMilestone | null | undefined): void {
  if (!m || progress.journeyMilestonesRewarded.includes(m.id)) return;
  if (serverPaysMilestones()) {
    markJourneyMilestoneRewarded(m);
    return;
  }
  const g = milestoneGrant(m.reward, loadedEconomyRules().puKeys);
  if (g.minutes) grantInfLivesMinutes(g.minutes);
  else if (m.reward?.kind === 'pu') {
    addStock(g.pu);
    // Written at once, as its rewarded mark is, so that neither is stored without the other.
    writeStockNow();
    updatePUUI();
  }
  markJourneyMilestoneRewarded(m);
}

/** Claim a starred level's milestone, or give a claimed one its missing reward. */
export function tryClaimJourneyMilestone(level: number): void {
  const m = getJourneyMilestone(level);
  if (!m || !levelHasStar(level)) return;
  if (!progress.journeyMilestonesClaimed.includes(m.id)) {
    progress.journeyMilestonesClaimed.push(m.id);
    localSet('tf_journey_milestones', JSON.stringify(progress.journeyMilestonesClaimed));
  }
  applyJourneyMilestoneReward(m);
}

/**
 * Bring claims and rewards in line with the stars (an older save, a cloud profile). One pass
 * with one write per list: a save with thousands of starred levels would otherwise rewrite the
 * growing lists once per milestone.
 */
export function reconcileJourneyMilestonesClaimed(): void {
  const claimed = new Set(progress.journeyMilestonesClaimed);
  const rewarded = new Set(progress.journeyMilestonesRewarded);
  const pays = !serverPaysMilestones();
  let newClaims = false;
  let newRewards = false;
  let puAdded = false;
  let minutes = 0;
  for (const m of milestoneList()) {
    if (!levelHasStar(m.level)) continue;
    if (!claimed.has(m.id)) {
      claimed.add(m.id);
      progress.journeyMilestonesClaimed.push(m.id);
      newClaims = true;
    }
    if (rewarded.has(m.id)) continue;
    if (pays) {
      const g = milestoneGrant(m.reward, loadedEconomyRules().puKeys);
      minutes += g.minutes;
      if (addStock(g.pu)) puAdded = true;
    }
    rewarded.add(m.id);
    progress.journeyMilestonesRewarded.push(m.id);
    newRewards = true;
  }
  if (newClaims) localSet('tf_journey_milestones', JSON.stringify(progress.journeyMilestonesClaimed));
  // The rewards are stored before their marks, so a reload between the two loses nothing.
  if (minutes) grantInfLivesMinutes(minutes);
  if (puAdded) {
    // Written at once, as its rewarded mark is, so that neither is stored without the other.
    writeStockNow();
    updatePUUI();
  }
  if (newRewards) localSet('tf_journey_milestones_rewarded', JSON.stringify(progress.journeyMilestonesRewarded));
}

export function loadLives(): void {
  lifeIcons.LIFE_HEART_SVG = heartIconSvg('life-ico');
  // The stock must be in memory before a milestone reward adds to it, or the write-back would replace the stored counts.
  loadPuStock();
  reconcileJourneyMilestonesClaimed();
}
