// Tutorial cards: the card overlay of a tutorial level (handing over to the
// coach when dismissed), the one-time cards of the bonus games, the Mechanics
// Guide, when the Journey power-up bar is offered, and the tutorial power-up
// grants (a floor on the power-ups level, a Cure for the cure level that is
// taken back when the attempt fails without using it).
import { jtPowerupsGuideHtml, JT_POWERUPS_HTML, TUTORIAL_MECHANIC_COPY } from '../../shared/Core/journey-tutorial-levels';
import { journeyPowerupsTutorialLevelNum } from '../../shared/Core/journey-tutorial-levels';
import type { LevelConfig, PowerUpKey } from '../../shared/Core/types';
import { callGlobal, readGlobal } from '../../shared/globals';
import { requestFrame, setTimer } from '../../shared/platform';
import { localGet, localSet } from '../../shared/storage';
import { run, wallet } from '../state';
import { isEndlessLike, isJourney, journeyLevelCfg } from '../10-config';
import { callNamed } from '../hand-overs';
import { mountStandardIcons } from '../markup';
import { savePuStock } from '../60-gravity-pu/power-ups';
import { JT_COACH_LEVELS } from '../46-journey-coach/state';
import { JT_NO_VISUAL, JT_VISUAL_MAP, mountJtVisual, startJtVisual, stopJtVisual } from './scenes';
import { byId as el } from '../dom';
import { sndClick } from '../../shared/Audio/audio-player';

export const PU_UNLOCK_KEY = 'tf_journey_pu_unlocked';
export const GRIDLOCK_TUT_KEY = 'tf_gridlock_tut';
export const BONUS_TUT_KEY = 'tf_bonus_tut';
export const PINBALL_TUT_KEY = 'tf_pinball_tut';
export const SPACE_TUT_KEY = 'tf_space_tut';

export const TUTORIAL_PU_FLOOR: Readonly<Partial<Record<PowerUpKey, number>>> = Object.freeze({ wild: 2, bomb: 2, color: 1 });
const DEFAULT_FLOOR: Readonly<Partial<Record<PowerUpKey, number>>> = Object.freeze({ wild: 1, bomb: 1, color: 1, cure: 1 });
const DEFAULT_KEYS: readonly PowerUpKey[] = ['wild', 'bomb', 'color', 'cure'];

const COACH_START_MS = 140;
const LASER_COACH_START_MS = 300;
const COACH_REFRESH_MS = 120;

export const MECHANICS_GUIDE_IDS: readonly string[] = [
  'match',
  'combo',
  'stone',
  'bomb',
  'bombStone',
  'double',
  'mult3',
  'mult4',
  'mult5',
  'colors5',
  'colors6',
  'rainbow',
  'laser',
  'crystal',
  'infection',
  'cure',
  'powerups',
  'bonusRound',
  'spaceHexBonus',
  'pinballBonus',
  'gridlock',
];

const tut = {
  onDismiss: null as (() => void) | null,
  cureGranted: false,
};

function copyOf(id: string) {
  return Object.prototype.hasOwnProperty.call(TUTORIAL_MECHANIC_COPY, id) ? TUTORIAL_MECHANIC_COPY[id] : undefined;
}

export function journeyTutorialOpen(): boolean {
  const o = el('journeyTutorial');
  return !!o && !o.classList.contains('hidden');
}

/** The card body: the power-ups guide for its marker, else the entry's text. */
export function jtResolveCopyText(id: string): string | null {
  const entry = copyOf(id);
  if (!entry) return null;
  if (entry.text === JT_POWERUPS_HTML) return jtPowerupsGuideHtml();
  return entry.text;
}

function coached(id: string): boolean {
  return JT_COACH_LEVELS.has(id);
}

function handOverToCoach(id: string): void {
  if (id === 'cure') {
    callNamed('armCureCoachWhenReady');
    callNamed('maybeStartCureCoachWhenReady');
    return;
  }
  setTimer(
    () =>
      requestFrame(() => {
        callNamed('startJourneyCoach', id);
        setTimer(() => callNamed('refreshJourneyCoach'), COACH_REFRESH_MS);
      }),
    id === 'laser' ? LASER_COACH_START_MS : COACH_START_MS,
  );
}

