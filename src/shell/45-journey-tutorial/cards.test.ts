// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyObjProgress, run, wallet } from '../state';
import {
  dismissJourneyTutorial,
  maybeShowLevelTutorial,
  maybeShowPinballBonusTutorial,
  showJourneyTutorialCard,
  showMechanicsGuideFromSettings,
} from './cards';
import { grantTutorialPowerups } from '../tutorial-grants';
import { journeyTutorialOpen } from '../tutorial-open';
import { journeyPowerupsUnlocked, migrateJourneyPowerupsUnlock, syncJourneyPowerupsBar } from '../pu-bar';
import { jtVisualRunning } from './scenes';
import { maybeStartCureCoachWhenReady, refreshJourneyCoach, startJourneyCoach } from '../46-journey-coach/coach';

// The coach is the cards' hand-over target; here only the hand-over itself is watched.
vi.mock('../46-journey-coach/coach', () => ({
  startJourneyCoach: vi.fn(),
  refreshJourneyCoach: vi.fn(),
  armCureCoachWhenReady: vi.fn(),
  maybeStartCureCoachWhenReady: vi.fn(),
}));

const g = globalThis as unknown as Record<string, unknown>;
/**
 * Throws when the element is missing, so a wrong id fails the case instead of comparing against
 * nothing.
 */
const text = (id: string) => document.getElementById(id)!.textContent;
const isHidden = (id: string) => document.getElementById(id)!.classList.contains('hidden');

beforeEach(() => {
  // Installed before any card opens, so that the hand-over delays started on dismissal run on the
  // fake clock.
  vi.useFakeTimers();
  localStorage.clear();
  // The smallest page these cases need: the power-up bar, and an overlay that starts hidden with
  // its title, visual, text and button. Rebuilding it each time also restores elements that a case
  // removed.
  document.body.innerHTML = `
    <div id="powerupsBar"><button id="puBomb"></button></div>
    <div id="journeyTutorial" class="pu-tut-overlay hidden">
      <div class="pu-tut-modal jt-modal">
        <h3 id="jtTitle">Welcome</h3>
        <div id="jtVisualWrap" class="hidden"><canvas id="jtVisual" width="280" height="132"></canvas></div>
        <div id="jtText"></div>
        <button id="btnJtDismiss">Got it</button>
      </div>
    </div>`;
  // An active Journey run is the state in which level cards may open; single cases switch parts of
  // it off.
  Object.assign(run, { gameMode: 'journey', gameActive: true, level: 1 });
  run.objProgress = emptyObjProgress();
  wallet.puStock = { wild: 0, bomb: 0, color: 0, cure: 0 };
  // The coach mocks are created once for the whole module, so their recorded calls would otherwise
  // carry over into the next case.
  vi.clearAllMocks();
  // The level configuration is looked up as a global. Level 9 is the power-ups level here and
  // level 1 the matching one; other levels have no card.
  g.journeyLevelCfgFrom = (l: number) => ({ tutorialId: l === 9 ? 'powerups' : l === 1 ? 'match' : null });
});

afterEach(() => {
  // Closes whatever card a case left open while the fake timers are still installed, so that its
  // timers and animation do not reach the next case.
  dismissJourneyTutorial();
  delete g.journeyLevelCfgFrom;
  vi.useRealTimers();
});

