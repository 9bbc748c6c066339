// The "Dev Tools" block at the end of the settings sheet, built in code.
import { localGet } from '../shared/storage';
import { DEV_MISSIONS_GUEST } from './mode';
import {
  clearHolidaySim,
  codexButtonLabels,
  devOnly,
  openMissionsModal,
  recheckAchievements,
  resetAchievements,
  resetAdBonus,
  resetCodexIntro,
  resetDailyGift,
  resetDailyMissions,
  resetEndlessScore,
  resetHolidayClaim,
  resetLifeAd,
  resetStreakClaim,
  simulateHolidayEve,
  testBonusRound,
  toggleCodexGuest,
  toggleCodexRevealAll,
  toggleGuestMissions,
} from './actions';
import { sndClick } from '../shared/Audio/audio-player';

/**
 * This id doubles as the sign that the panel is mounted: mountDevPanel looks it up in the document
 * and builds nothing when it is found.
 */
export const DEV_PANEL_ID = 'tfDevToolsMount';

interface DevButton {
  id: string;
  label: string;
  /**
   * wirePanel passes this through devOnly before attaching it, so a click runs the wrapped action
   * and not this function directly.
   */
  run: () => void;
}

interface DevGroup {
  title: string;
  buttons: DevButton[];
}

/**
 * The table is walked twice, by buildPanel to make the buttons and by wirePanel to find them again
 * by id, so ids must be unique and usable in a "#id" selector. Three ids are also spelled out in
 * syncFlagButtons and must be renamed in both places. The flag entries use a comma expression: the
 * toggle runs first, then the repaint reads the flag it has just changed.
 */
export const DEV_GROUPS: readonly DevGroup[] = [
  {
    title: 'Bonus Rounds',
    buttons: [
      { id: 'btnTestBonusAttack', label: 'Ruz Uzizer', run: () => testBonusRound('attack') },
      { id: 'btnTestBonusSpace', label: 'Zivid Ire', run: () => testBonusRound('space') },
      { id: 'btnTestBonusBounce', label: 'Zad Uvezor', run: () => testBonusRound('bounce') },
    ],
  },
  {
    title: 'Store Extras',
    buttons: [
      { id: 'btnTestResetAdBonus', label: 'Reset Ad Bonus', run: resetAdBonus },
      { id: 'btnTestResetDailyGift', label: 'Reset Daily Gift', run: resetDailyGift },
      { id: 'btnTestResetLifeAd', label: 'Reset Life Ad', run: resetLifeAd },
      { id: 'btnTestResetStreakClaim', label: 'Reset Streak Claim', run: resetStreakClaim },
      { id: 'btnTestResetHolidayClaim', label: 'Reset Holiday Claim', run: resetHolidayClaim },
    ],
  },
  {
    title: 'Holiday Bonus',
    buttons: [
      { id: 'btnTestHolidayChristmas', label: 'Sim Christmas Eve', run: () => simulateHolidayEve('christmas', 'Christmas') },
      { id: 'btnTestHolidayDiwali', label: 'Sim Diwali Eve', run: () => simulateHolidayEve('diwali', 'Diwali') },
      { id: 'btnTestHolidayClear', label: 'Clear Date Sim', run: clearHolidaySim },
    ],
  },
  {
    title: 'Daily Missions',
    buttons: [
      { id: 'btnTestGuestMissions', label: 'Guest Missions Preview', run: () => (toggleGuestMissions(), syncFlagButtons()) },
      { id: 'btnTestOpenMissions', label: 'Open Missions Modal', run: () => (openMissionsModal(), syncFlagButtons()) },
      { id: 'btnTestResetMissions', label: 'Reset Daily Missions', run: resetDailyMissions },
    ],
  },
  {
    title: 'Codex',
    buttons: [
      { id: 'btnTestCodexGuest', label: 'Guest Codex Preview', run: () => (toggleCodexGuest(), syncFlagButtons()) },
      { id: 'btnTestCodexRevealAll', label: 'Codex: Reveal All (dev)', run: () => (toggleCodexRevealAll(), syncFlagButtons()) },
      { id: 'btnTestResetAchievements', label: 'Reset Achievements', run: resetAchievements },
      { id: 'btnTestResetCodexIntro', label: 'Reset Codex Intro', run: resetCodexIntro },
      { id: 'btnTestRecheckAchievements', label: 'Re-check Achievements', run: recheckAchievements },
    ],
  },
  {
    title: 'Endless',
    buttons: [{ id: 'btnTestResetEndlessScore', label: 'Reset Endless Score', run: resetEndlessScore }],
  },
];