export function showJourneyTutorialCard(id: string, opts: { onDismiss?: () => void } = {}): boolean {
  const entry = copyOf(id);
  const overlay = el('journeyTutorial');
  const title = el('jtTitle');
  const text = el('jtText');
  if (!entry || !overlay || !title || !text) return false;
  title.textContent = entry.title;
  const lead = coached(id) && id !== 'cure' && entry.coachLead;
  if (lead) {
    const p = document.createElement('p');
    p.className = 'jt-coach-lead';
    p.textContent = entry.coachLead!;
    text.replaceChildren(p);
  } else {
    // The copy is the game's own markup (<strong> and the guide's rows).
    text.innerHTML = jtResolveCopyText(id) ?? entry.text;
  }
  text.scrollTop = 0;
  if (JT_NO_VISUAL.has(id) || !JT_VISUAL_MAP[id]) {
    el('jtVisualWrap')?.classList.add('hidden');
    stopJtVisual();
    if (id === 'powerups') mountStandardIcons();
  } else {
    mountJtVisual(id);
  }
  const btn = el('btnJtDismiss');
  if (btn) btn.textContent = coached(id) && id !== 'cure' ? 'Try it' : 'Got it';
  const given = opts.onDismiss;
  tut.onDismiss = () => {
    if (given) given();
    if (coached(id)) handOverToCoach(id);
  };
  overlay.classList.remove('hidden');
  overlay.setAttribute('aria-hidden', 'false');
  return true;
}

export function dismissJourneyTutorial(): void {
  stopJtVisual();
  const overlay = el('journeyTutorial');
  overlay?.classList.add('hidden');
  overlay?.setAttribute('aria-hidden', 'true');
  const cb = tut.onDismiss;
  tut.onDismiss = null;
  cb?.();
}

export function maybeShowLevelTutorial(cfg: LevelConfig | null | undefined): void {
  const id = cfg?.tutorialId;
  if (!id || !run.gameActive || !isJourney()) return;
  if (id === 'cure') callNamed('armCureCoachWhenReady');
  if (id === 'powerups') {
    markJourneyPowerupsUnlocked();
    grantTutorialPowerups(TUTORIAL_PU_FLOOR);
    syncJourneyPowerupsBar();
  }
  showJourneyTutorialCard(id, {
    onDismiss:
      id === 'powerups'
        ? () => {
            grantTutorialPowerups(TUTORIAL_PU_FLOOR);
            syncJourneyPowerupsBar();
            highlightPowerupsBar(true);
          }
        : undefined,
  });
}

// ---- bonus games ---------------------------------------------------------------------------

function bonusTutorial(id: string, key: string, onReady?: () => void): void {
  const ready = () => onReady?.();
  if (localGet(key) === '1') {
    ready();
    return;
  }
  const shown = showJourneyTutorialCard(id, {
    onDismiss: () => {
      localSet(key, '1');
      ready();
    },
  });
  if (!shown) ready();
}

export function maybeShowBonusRoundTutorial(onReady?: () => void): void {
  bonusTutorial('bonusRound', BONUS_TUT_KEY, onReady);
}

export function maybeShowPinballBonusTutorial(onReady?: () => void): void {
  bonusTutorial('pinballBonus', PINBALL_TUT_KEY, onReady);
}

export function maybeShowSpaceHexBonusTutorial(onReady?: () => void): void {
  bonusTutorial('spaceHexBonus', SPACE_TUT_KEY, onReady);
}

// ---- Mechanics Guide ---------------------------------------------------------------------------

function guideBlock(id: string): HTMLElement | null {
  const entry = copyOf(id);
  if (!entry) return null;
  const block = document.createElement('div');
  block.className = 'jt-guide-block';
  const name = document.createElement('div');
  name.className = 'jt-guide-name';
  name.textContent = entry.title;
  if (id === 'powerups') {
    const body = document.createElement('div');
    body.className = 'jt-guide-text';
    body.innerHTML = jtPowerupsGuideHtml();
    block.append(name, body);
    return block;
  }
  const para = document.createElement('p');
  para.className = 'jt-guide-text';
  para.innerHTML = entry.text;
  if (JT_NO_VISUAL.has(id)) {
    block.append(name, para);
    return block;
  }
  const head = document.createElement('div');
  head.className = 'jt-guide-head';
  const cv = document.createElement('canvas');
  cv.className = 'jt-guide-canvas';
  cv.width = 72;
  cv.height = 56;
  cv.setAttribute('data-jt-vis', JT_VISUAL_MAP[id] ?? id);
  head.append(cv, name);
  block.append(head, para);
  return block;
}

