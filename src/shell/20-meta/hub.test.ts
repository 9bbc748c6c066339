// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageFallback } from '../../shared/storage';
import { hub, progress } from '../state';
import { afterHubSlide, invalidateHomePanelLayer, markStreakCloudPending, markStreakCloudReady } from './hub';
import { bumpLifetimeCells, recordBonusBest, recordBossClearTime } from './records';
import { profileInitial, refreshHubSignInAvatars } from './sign-in-gates';
import { reloadAchievementsStateFromStorage } from './achievement-session';

/**
 * Created through vi.hoisted because the mock factories below run before ordinary constants of
 * this module exist.
 */
const repaint = vi.hoisted(() => ({ updateStoreExtrasCountdowns: vi.fn(), updateStreakBarUI: vi.fn() }));
vi.mock('./store-extras', async (orig) => ({ ...(await orig<object>()), updateStoreExtrasCountdowns: repaint.updateStoreExtrasCountdowns }));
vi.mock('./streak', async (orig) => ({ ...(await orig<object>()), updateStreakBarUI: repaint.updateStreakBarUI }));

beforeEach(() => {
  localStorage.clear();
  resetStorageFallback();
  repaint.updateStoreExtrasCountdowns.mockReset();
  repaint.updateStreakBarUI.mockReset();
  // Index 2 is HOME_PANEL and 0 is STORE_PANEL, so each test starts on Home and sets 0 where it
  // needs the Store.
  hub.hubIndex = 2;
  hub.hubDragging = false;
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('profileInitial', () => {
  // Spaces around the name are dropped first, so a name of blanks counts as missing and gets Y
  // just as undefined and the empty string do. The second row shows that the letter need not be
  // ASCII.
  it.each([
    ['  maya ', 'M'],
    ['Örn', 'Ö'],
    [undefined, 'Y'],
    ['', 'Y'],
    ['   ', 'Y'],
  ])('%j gives %s', (name, want) => {
    expect(profileInitial(name)).toBe(want);
  });
});

describe('lifetime records', () => {
  it('keeps each bonus kind best and leaves the others alone', () => {
    // The seeded hex record must come through each write untouched, since all kinds share one
    // stored object.
    localStorage.setItem('tf_bonus_bests', JSON.stringify({ hex: 12 }));
    const seen: unknown[] = [];
    // 37.9 is kept as the whole number 37, 30 is lower and changes nothing, and 40 replaces it.
    for (const s of [37.9, 30, 40]) {
      recordBonusBest('bounce', s);
      seen.push(JSON.parse(localStorage.getItem('tf_bonus_bests')!));
    }
    expect(seen).toEqual([
      { hex: 12, bounce: 37 },
      { hex: 12, bounce: 37 },
      { hex: 12, bounce: 40 },
    ]);
  });

  it('records under "hex" without a kind, and over a record that does not parse', () => {
    // Text that is not JSON counts as an empty record, so the write succeeds and leaves just the
    // new entry.
    localStorage.setItem('tf_bonus_bests', '{oops');
    recordBonusBest(undefined, 12);
    expect(JSON.parse(localStorage.getItem('tf_bonus_bests')!)).toEqual({ hex: 12 });
    // Neither 0 nor NaN may create a space entry, not even as a first record.
    recordBonusBest('space', 0);
    recordBonusBest('space', Number.NaN);
    expect(JSON.parse(localStorage.getItem('tf_bonus_bests')!)).toEqual({ hex: 12 });
  });

  it('keeps the fastest boss clear', () => {
    // 95 is the first time and is stored, 101 is slower and ignored, 88 is faster and replaces it.
    const seen = [95, 101, 88].map((s) => {
      recordBossClearTime(120, s);
      return localStorage.getItem('tf_boss_best_sec');
    });
    expect(seen).toEqual(['95', '95', '88']);
    // Zero is below any real time, so taken as a time it would become a best that nobody could
    // beat.
    recordBossClearTime(120, 0);
    expect(localStorage.getItem('tf_boss_best_sec')).toBe('88');
  });

  it('adds cleared cells, ignoring a count that is not positive', () => {
    bumpLifetimeCells(0);
    bumpLifetimeCells(-3);
    expect(localStorage.getItem('tf_cells_life')).toBeNull();
    // A stored total that is not a number counts as 0, so 6 and then 4 add up to 10 instead of
    // NaN.
    localStorage.setItem('tf_cells_life', 'many');
    bumpLifetimeCells(6);
    bumpLifetimeCells(4);
    expect(localStorage.getItem('tf_cells_life')).toBe('10');
  });
});

describe('hub presentation', () => {
  it('a slide finishes once, at its end or 420 ms after it began', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="hubTrack"></div>';
    const track = document.getElementById('hubTrack')!;
    const early = vi.fn();
    afterHubSlide(early);
    // The fallback is HUB_SLIDE_MS + 40 = 380 + 40 = 420 ms: at 419 nothing has run, and one more
    // millisecond fires it.
    vi.advanceTimersByTime(419);
    expect(early).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(early).toHaveBeenCalledTimes(1);

    const ended = vi.fn();
    afterHubSlide(ended);
    const end = new Event('transitionend');
    // A plain Event has no propertyName, so it is added by hand. The handler skips named
    // properties other than transform, because the track may have further transitions of its own.
    Object.defineProperty(end, 'propertyName', { value: 'transform' });
    track.dispatchEvent(end);
    // The first event removes the listener and clears the timer, so neither this repeat nor the
    // 1000 ms below can run the callback again.
    track.dispatchEvent(end);
    vi.advanceTimersByTime(1000);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('runs at once without a track or while dragging', () => {
    const fn = vi.fn();
    // beforeEach emptied the body, so there is no track whose end could be awaited and the
    // callback runs before the call returns.
    afterHubSlide(fn);
    document.body.innerHTML = '<div id="hubTrack"></div>';
    hub.hubDragging = true;
    afterHubSlide(fn);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('rebuilds the Home layer only on the Home panel', () => {
    document.body.innerHTML = '<section id="panelHome"></section>';
    const panel = document.getElementById('panelHome')!;
    const layouts = vi.fn(() => 0);
    // Counts reads of offsetHeight. That read forces a layout between setting and clearing the
    // transform; without it the browser could merge both writes and the layer would not be
    // rebuilt.
    Object.defineProperty(panel, 'offsetHeight', { get: layouts });
    hub.hubIndex = 0;
    invalidateHomePanelLayer();
    expect(layouts).not.toHaveBeenCalled();
    hub.hubIndex = 2;
    invalidateHomePanelLayer();
    expect(layouts).toHaveBeenCalledTimes(1);
    // The transform is there just for the rebuild and must not stay on the panel.
    expect(panel.style.transform).toBe('');
  });

  it('draws every gate avatar as the guest silhouette', () => {
    document.body.innerHTML =
      '<div id="lbSignInGate"><span class="hub-signin-avatar has-photo">A<img src="x"></span></div>' +
      '<div id="codexSignInGate"><span class="hub-signin-avatar"></span></div>';
    // One avatar starts with a letter, a photo and its class, the other empty. Both must end up
    // alike, so old content has to be removed and not merely drawn over.
    refreshHubSignInAvatars();
    const avatars = [...document.querySelectorAll('.hub-signin-avatar')];
    for (const a of avatars) {
      expect(a.classList.contains('is-guest-silhouette')).toBe(true);
      expect(a.classList.contains('has-photo')).toBe(false);
      expect(a.querySelector('img')).toBeNull();
      expect(a.querySelectorAll('svg.profile-avatar-silhouette')).toHaveLength(1);
    }
  });
});

describe('claims-synced flag', () => {
  it('refreshes the store extras only while the Store panel shows', () => {
    const { updateStoreExtrasCountdowns, updateStreakBarUI } = repaint;
    // Going back to pending repaints the streak bar on whichever panel shows; the Store condition
    // applies to the ready step alone.
    markStreakCloudPending();
    expect(hub.streakCloudReady).toBe(false);
    expect(updateStreakBarUI).toHaveBeenCalledTimes(1);
    markStreakCloudReady();
    expect(updateStoreExtrasCountdowns).not.toHaveBeenCalled();
    hub.hubIndex = 0;
    markStreakCloudReady();
    expect(updateStoreExtrasCountdowns).toHaveBeenCalledTimes(1);
    expect(hub.streakCloudReady).toBe(true);
  });
});

describe('reloading achievements from storage', () => {
  it('normalises stored ids as the start-up does', () => {
    localStorage.setItem('tf_achievements', JSON.stringify(['jm_l50', 'hx_combo5', 'jm_half']));
    reloadAchievementsStateFromStorage();
    // No stored id survives under its old name. The list is sorted because the order in which ids
    // are kept is not part of this rule.
    expect([...progress.achievementsEarned].sort()).toEqual(['hx_cluster25', 'jm_act60', 'jm_l40']);
  });
});
