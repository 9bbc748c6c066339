// The one list of per-frame work. Each unit registers its steps at its own
// load; the frame loop (./loop.ts) runs them in order and sleeps when no step
// of the current frame is busy:
//
//   registerFrameStep({ name: 'gravity', phase: 'tick', order: TICK_ORDER.gravity, busy: isGravityStepping, tick: tickGravityAnim });
//
// A game frame runs its phases in turn: 'poll' (also while the page is
// paused), 'tick' (animations advance), then 'draw'. Before anything draws,
// the steps that paint on a layer say whether they paint this frame, so every
// step knows whether the board composites the effects canvas. The ambient
// frame (the hub's background outside a run) has tick steps only. A step that
// throws is logged and the rest of the frame still runs.
import { callGuarded, type NamedFn } from '../shared/globals';

export type FrameKind = 'game' | 'ambient';
export type FramePhase = 'poll' | 'tick' | 'draw';

/** The places of the game frame's steps; equal places run in registration order. */
export const POLL_ORDER = { journeyVictory: 10, cureCoach: 20 } as const;
export const TICK_ORDER = { gravity: 10, particles: 20, laserBeams: 30, other: 100 } as const;
export const DRAW_ORDER = {
  effectsCanvasSize: 10,
  effectsCanvasClear: 15,
  particles: 20,
  laserBeams: 30,
  laserAim: 40,
  board: 50,
  coach: 60,
  effectsCanvasClearAfter: 70,
} as const;

/** What the draw steps of one game frame know before any of them draws. */
export interface DrawFrame {
  /** An 'effects' step paints this frame: the board composites the effects canvas over itself. */
  readonly composite: boolean;
  /** The last game frame showed something on a layer ('effects' or 'overlay'). */
  readonly hadEffects: boolean;
}

interface StepBase {
  /** Names the step in the log when it throws. */
  name: string;
  /** The frame that runs it; the game frame unless told. */
  frame?: FrameKind;
  /** Place within its phase: lower runs first. */
  order: number;
  /** True while the step needs frames; the loop sleeps when no step of the running frame is busy. */
  busy?(): boolean;
  /** How long the loop may wait before the next frame; it waits the shortest that any step allows, and none when no step says. */
  delayMs?(): number;
}

export interface TickStep extends StepBase {
  phase: 'poll' | 'tick';
  /** Whether it runs this frame; always unless told. */
  active?(): boolean;
  tick(): void;
}

/** Paints on a layer: asked once a frame, before any step draws, and draws exactly when it says yes. */
export interface LayerDrawStep extends StepBase {
  phase: 'draw';
  /** 'effects': the effects canvas, which the board composites; 'overlay': over the board, not composited. */
  layer: 'effects' | 'overlay';
  active(): boolean;
  draw(frame: DrawFrame): void;
}

/** Any other draw step: asked in draw order, once the frame is known; always draws unless told. */
export interface PlainDrawStep extends StepBase {
  phase: 'draw';
  layer?: undefined;
  active?(frame: DrawFrame): boolean;
  draw(frame: DrawFrame): void;
}

export type DrawStep = LayerDrawStep | PlainDrawStep;
export type FrameStep = TickStep | DrawStep;

interface Entry {
  step: FrameStep;
  seq: number;
}

// Each list is replaced, never changed in place, so a frame that is running
// keeps the list it started with when a step (un)registers meanwhile.
const lists: Record<FrameKind, Record<FramePhase, FrameStep[]>> = {
  game: { poll: [], tick: [], draw: [] },
  ambient: { poll: [], tick: [], draw: [] },
};
const all: Record<FrameKind, FrameStep[]> = { game: [], ambient: [] };
const entries: Entry[] = [];
let nextSeq = 0;

const draws = {
  /** The layer steps' answers of the running frame, by place in the draw list. */
  on: [] as boolean[],
  frame: { composite: false, hadEffects: false },
};

function rebuild(): void {
  const sorted = [...entries].sort((a, b) => a.step.order - b.step.order || a.seq - b.seq).map((e) => e.step);
  for (const kind of ['game', 'ambient'] as const) {
    const mine = sorted.filter((s) => (s.frame ?? 'game') === kind);
    all[kind] = mine;
    for (const phase of ['poll', 'tick', 'draw'] as const) lists[kind][phase] = mine.filter((s) => s.phase === phase);
  }
}

const sameSlot = (a: FrameStep, b: FrameStep): boolean =>
  a.name === b.name && a.phase === b.phase && (a.frame ?? 'game') === (b.frame ?? 'game');

/** Adds a step to its frame, replacing one of the same name and phase (a unit loaded again); returns its removal. */
export function registerFrameStep(step: FrameStep): () => void {
  const i = entries.findIndex((e) => sameSlot(e.step, step));
  if (i >= 0) entries.splice(i, 1);
  entries.push({ step, seq: nextSeq++ });
  rebuild();
  return () => {
    const i = entries.findIndex((e) => e.step === step);
    if (i < 0) return;
    entries.splice(i, 1);
    rebuild();
  };
}

/** The steps of one phase in running order. */
export function frameSteps(kind: FrameKind, phase: FramePhase): readonly FrameStep[] {
  return lists[kind][phase];
}

type StepFn = (frame: DrawFrame) => unknown;

/** A step's function called guarded: a throw is logged and answers undefined. */
function guarded(s: FrameStep, fn: StepFn, frame?: DrawFrame): unknown {
  return callGuarded(s.name, fn as NamedFn, frame === undefined ? [] : [frame], s);
}

function ask(s: FrameStep, fn: StepFn, frame?: DrawFrame): boolean {
  return !!guarded(s, fn, frame);
}

/** Some step of this frame needs frames. */
export function frameBusy(kind: FrameKind): boolean {
  for (const s of all[kind]) {
    if (s.busy && ask(s, s.busy)) return true;
  }
  return false;
}

/** The wait before the next frame of this kind, in ms: the shortest any step allows, 0 when none says. */
export function frameDelayMs(kind: FrameKind): number {
  let wait = Infinity;
  for (const s of all[kind]) {
    if (!s.delayMs) continue;
    const d = Number(guarded(s, s.delayMs));
    wait = Math.min(wait, Number.isFinite(d) && d > 0 ? d : 0);
  }
  return wait === Infinity ? 0 : wait;
}

function runTicks(list: readonly FrameStep[]): void {
  for (const s of list) {
    const t = s as TickStep;
    if (!t.active || ask(t, t.active)) guarded(t, t.tick);
  }
}

function runDraws(list: readonly FrameStep[]): void {
  const on = draws.on;
  on.length = list.length;
  let composite = false;
  let shown = false;
  for (let i = 0; i < list.length; i++) {
    const s = list[i] as DrawStep;
    if (!s.layer) continue;
    on[i] = ask(s, s.active);
    if (!on[i]) continue;
    shown = true;
    if (s.layer === 'effects') composite = true;
  }
  const frame = draws.frame;
  frame.composite = composite;
  for (let i = 0; i < list.length; i++) {
    const s = list[i] as DrawStep;
    const go = s.layer ? on[i] : !s.active || ask(s, s.active, frame);
    if (go) guarded(s, s.draw, frame);
  }
  frame.hadEffects = shown;
}

/** Runs one frame's steps: every phase in turn; a paused page runs only the 'poll' steps. */
export function runFrameSteps(kind: FrameKind, paused = false): void {
  const phases = lists[kind];
  runTicks(phases.poll);
  if (paused) return;
  runTicks(phases.tick);
  runDraws(phases.draw);
}