export function showMechanicsGuideFromSettings(): void {
  sndClick();
  const overlay = el('journeyTutorial');
  const title = el('jtTitle');
  const text = el('jtText');
  if (!overlay || !title || !text) return;
  stopJtVisual();
  el('jtVisualWrap')?.classList.add('hidden');
  const btn = el('btnJtDismiss');
  if (btn) btn.textContent = 'Got it';
  title.textContent = 'Mechanics Guide';
  const blocks = MECHANICS_GUIDE_IDS.map(guideBlock).filter((b): b is HTMLElement => !!b);
  text.replaceChildren(...blocks);
  text.scrollTop = 0;
  tut.onDismiss = null;
  overlay.classList.remove('hidden');
  overlay.setAttribute('aria-hidden', 'false');
  mountStandardIcons();
  const canvases = Array.from(text.querySelectorAll<HTMLCanvasElement>('canvas.jt-guide-canvas'));
  if (canvases.length) startJtVisual('match', { compact: true, canvases });
}

export const openTutorialFromSettings = showMechanicsGuideFromSettings;

// ---- power-up bar ---------------------------------------------------------------------------------

function storedMaxLevel(): number {
  const n = Number(localGet('tf_maxlevel'));
  return Number.isFinite(n) && n > 0 ? n : 1;
}

export function journeyPowerupsUnlocked(): boolean {
  if (!isJourney() || isEndlessLike()) return true;
  if (localGet(PU_UNLOCK_KEY) === '1' || localGet(GRIDLOCK_TUT_KEY) === '1') return true;
  const cfg = journeyLevelCfg(run.level) as LevelConfig | undefined;
  if (cfg?.tutorialId === 'powerups') return true;
  return storedMaxLevel() >= journeyPowerupsTutorialLevelNum();
}

export function markJourneyPowerupsUnlocked(): void {
  localSet(PU_UNLOCK_KEY, '1');
}

export function syncJourneyPowerupsBar(): void {
  const bar = el('powerupsBar');
  if (!bar) return;
  const on = journeyPowerupsUnlocked();
  bar.classList.toggle('hidden', !on);
  bar.setAttribute('aria-hidden', on ? 'false' : 'true');
}

/** Once per page load: players from before the bar rule keep their bar. */
export function migrateJourneyPowerupsUnlock(): void {
  if (localGet(PU_UNLOCK_KEY) === '1') return;
  const max = storedMaxLevel();
  if (max >= 10) {
    markJourneyPowerupsUnlocked();
    return;
  }
  if (max < 6) return;
  let stock: unknown;
  try {
    stock = JSON.parse(localGet('tf_pu_stock') ?? '');
  } catch {
    return;
  }
  if (!stock || typeof stock !== 'object') return;
  let total = 0;
  for (const k of DEFAULT_KEYS) {
    const n = Number((stock as Record<string, unknown>)[k]);
    if (Number.isFinite(n) && n > 0) total += n;
  }
  if (total >= 1) markJourneyPowerupsUnlocked();
}

export function highlightPowerupsBar(on = true): void {
  el('powerupsBar')?.classList.toggle('tut-glow', on);
}

export function clearPuTutorialHighlight(): void {
  highlightPowerupsBar(false);
}

export const closePuTutorial = clearPuTutorialHighlight;

// ---- tutorial grants ---------------------------------------------------------------------------------

function puKeyList(): readonly PowerUpKey[] {
  const k = readGlobal('PU_KEYS');
  return Array.isArray(k) && k.length ? k : DEFAULT_KEYS;
}

function stockChanged(): void {
  savePuStock();
  callGlobal('updatePUUI');
}

/** Raises each power-up's stock to its floor (never lowers it); local stock only. */
export function grantTutorialPowerups(mins?: Partial<Record<PowerUpKey, number>> | null): boolean {
  const stock = wallet.puStock as Record<string, number> | undefined;
  const keys = puKeyList();
  if (!stock || !keys.length) return false;
  const floor = mins ?? DEFAULT_FLOOR;
  let changed = false;
  for (const k of keys) {
    const want = Math.floor(Number(floor[k] ?? 0));
    if (!(want > 0)) continue;
    const have = Number(stock[k]) || 0;
    if (have < want) {
      stock[k] = want;
      changed = true;
    }
  }
  if (changed) stockChanged();
  return changed;
}

export function resetCureTutorialAttempt(): void {
  tut.cureGranted = false;
}

export function grantCureForTutorialAttempt(): void {
  const stock = wallet.puStock as Record<string, number> | undefined;
  if (!stock) return;
  if (!((Number(stock.cure) || 0) > 0)) {
    stock.cure = 1;
    tut.cureGranted = true;
  }
  stockChanged();
}

export function revokeCureTutorialGrantIfUnused(): void {
  if (!tut.cureGranted) return;
  tut.cureGranted = false;
  if ((Number(run.objProgress?.curesUsed) || 0) > 0) return;
  const stock = wallet.puStock as Record<string, number> | undefined;
  if (stock && (Number(stock.cure) || 0) > 0) {
    stock.cure = (Number(stock.cure) || 0) - 1;
    stockChanged();
  }
}

