// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import shipped from '../../../public/shared/Content/journey-atmosphere.json';
import { loadBootstrap } from '../../shared/Core/bootstrap';
import { resetShellHooks } from '../frame-hooks';
import { progress } from '../state';
import { lsApplyBandToSky, lsMarkerBand, lsRestoreJourneySkyFromEh, makeLsBandMarker, skyPathState, syncLsBandMarkers } from './sky';
import { lsApplyInterstellarSky, lsStartEhSingularity, lsStopEhSingularity, singularityState } from './eh-sky';

/**
 * The page's real markup is used, so the ids and nesting the sky looks up are the shipped ones.
 * Everything outside the body and all scripts are cut away.
 */
const BODY = readFileSync(resolve(__dirname, '../../../index.html'), 'utf8')
  .replace(/^[\s\S]*<body>/, '')
  .replace(/<\/body>[\s\S]*$/, '')
  .replace(/<script[\s\S]*?<\/script>/g, '');
const $ = (id: string) => document.getElementById(id)!;

/** The second pane shown, its singularity canvas drawing on a recorder, the one media query given matching; answers the clears (one a frame drawn). */
function blackSky(matching: string) {
  // Animation frames and the performance clock are faked together with the timers, so advancing
  // the time also runs frames and moves the clock they are paced by.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  // Only a query containing the given text matches, so a test can turn on the coarse pointer or
  // reduced motion without the other.
  vi.spyOn(window, 'matchMedia').mockImplementation((q: string) => ({ matches: q.includes(matching) }) as MediaQueryList);
  const canvas = $('lsEhSingularityCanvas') as HTMLCanvasElement;
  const drawn = vi.fn();
  const ctx = { setTransform: vi.fn(), clearRect: drawn, beginPath: vi.fn(), moveTo: vi.fn(), lineTo: vi.fn(), stroke: vi.fn(), arc: vi.fn(), fill: vi.fn() };
  vi.spyOn(canvas, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
  $('levelselect').dataset.lsPane = 'interstellar';
  vi.advanceTimersByTime(1000);
  return drawn;
}

describe('the sky on the page', () => {
  // The page is rebuilt for each test, but module state outlives it: the remembered HUD key, the
  // progress and the frame hooks must be reset by hand. The content is cloned so that no test can
  // change the imported object for the next.
  beforeEach(() => {
    document.body.innerHTML = BODY;
    $('levelselect').classList.remove('hidden');
    loadBootstrap().Content.journeyAtmosphere = structuredClone(shipped) as unknown as JsonRecord;
    skyPathState().hudKey = '';
    progress.maxLevel = 1;
    resetShellHooks();
  });
  // The singularity is stopped while the faked clock is still in place; the real timers come back
  // last.
  afterEach(() => {
    vi.restoreAllMocks();
    lsStopEhSingularity();
    loadBootstrap().Content.journeyAtmosphere = null;
    resetShellHooks();
    vi.useRealTimers();
  });

  it('leaving the Event Horizon pane clears the entry and shows the band of level 1000 on the main pane', () => {
    // Higher than 1000 on purpose: the main pane must still show level 1000 and not the highest
    // level reached.
    progress.maxLevel = 1205;
    const screen = $('levelselect');
    screen.dataset.lsPane = 'interstellar';
    screen.classList.add('ls-eh-entering', 'ls-eh-entering-consume');
    screen.style.setProperty('--ls-eh-vx', '10px');
    document.body.insertAdjacentHTML('beforeend', '<div class="ls-eh-enter-fx"></div>');
    // A tile left in the middle of the entry effect, with classes, a variable and an inline
    // opacity, so the test covers the clean-up of each.
    $('lsPathTrack').innerHTML = '<div class="ls-tile-wrap ls-eh-suck-item ls-eh-path-hidden" style="--ls-eh-tdx: 4px; opacity: 0.2"></div>';
    lsRestoreJourneySkyFromEh();
    expect(screen.dataset.lsPane).toBe('main');
    expect(screen.className).not.toMatch(/ls-eh-entering/);
    expect(screen.style.getPropertyValue('--ls-eh-vx')).toBe('');
    expect(document.querySelectorAll('.ls-eh-enter-fx, .ls-eh-suck-item, .ls-eh-path-hidden').length).toBe(0);
    expect((document.querySelector('.ls-tile-wrap') as HTMLElement).style.opacity).toBe('');
    expect(screen.dataset.lsBand).toBe(lsMarkerBand(1000)!.id);
    expect(screen.dataset.lsChapter).toBe('deep');
    expect($('lsBandHudLabel').textContent).toBe('Event Horizon');
  });

  it("keeps a band marker's copy and lock with the highest level reached, up and down", () => {
    const marker = makeLsBandMarker(30)!;
    $('lsPathTrack').append(marker);
    const shown = () => [marker.querySelector('.ls-band-marker-label')!.textContent, marker.classList.contains('ls-band-marker--locked')];
    expect(shown()).toEqual(['???', true]);
    // A sync without any progress must leave the marker as it was built.
    syncLsBandMarkers();
    expect(shown()).toEqual(['???', true]);
    progress.maxLevel = 40;
    syncLsBandMarkers();
    expect(shown()).toEqual([lsMarkerBand(30)!.label, false]);
    // Going back down must lock the marker again, so the sync cannot work in the unlocking
    // direction only.
    progress.maxLevel = 1;
    syncLsBandMarkers();
    expect(shown()).toEqual(['???', true]);
  });

  it('rewrites the HUD only when the band or its reached state changes', () => {
    const band = lsMarkerBand(30)!;
    lsApplyBandToSky(band, 30, 30);
    expect($('lsBandHudLabel').textContent).toBe('???');
    // A planted text shows whether the HUD was written: it survives level 35, which is in the same
    // band and just as unreached, and gives way once maxLevel 21 reaches the band.
    $('lsBandHudLabel').textContent = 'marker';
    lsApplyBandToSky(band, 35, 35);
    expect($('lsBandHudLabel').textContent).toBe('marker');
    progress.maxLevel = 21;
    lsApplyBandToSky(band, 35, 35);
    expect($('lsBandHudLabel').textContent).toBe(band.label);
  });

  it('the black sky runs one singularity chain, paced to 66 ms on the lighter tier', () => {
    const drawn = blackSky('(pointer: coarse)');
    lsApplyInterstellarSky(null);
    // A second start while the chain is running must not add another; the single draw counted
    // below proves it.
    lsStartEhSingularity();
    expect($('lsSky').classList.contains('ls-sky--event-horizon')).toBe(true);
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(singularityState().particles.length).toBe(28);
    // 40 ms after the first frame is less than 66, so nothing is drawn; the next 40 ms bring it to
    // 80, and the second frame falls due.
    vi.advanceTimersByTime(40);
    expect(drawn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(40);
    expect(drawn).toHaveBeenCalledTimes(2);
    // Another pane stops the chain at its next frame and drops the particles.
    $('levelselect').dataset.lsPane = 'main';
    vi.advanceTimersByTime(200);
    expect(singularityState().active).toBe(false);
    expect(singularityState().particles.length).toBe(0);
    expect($('lsSky').classList.contains('ls-sky--event-horizon')).toBe(false);
  });

  it('with less motion asked for, the black sky draws its streaks once and runs no chain', () => {
    const drawn = blackSky('reduced-motion');
    lsApplyInterstellarSky(null);
    // Half a second would hold several frames at either pace, so one draw means that no chain was
    // started.
    vi.advanceTimersByTime(500);
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(singularityState().active).toBe(false);
  });
});
