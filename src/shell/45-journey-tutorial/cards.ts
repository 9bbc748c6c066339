// Tutorial cards: the card overlay of a tutorial level (handing over to the
// coach when dismissed), the one-time cards of the bonus games, the Mechanics
// Guide, when the Journey power-up bar is offered, and the tutorial power-up
// grants (a floor on the power-ups level, a Cure for the cure level that is
// taken back when the attempt fails without using it).
import { jtPowerupsGuideHtml, JT_POWERUPS_HTML, TUTORIAL_MECHANIC_COPY } from '../../shared/Core/journey-tutorial-copy';
import type { LevelConfig } from '../../shared/Core/types';
import { requestFrame, setTimer } from '../../shared/platform';
import { localGet, localSet } from '../../shared/storage';
import { run } from '../state';
import { isJourney } from '../10-config';
import { mountStandardIcons } from '../markup';
import { JT_COACH_LEVELS } from '../46-journey-coach/state';
import { JT_NO_VISUAL, JT_VISUAL_MAP, mountJtVisual, startJtVisual, stopJtVisual } from './scenes';
import { byId as el } from '../dom';
import { sndClick } from '../../shared/Audio/audio-player';
import { markJourneyPowerupsUnlocked, highlightPowerupsBar, syncJourneyPowerupsBar } from '../pu-bar';
import {
  armCureCoachWhenReady,
  maybeStartCureCoachWhenReady,
  startJourneyCoach,
  refreshJourneyCoach,
} from '../46-journey-coach/coach';
import { grantTutorialPowerups, TUTORIAL_PU_FLOOR } from '../tutorial-grants';
import { BONUS_TUT_KEY, PINBALL_TUT_KEY, SPACE_TUT_KEY } from './seen';

/**
 * Both start delays count from the card's dismissal, and one more frame passes before the coach
 * starts. The refresh delay counts from that start.
 */
const COACH_START_MS = 140;
const LASER_COACH_START_MS = 300;
const COACH_REFRESH_MS = 120;

/**
 * The order here is the order of the blocks in the guide. An id without copy is dropped by the
 * caller of guideBlock and leaves no gap.
 */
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

/**
 * The one overlay serves the level cards, the bonus cards and the guide, so there is a single
 * pending callback. Opening another card replaces it without running it.
 */
const tut = {
  onDismiss: null as (() => void) | null,
};

function copyOf(id: string) {
  // The own-property test keeps an id such as "constructor" from finding something inherited from
  // Object.prototype.
  return Object.prototype.hasOwnProperty.call(TUTORIAL_MECHANIC_COPY, id) ? TUTORIAL_MECHANIC_COPY[id] : undefined;
}

/** The card body: the power-ups guide for its marker, else the entry's text. */
export function jtResolveCopyText(id: string): string | null {
  const entry = copyOf(id);
  if (!entry) return null;
  // The marker is compared by value and swapped for markup built at the time of the call.
  if (entry.text === JT_POWERUPS_HTML) return jtPowerupsGuideHtml();
  return entry.text;
}

function coached(id: string): boolean {
  return JT_COACH_LEVELS.has(id);
}

/**
 * The cure coach goes through its own arm-then-try pair, while the others start after a fixed
 * delay, with the refresh coming after the start.
 */
function handOverToCoach(id: string): void {
  if (id === 'cure') {
    armCureCoachWhenReady();
    maybeStartCureCoachWhenReady();
    return;
  }
  setTimer(
    () =>
      requestFrame(() => {
        startJourneyCoach(id);
        setTimer(refreshJourneyCoach, COACH_REFRESH_MS);
      }),
    id === 'laser' ? LASER_COACH_START_MS : COACH_START_MS,
  );
}

/**
 * Returns false before touching the page when the copy or a needed element is missing.
 * bonusTutorial relies on this to start the round without a card.
 */
export function showJourneyTutorialCard(id: string, opts: { onDismiss?: () => void } = {}): boolean {
  const entry = copyOf(id);
  const overlay = el('journeyTutorial');
  const title = el('jtTitle');
  const text = el('jtText');
  if (!entry || !overlay || !title || !text) return false;
  title.textContent = entry.title;
  // The cure card is coached too, but it keeps its full text and the "Got it" button.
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
  // Without a scene the slot is hidden and the loop of an earlier card is stopped. The icons are
  // mounted here because the guide's markup has just been put into the body.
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
  // The caller's callback runs before the coach takes over, so anything it grants or stores is in
  // place when the coach starts.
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
  // Cleared before the call, so a callback that opens another card keeps that card's new callback,
  // and a second dismissal runs nothing.
  tut.onDismiss = null;
  cb?.();
}

/**
 * Does nothing outside an active Journey run. The power-ups are granted as the card opens and
 * again as it closes, and the bar is highlighted after the overlay has gone.
 */
export function maybeShowLevelTutorial(cfg: LevelConfig | null | undefined): void {
  const id = cfg?.tutorialId;
  if (!id || !run.gameActive || !isJourney()) return;
  // Armed before the card opens, and again by handOverToCoach on dismissal if the level is
  // coached.
  if (id === 'cure') armCureCoachWhenReady();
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
  // onReady runs at once when the card was seen or cannot be shown, otherwise on dismissal. The
  // key is written on dismissal too, so a card left open when the page closes shows again next
  // time.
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
  // Text-only ids get no canvas, so the animation loop has no blank one to drive.
  if (JT_NO_VISUAL.has(id)) {
    block.append(name, para);
    return block;
  }
  const head = document.createElement('div');
  head.className = 'jt-guide-head';
  const cv = document.createElement('canvas');
  cv.className = 'jt-guide-canvas';
  // The compact cluster, radius 10 and gap 1.5, is about 53 wide and 55 tall, so it just fits into
  // 72 by 56.
  cv.width = 72;
  cv.height = 56;
  // startJtVisual reads the scene name back from this attribute. For "cure" it is "infection".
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
  // Ends the loop of a card that may have been open and hides its slot, since the guide draws on
  // canvases of its own.
  stopJtVisual();
  el('jtVisualWrap')?.classList.add('hidden');
  const btn = el('btnJtDismiss');
  if (btn) btn.textContent = 'Got it';
  title.textContent = 'Mechanics Guide';
  const blocks = MECHANICS_GUIDE_IDS.map(guideBlock).filter((b): b is HTMLElement => !!b);
  text.replaceChildren(...blocks);
  text.scrollTop = 0;
  // Drops the callback of a card the guide replaces. Otherwise closing the guide would run that
  // card's grants or start its coach.
  tut.onDismiss = null;
  overlay.classList.remove('hidden');
  overlay.setAttribute('aria-hidden', 'false');
  mountStandardIcons();
  const canvases = Array.from(text.querySelectorAll<HTMLCanvasElement>('canvas.jt-guide-canvas'));
  // "match" is the fallback for a canvas without a scene name and must itself be a known scene, or
  // startJtVisual returns before starting the loop. One loop drives all the canvases.
  if (canvases.length) startJtVisual('match', { compact: true, canvases });
}