describe('level cards', () => {
  // coachAfter is the delay in milliseconds between dismissal and the coach's start, and null
  // means the card does not start it. The laser card waits 300, the other coached ones 140.
  it.each([
    { id: 'match', title: 'Match Groups', lead: true, button: 'Try it', visual: true, coachAfter: 140 },
    { id: 'laser', title: 'Laser Cell', lead: true, button: 'Try it', visual: true, coachAfter: 300 },
    { id: 'cure', title: 'Cure Power-Up', lead: false, button: 'Got it', visual: true, coachAfter: null },
    { id: 'review', title: 'Specialist Round', lead: false, button: 'Got it', visual: true, coachAfter: null },
    { id: 'powerups', title: 'Power-Ups', lead: true, button: 'Try it', visual: false, coachAfter: 140 },
  ])('$id: "$title", button "$button"', ({ id, title, lead, button, visual, coachAfter }) => {
    expect(showJourneyTutorialCard(id)).toBe(true);
    expect(journeyTutorialOpen()).toBe(true);
    expect(text('jtTitle')).toBe(title);
    expect(text('btnJtDismiss')).toBe(button);
    expect(!!document.querySelector('#jtText .jt-coach-lead')).toBe(lead);
    expect(isHidden('jtVisualWrap')).toBe(!visual);
    // A running scene has to match the visible canvas wrapper, so a card without a visual must not
    // leave an animation going behind it.
    expect(!!jtVisualRunning()).toBe(visual);
    dismissJourneyTutorial();
    expect(journeyTutorialOpen()).toBe(false);
    expect(jtVisualRunning()).toBeNull();
    const start = vi.mocked(startJourneyCoach);
    if (coachAfter == null) {
      vi.advanceTimersByTime(1000);
      expect(start).not.toHaveBeenCalled();
      // The cure card hands over by a different call, which starts its coach only when ready, so
      // startJourneyCoach stays untouched.
      if (id === 'cure') expect(maybeStartCureCoachWhenReady).toHaveBeenCalled();
      return;
    }
    // One millisecond short of the delay nothing may have started. The start then also needs an
    // animation frame after the timer, hence the extra step to the next frame.
    vi.advanceTimersByTime(coachAfter - 1);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersToNextFrame();
    expect(start).toHaveBeenCalledWith(id);
    // A refresh of the coach follows within 120 ms of its start.
    vi.advanceTimersByTime(120);
    expect(refreshJourneyCoach).toHaveBeenCalled();
  });

  it('an id without copy, or a page without the overlay, shows nothing', () => {
    expect(showJourneyTutorialCard('nope')).toBe(false);
    // The missing overlay is tested with an id that does have copy, so only the page can be the
    // reason for the false result.
    document.getElementById('journeyTutorial')!.remove();
    expect(showJourneyTutorialCard('match')).toBe(false);
  });

  it('the card runs its callback once, and a second card replaces the first', () => {
    const a = vi.fn();
    const b = vi.fn();
    // Replacing a card is not a dismissal: the first callback is discarded, not run. The second
    // dismissal below finds no open card and must not call b again.
    showJourneyTutorialCard('review', { onDismiss: a });
    showJourneyTutorialCard('crystal', { onDismiss: b });
    expect(text('jtTitle')).toBe('Crystal Hex');
    dismissJourneyTutorial();
    dismissJourneyTutorial();
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('the power-ups level unlocks the bar, raises the stock to its floor and lights the bar on dismissal', () => {
    run.level = 9;
    // Above the floor on purpose, to show that the grant tops up and does not overwrite: bomb
    // stays 5 while wild rises to 2 and color to 1.
    wallet.puStock.bomb = 5;
    maybeShowLevelTutorial({ tutorialId: 'powerups' });
    expect(localStorage.getItem('tf_journey_pu_unlocked')).toBe('1');
    expect(wallet.puStock).toEqual({ wild: 2, bomb: 5, color: 1, cure: 0 });
    expect(text('jtText')).toBe('Tap Bomb, then blast the stone.');
    // Emptied while the card is open, so the 2 found after dismissal proves that the stock is
    // topped up a second time on closing.
    wallet.puStock.wild = 0;
    dismissJourneyTutorial();
    expect(wallet.puStock.wild).toBe(2);
    expect(document.getElementById('powerupsBar')!.classList.contains('tut-glow')).toBe(true);
  });

  it('no card outside an active Journey run', () => {
    // The mode is still Journey; the inactive run alone must be enough to block the card.
    run.gameActive = false;
    maybeShowLevelTutorial({ tutorialId: 'match' });
    expect(journeyTutorialOpen()).toBe(false);
  });
});

describe('the power-up bar', () => {
  // Any one condition is enough to show the bar. The only hidden row is a Journey level below 9
  // with neither a flag nor a high enough record.
  it.each([
    { what: 'Endless', mode: 'endless', level: 5, store: {}, want: true },
    { what: 'level 5, highest 5, no flag', mode: 'journey', level: 5, store: { tf_maxlevel: '5' }, want: false },
    { what: 'highest level 9', mode: 'journey', level: 3, store: { tf_maxlevel: '9' }, want: true },
    { what: 'the unlock flag', mode: 'journey', level: 2, store: { tf_journey_pu_unlocked: '1' }, want: true },
    { what: 'the gridlock flag', mode: 'journey', level: 2, store: { tf_gridlock_tut: '1' }, want: true },
    { what: 'the power-ups level itself', mode: 'journey', level: 9, store: {}, want: true },
  ])('$what: shown $want', ({ mode, level, store, want }) => {
    run.gameMode = mode as 'journey' | 'endless';
    run.level = level;
    for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    expect(journeyPowerupsUnlocked()).toBe(want);
    syncJourneyPowerupsBar();
    expect(isHidden('powerupsBar')).toBe(!want);
    // The attribute has to follow the class, so that assistive technology does not announce a bar
    // that is not on screen.
    expect(document.getElementById('powerupsBar')!.getAttribute('aria-hidden')).toBe(want ? 'false' : 'true');
  });

  // A highest level of 10 sets the flag with no stock saved. At 7 a saved count above zero is
  // needed as well, and unreadable JSON counts as no stock. At 5 even three bombs are not enough.
  it.each([
    { max: '10', stock: null, want: '1' },
    { max: '7', stock: '{"color":1}', want: '1' },
    { max: '7', stock: '{"wild":0,"bomb":0}', want: null },
    { max: '7', stock: 'not json', want: null },
    { max: '5', stock: '{"bomb":3}', want: null },
  ])('migration: highest $max with stock $stock sets the flag: $want', ({ max, stock, want }) => {
    localStorage.setItem('tf_maxlevel', max);
    if (stock != null) localStorage.setItem('tf_pu_stock', stock);
    migrateJourneyPowerupsUnlock();
    expect(localStorage.getItem('tf_journey_pu_unlocked')).toBe(want);
  });

  it('the floor grant never lowers a count and answers whether anything changed', () => {
    // Only bomb and cure lie below their floor of 1, so just those two change. The second call
    // finds nothing to raise and answers false.
    wallet.puStock = { wild: 3, bomb: 0, color: 1, cure: 0 };
    expect(grantTutorialPowerups()).toBe(true);
    expect(wallet.puStock).toEqual({ wild: 3, bomb: 1, color: 1, cure: 1 });
    expect(grantTutorialPowerups()).toBe(false);
  });
});

describe('bonus-game cards and the Mechanics Guide', () => {
  // The game starts from the card's dismissal, so play must not have run while the card is open.
  // The stored flag then makes the second call skip the card and run play directly.
  it('the first Zad Uvezor game waits behind its card; the second goes straight to play', () => {
    const play = vi.fn();
    maybeShowPinballBonusTutorial(play);
    expect(text('jtTitle')).toBe('Zad Uvezor');
    expect(isHidden('jtVisualWrap')).toBe(true);
    expect(play).not.toHaveBeenCalled();
    dismissJourneyTutorial();
    expect(play).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('tf_pinball_tut')).toBe('1');
    maybeShowPinballBonusTutorial(play);
    expect(play).toHaveBeenCalledTimes(2);
    expect(journeyTutorialOpen()).toBe(false);
  });

  it('a bonus card that cannot show starts the game at once and leaves its flag unset', () => {
    // Without the overlay there is no button that could start the game, so play has to run at
    // once. The flag stays unset because the player has not seen the card.
    document.getElementById('journeyTutorial')!.remove();
    const play = vi.fn();
    maybeShowPinballBonusTutorial(play);
    expect(play).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('tf_pinball_tut')).toBeNull();
  });

  it('lists 21 mechanics, 16 with animated canvases (the Cure one plays the infection scene), and drops a pending callback', () => {
    const cb = vi.fn();
    // Leaves a callback pending, which the guide must discard when it takes over the overlay;
    // closing the guide is not a dismissal of the review card.
    showJourneyTutorialCard('review', { onDismiss: cb });
    showMechanicsGuideFromSettings();
    expect(text('jtTitle')).toBe('Mechanics Guide');
    expect(text('btnJtDismiss')).toBe('Got it');
    expect(document.querySelectorAll('#jtText .jt-guide-block')).toHaveLength(21);
    const canvases = Array.from(document.querySelectorAll('#jtText canvas.jt-guide-canvas'));
    expect(canvases).toHaveLength(16);
    expect(canvases.map((c) => c.getAttribute('data-jt-vis'))).toContain('crystal');
    // Index 15 is the last of the 16 canvases. The remaining five blocks of the guide have text
    // without an animation.
    expect(canvases[15].getAttribute('data-jt-vis')).toBe('infection');
    expect(jtVisualRunning()).not.toBeNull();
    dismissJourneyTutorial();
    expect(cb).not.toHaveBeenCalled();
    expect(jtVisualRunning()).toBeNull();
  });
});