/**
 * Text is set through textContent, so a label is never parsed as markup. Leaving it out gives an
 * empty element for the caller to fill.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = cls;
  if (text != null) node.textContent = text;
  return node;
}

/**
 * The result is detached and has no listeners yet; mountDevPanel inserts it, then wires it.
 */
function buildPanel(): HTMLElement {
  const panel = el('section', 'settings-section settings-dev-only dev-tools');
  panel.id = DEV_PANEL_ID;
  panel.appendChild(el('h3', 'settings-section-title', 'Dev Tools'));
  for (const group of DEV_GROUPS) {
    const box = el('div', 'dev-tools-group');
    box.setAttribute('role', 'group');
    // Together with the role, this makes a screen reader announce the group's title for its
    // buttons.
    box.setAttribute('aria-label', group.title);
    box.appendChild(el('h4', 'dev-tools-group-title', group.title));
    const row = el('div', 'dev-tools-buttons');
    for (const b of group.buttons) {
      const btn = el('button', 'dev-tools-btn', b.label);
      btn.id = b.id;
      // A button's default type is submit, which would send any form around the panel.
      btn.type = 'button';
      row.appendChild(btn);
    }
    box.appendChild(row);
    panel.appendChild(box);
  }
  return panel;
}

/** The settings sheet's scrolling body; the panel goes at its end, above the legal footer. */
function settingsScrollArea(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#settingsOverlay .sheet');
}

/**
 * Each call adds a new listener to each button, so a second call on the same panel would run an
 * action twice per click. The early return in mountDevPanel keeps it to one call per mounted
 * panel.
 */
function wirePanel(panel: HTMLElement): void {
  for (const group of DEV_GROUPS) {
    for (const b of group.buttons) {
      const btn = panel.querySelector<HTMLButtonElement>(`#${b.id}`);
      // The wrapper is made once, here, and the listener reuses it for each click.
      const action = devOnly(b.run);
      btn?.addEventListener('click', (e) => {
        e.preventDefault();
        sndClick();
        action();
      });
    }
  }
}

/**
 * The search goes through the whole document, so the panel must already be inserted; with no such
 * button the call does nothing.
 */
function setActive(id: string, label: string, on: boolean): void {
  const btn = document.getElementById(id);
  if (!btn) return;
  btn.textContent = label;
  btn.classList.toggle('is-active', on);
  // The attribute needs the words "true" and "false": a toggle button that is off still has to say
  // so, and removing the attribute would make it a plain button.
  btn.setAttribute('aria-pressed', on ? 'true' : 'false');
}

/** Codex labels, and the active mark on every button whose flag is on. */
export function syncFlagButtons(): void {
  const l = codexButtonLabels();
  setActive('btnTestCodexGuest', l.guest, l.guestOn);
  setActive('btnTestCodexRevealAll', l.reveal, l.revealOn);
  // The label stays the same here and only the mark changes. A stored "1" gives is-active and
  // aria-pressed "true"; a missing key or another value gives "false".
  setActive('btnTestGuestMissions', 'Guest Missions Preview', localGet(DEV_MISSIONS_GUEST) === '1');
}

/** Adds and wires the panel once; false when the settings sheet is missing. */
export function mountDevPanel(): boolean {
  if (typeof document === 'undefined') return false;
  // A repeated call counts as success but does not repaint the buttons; syncFlagButtons does that.
  if (document.getElementById(DEV_PANEL_ID)) return true;
  const area = settingsScrollArea();
  // Nothing has been built at this point, so a later call can still mount the panel once the sheet
  // exists.
  if (!area) return false;
  const panel = buildPanel();
  // The search is limited to direct children because insertBefore throws when its reference node
  // is not a child of the area.
  const footer = area.querySelector(':scope > .settings-footer');
  if (footer) area.insertBefore(panel, footer);
  else area.appendChild(panel);
  wirePanel(panel);
  // This comes after the insertion because setActive finds its buttons through the document. It
  // also replaces the two codex labels from the table with the current ones.
  syncFlagButtons();
  return true;
}
