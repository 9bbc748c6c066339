// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageFallback } from '../shared/storage';
import { stopTfPerfHud, perfSources } from '../shell/perf-probe';
import { forgetInstall, loadDevTools } from './index';
import { forgetPerfSources } from './perf';

/**
 * happy-dom's setURL changes the location without loading a page, so the document and the
 * listeners already bound to it survive. The last test depends on this when it changes the query
 * between two clicks.
 */
function openAt(url: string): void {
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
}

/**
 * The smallest settings sheet the panel needs for these checks; the footer is there so that the
 * panel's place above it can be tested.
 */
const SHEET = `<div id="settingsOverlay"><div class="sheet"><section class="settings-section"></section><footer class="settings-footer"></footer></div></div>`;

// The install flag lives in module state and would turn every later install into a no-op, so it is
// cleared before each test. The tools chunk itself is not forgotten and is loaded once for all the
// tests.
beforeEach(() => {
  document.body.innerHTML = SHEET;
  document.documentElement.className = '';
  localStorage.clear();
  resetStorageFallback();
  forgetInstall();
  forgetPerfSources();
  // The shell's hand-over of its performance probe.
  vi.stubGlobal('__TF_registerPerfSources', (bind: (s: typeof perfSources) => void) => bind(perfSources));
  // A successful install logs a line to the console, which would clutter the test output.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  stopTfPerfHud();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // These were published by the code under test, not stubbed, so unstubAllGlobals does not remove
  // them. They are deleted rather than set to undefined because the player-page test checks with
  // "in", which would still find an undefined property.
  for (const k of ['__TF_perf', 'setJourneyProgressForTest', 'TF_DEV_TOOLS'] as const) delete (globalThis as Record<string, unknown>)[k];
});

const g = globalThis as unknown as TfGlobals;

const groupTitles = (): string[] => [...document.querySelectorAll('#tfDevToolsMount .dev-tools-group-title')].map((e) => e.textContent ?? '');

describe('install', () => {
  it('in developer mode: the root class, the panel above the legal footer, console and perf functions', async () => {
    openAt('https://play.example.com/?dev=1');
    loadDevTools();
    // This promise settles after both the console helpers are published and the install has
    // finished; the checks below would race the chunk's import without it.
    await g.__TF_devToolsReady;
    expect(document.documentElement.classList.contains('tf-dev-tools')).toBe(true);
    const panel = document.getElementById('tfDevToolsMount')!;
    expect(panel.classList.contains('settings-dev-only')).toBe(true);
    expect(panel.nextElementSibling?.classList.contains('settings-footer')).toBe(true);
    expect(panel.querySelector('.settings-section-title')?.textContent).toBe('Dev Tools');
    expect(groupTitles()).toEqual(['Bonus Rounds', 'Store Extras', 'Holiday Bonus', 'Daily Missions', 'Codex', 'Endless']);
    expect(document.getElementById('btnTestCodexRevealAll')?.textContent).toBe('Codex: Reveal All (dev)');
    expect(typeof g.setJourneyProgressForTest).toBe('function');
    expect(typeof g.__TF_perf).toBe('function');
    // Developer mode alone publishes the perf function but does not start the readout; that takes
    // the perf flag, as a later test shows.
    expect(document.getElementById('tfPerfHud')).toBeNull();
    // The hub start-up installs again; the first install did the work.
    await g.TF_DEV_TOOLS.install();
    // The second install returns at the installed flag, so there is no second panel.
    expect(document.querySelectorAll('#tfDevToolsMount')).toHaveLength(1);
  });

  // In the first row nothing turns developer mode on. In the second, dev=0 removes the remembered
  // tf_dev, so neither the stored flags nor perf=1 bring any tools back.
  it.each([
    ['https://play.example.com/?perf=1', {}],
    ['https://play.example.com/?dev=0&perf=1', { tf_dev: '1', tf_perf: '1' }],
  ])('on a player page (%s): the stand-ins replaced and nothing else', async (url, stored) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    // The class is put on beforehand to prove that the install takes it off, and not merely that
    // it never adds it.
    document.documentElement.classList.add('tf-dev-tools');
    openAt(url);
    loadDevTools();
    await g.__TF_devToolsReady;
    expect(g.tfIsDevToolsEnabled()).toBe(false);
    expect(document.documentElement.classList.contains('tf-dev-tools')).toBe(false);
    expect(document.getElementById('tfDevToolsMount')).toBeNull();
    expect(document.getElementById('tfPerfHud')).toBeNull();
    expect('setJourneyProgressForTest' in globalThis).toBe(false);
    expect('__TF_perf' in globalThis).toBe(false);
  });

  // The local host is enough for developer mode without a dev query or a stored tf_dev, so the
  // stored tf_perf is what starts the readout.
  it('developer mode with tf_perf set and no query starts the readout', async () => {
    localStorage.setItem('tf_perf', '1');
    openAt('http://localhost/');
    loadDevTools();
    await g.__TF_devToolsReady;
    expect(document.getElementById('tfPerfHud')?.textContent).toMatch(/^TF perf /);
  });

  it('a button re-tests developer mode and acts only while it is on', async () => {
    openAt('https://play.example.com/?dev=1');
    loadDevTools();
    await g.__TF_devToolsReady;
    const btn = document.getElementById('btnTestCodexRevealAll')!;
    btn.click();
    expect(localStorage.getItem('tf_dev_codex_reveal_all')).toBe('1');
    expect(btn.textContent).toBe('Codex: Hide Secrets (dev)');
    expect(btn.classList.contains('is-active')).toBe(true);
    expect(g.codexDevRevealAll()).toBe(true);
    // With dev=0 in the address, the click's own test fails and also removes the remembered
    // tf_dev.
    openAt('https://play.example.com/?dev=0');
    btn.click();
    // Had the action run, it would have toggled the flag to "0".
    expect(localStorage.getItem('tf_dev_codex_reveal_all')).toBe('1');
    // The getter needs both developer mode and the flag, so it answers false although "1" is still
    // stored.
    expect(g.codexDevRevealAll()).toBe(false);
  });
});
