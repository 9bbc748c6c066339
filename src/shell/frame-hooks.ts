// How the shell's frame (start-up, screens, the frame loop, settings) reaches
// functions that other units own: the board, the renderer, the hub, the run
// flow, the Journey play. Those units are built separately, so each one hands
// its functions over at its own load:
//
//   provideShellHooks({ computeGeometry, render, shouldRenderNow, ... });
//
// A hook that nobody provided falls back to a published global of the same name,
// and when that is missing too the call does nothing. Hooks read at call time,
// so a unit may provide them after the frame's units have loaded (but before
// `init` runs on the first animation frame).
//
// Extra per-frame work during a run (anything that animates and is not one of
// the named steps of the game frame) registers as a frame source:
//
//   registerFrameSource({ busy: () => myAnimRunning, tick: stepMyAnim });
//
// The loop keeps running while any source reports busy, calls each `tick` once
// per game frame (before the board is drawn), and sleeps when all are idle. A
// source that starts animating wakes the loop with `startMainLoop()`.
import { callGuarded } from '../shared/globals';
import { callNamed, forgetHandOvers, handOver, hasNamed } from './hand-overs';

export interface ShellHooks {
  // Renderer (board canvas, effects canvas)
  needsGameRender(): boolean;
  shouldRenderNow(): boolean;
  gameLoopDelayMs(): number;
  render(composite: boolean): void;
  syncOverlayCanvas(): void;
  clearEffectsCanvas(): void;
  // Layout
  isMobilePerfTier(): boolean;
  // Gravity
  gravityStepping(): boolean;
  tickGravityAnim(): void;
  // Particles and lasers
  particlesAlive(): boolean;
  tickParticles(): unknown;
  drawParticles(): void;
  laserBeamsActive(): boolean;
  tickLaserBeamAnims(): void;
  drawActiveLaserBeams(): void;
  laserAimActive(): boolean;
  drawLaserAimOverlay(): void;
  // Journey play
  pollJourneyVictory(): void;
  maybeStartCureCoachWhenReady(): void;
  journeyCoachActive(): boolean;
  drawJourneyCoachOverlay(): void;
  grantJourneyTimeExtension(sec: number): boolean;
  /** Stops the countdown's tick and keeps its time left and limit (hidden page). */
  holdJourneyTimer(): void;
  // Infection
  startInfectTimer(): void;
  stopInfectTimer(): void;
  // Hub and meta
  setGameChromeSticky(on: boolean): void;
  ensureHubShellInteractive(): void;
  updateHubChromeUI(): void;
  presentHub(): void;
  showHub(panel: number): void;
  shouldKeepAmbientLoop(): boolean;
  shouldShowAmbientHexBg(): boolean;
  syncAmbientBgVisibility(): void;
  hasInfiniteLives(): boolean;
  getJourneyMilestone(level: number): unknown;
  openLivesModal(returnTo?: string): void;
  closeProfile(): void;
  // Journey map, bonus round
  showLevelSelect(opts: { level?: number; force?: boolean }): void;
  showBonusPauseOverlay(): void;
  pauseBonusRoundForOverlay(name: string): void;
  resumeBonusRoundFromOverlay(name: string): void;
  // Accounts, ads
  bootAuth(): void;
  syncAuthProviderVisibility(): void;
  closeAllianceInviteModal(): void;
  syncAdBanner(): void;
  openLegalModal(kind: 'terms' | 'privacy'): void;
}

export type ShellHookName = keyof ShellHooks;

/** Hand over functions this unit owns; a later hand-over of a name replaces the earlier one. */
export function provideShellHooks(hooks: Partial<ShellHooks>): void {
  handOver(hooks);
}

/** Forget every hand-over (tests). */
export function resetShellHooks(): void {
  forgetHandOvers();
}

export function hasShellHook(name: ShellHookName): boolean {
  return hasNamed(name);
}

/**
 * Call a hook when someone provides it; a missing one does nothing. A hook that
 * throws is logged and swallowed so that one unit's fault does not stop start-up
 * or the frame loop.
 */
export function callShellHook<K extends ShellHookName>(
  name: K,
  ...args: Parameters<ShellHooks[K]>
): ReturnType<ShellHooks[K]> | undefined {
  return callNamed(name, ...args) as ReturnType<ShellHooks[K]> | undefined;
}

/** A boolean answer of a hook; `fallback` when nobody provides it. */
export function askShellHook(name: ShellHookName, fallback: boolean): boolean {
  return hasNamed(name) ? !!callNamed(name) : fallback;
}

export interface FrameSource {
  /** True while this source needs game frames. */
  busy(): boolean;
  /** One step per game frame, before the board is drawn. */
  tick?(): void;
}

const frameSources: FrameSource[] = [];

/** Add per-frame work to the game frame; returns the removal. */
export function registerFrameSource(src: FrameSource): () => void {
  if (!frameSources.includes(src)) frameSources.push(src);
  return () => {
    const i = frameSources.indexOf(src);
    if (i >= 0) frameSources.splice(i, 1);
  };
}

export function frameSourcesBusy(): boolean {
  for (const s of frameSources) {
    if (callGuarded('frame source', s.busy, [], s)) return true;
  }
  return false;
}

export function tickFrameSources(): void {
  for (const s of [...frameSources]) {
    if (s.tick) callGuarded('frame source', s.tick, [], s);
  }
}
