// Pointer input on the board canvas: press previews the group, release over the
// same slot taps it, a press on a laser starts an aim that a drag points. The tap
// itself decides what each kind of cell does.
import { cellBlocksTap, groupClearWeight, groupMeetsMinSize } from '../../shared/Core/cell-rules';
import { COLS, ROWS } from '../../shared/Core/grid-constants';
import { flood, isAdjacent, laserLineCells } from '../../shared/Core/grid-sim';
import type { Group, GroupCell } from '../../shared/Core/types';
import { setTimer } from '../../shared/platform';
import { run } from '../state';
import { boardMetrics, flashCellBriefly, hexXY, viewportToBuffer } from '../30-canvas-render/geometry';
import { registerBoardRenderHooks, renderHooks } from '../30-canvas-render/hooks';
import { startMainLoop } from '../loop';
import { DRAW_ORDER, registerFrameStep } from '../frame-steps';
import { drawLaserAimOverlay } from './particles';
import { markRenderDirty } from '../30-canvas-render/render-gate';
import { hasValidGroup, isBoardInputLocked } from '../board/session';
import { doMatch } from '../board/match';
import { emit, on, playToast } from '../board/events';
import { checkDeadlock } from '../board/turn';
import { fireLaser } from '../board/effects';
import { sndStoneHit } from '../../shared/Audio/audio-player';

export interface TapStart {
  r: number;
  c: number;
  id: number;
}

export interface LaserAim {
  or: number;
  oc: number;
  toward: GroupCell | null;
  line: GroupCell[] | null;
  pointerId: number;
}

export const AIM_TOAST = 'Drag to an adjacent hex to aim';
export const CRYSTAL_TOAST = 'Use a bomb to break crystal';
const REFUSED_SELECTION_MS = 500;

const input = {
  tapStart: null as TapStart | null,
  laserAim: null as LaserAim | null,
  selKeys: null as Set<number> | null,
};

export function getTapStart(): TapStart | null {
  return input.tapStart;
}

export function getLaserAim(): LaserAim | null {
  return input.laserAim;
}

function wake(): void {
  startMainLoop();
}

/** Nearest slot centre (with its cell's fall offset) strictly within 1.3 radii, or null. */
export function canvasHit(px: number, py: number): GroupCell | null {
  if (!Number.isFinite(px) || !Number.isFinite(py)) return null;
  const limit = 1.3 * boardMetrics.HEX_R;
  let best: GroupCell | null = null;
  let bestD = Infinity;
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < COLS; c++) {
      const p = hexXY(c, r);
      const fy = run.grid[r]?.[c]?.fy ?? 0;
      const d = Math.hypot(px - p.x, py - (p.y + fy));
      if (d < bestD) {
        bestD = d;
        best = { r, c };
      }
    }
  }
  return best && bestD < limit ? best : null;
}

export function setSelectedGroup(group: Group | null): void {
  run.selectedGroup = group;
  input.selKeys = group ? new Set(group.map(({ r, c }) => r * 10 + c)) : null;
  if (run.gameActive) {
    markRenderDirty(120);
    wake();
  }
}

export function setGroupPreview(r: number, c: number): void {
  const cell = run.grid[r]?.[c];
  if (isBoardInputLocked() || !cell || cellBlocksTap(cell) || run.activePU) {
    setSelectedGroup(null);
    return;
  }
  setSelectedGroup(flood(run.grid, r, c, cell.color));
}

export function updateLaserAimToward(r: number, c: number): void {
  const aim = input.laserAim;
  if (!aim) return;
  aim.toward = { r, c };
  aim.line = laserLineCells(run.grid, aim.or, aim.oc, r, c);
  markRenderDirty(400);
  wake();
}

export function clearLaserAim(): void {
  if (!input.laserAim) return;
  input.laserAim = null;
  markRenderDirty(80);
}

/** Forgets the press and the aim; the run's end calls it. */
export function clearBoardTapState(): void {
  input.tapStart = null;
  input.laserAim = null;
}

/** The tap: refusal feedback, or the hand-off of a clearable group to the match. */
export function onTap(r: number, c: number, tapX?: number, tapY?: number): void {
  if (isBoardInputLocked()) return;
  const cell = run.grid[r]?.[c];
  if (!cell) return;
  if (run.activePU) {
    emit('armedTap', { r, c });
    setSelectedGroup(null);
    return;
  }
  if (cellBlocksTap(cell)) {
    if (cell.infected) {
      // infected: flash only
    } else if (cell.special === 'stone') {
      sndStoneHit();
    } else if (cell.special === 'crystal') {
      sndStoneHit();
      playToast(CRYSTAL_TOAST);
    }
    emit('blockedTap', { r, c, special: cell.infected ? 'infected' : (cell.special ?? null) });
    flashCellBriefly(r, c);
    setSelectedGroup(null);
    return;
  }
  const group = flood(run.grid, r, c, cell.color);
  const w = groupClearWeight(run.grid, group);
  if (!groupMeetsMinSize(run.grid, group, run.minGroup)) {
    flashCellBriefly(r, c);
    setSelectedGroup(group);
    setTimer(() => {
      if (run.selectedGroup === group) setSelectedGroup(null);
    }, REFUSED_SELECTION_MS);
    playToast(refusalText(w, run.minGroup));
    if (!hasValidGroup()) checkDeadlock();
    return;
  }
  setSelectedGroup(null);
  doMatch(group, { x: tapX ?? NaN, y: tapY ?? NaN, r, c });
}

/**
 * A laser pressed and let go without an aim is the player's tap on it: on the
 * laser lesson the coach comes back to show the drag (it does nothing while a
 * coach is on), and the aim hint shows only when no coach points the way.
 */
function onLaserLetGo(r: number, c: number): void {
  emit('blockedTap', { r, c, special: 'laser' });
  if (!renderHooks().coachActive()) playToast(AIM_TOAST);
}

/** The refusal toast of a group below the minimum. */
export function refusalText(weight: number, minGroup: number): string {
  return weight >= 2 ? `Need ${minGroup}+ (counts as ${weight})` : `Need ${minGroup}+ to clear`;
}

// ---- pointer events ----------------------------------------------------------

interface PointerLike {
  clientX: number;
  clientY: number;
  pointerId?: number;
}

function pointerId(e: PointerLike): number {
  return typeof e.pointerId === 'number' ? e.pointerId : 0;
}

function bufferPoint(e: PointerLike): { x: number; y: number } {
  return viewportToBuffer(e.clientX, e.clientY);
}

function capture(target: Element | null, id: number, on: boolean): void {
  try {
    if (on) target?.setPointerCapture?.(id);
    else target?.releasePointerCapture?.(id);
  } catch {
    // The platform may refuse; the aim works without capture.
  }
}

export function onBoardPointerDown(e: PointerLike, target: Element | null = null): void {
  if (!run.gameActive || isBoardInputLocked()) return;
  const p = bufferPoint(e);
  const hit = canvasHit(p.x, p.y);
  if (!hit) {
    input.tapStart = null;
    setSelectedGroup(null);
    clearLaserAim();
    return;
  }
  const { r, c } = hit;
  // A press shows feedback (preview, flash) even when nothing else moves.
  markRenderDirty(400);
  wake();
  emit('pressed', { r, c });
  const cell = run.grid[r]?.[c];
  const id = pointerId(e);
  if (!run.activePU && cell && !cell.infected && cell.special === 'laser') {
    input.laserAim = { or: r, oc: c, toward: null, line: null, pointerId: id };
    input.tapStart = null;
    setSelectedGroup(null);
    markRenderDirty(400);
    wake();
    capture(target, id, true);
    return;
  }
  input.tapStart = { r, c, id };
  if (run.activePU) {
    onTap(r, c);
    input.tapStart = null;
    return;
  }
  setGroupPreview(r, c);
}

export function onBoardPointerMove(e: PointerLike): void {
  const aim = input.laserAim;
  if (!aim || aim.pointerId !== pointerId(e)) return;
  const p = bufferPoint(e);
  const hit = canvasHit(p.x, p.y);
  if (!hit) return;
  if (hit.r === aim.or && hit.c === aim.oc) {
    aim.toward = null;
    aim.line = null;
    markRenderDirty(120);
    return;
  }
  if (isAdjacent(run.grid, aim.or, aim.oc, hit.r, hit.c)) updateLaserAimToward(hit.r, hit.c);
}

export function onBoardPointerUp(e: PointerLike, target: Element | null = null): void {
  const id = pointerId(e);
  const aim = input.laserAim;
  if (aim && aim.pointerId === id) {
    clearLaserAim();
    capture(target, id, false);
    if (aim.toward) {
      if (!run.busy) fireLaser(aim.or, aim.oc, aim.toward.r, aim.toward.c);
    } else {
      onLaserLetGo(aim.or, aim.oc);
    }
    return;
  }
  const start = input.tapStart;
  if (!run.gameActive || isBoardInputLocked() || !start || start.id !== id) return;
  const p = bufferPoint(e);
  const hit = canvasHit(p.x, p.y);
  input.tapStart = null;
  if (!hit || hit.r !== start.r || hit.c !== start.c) {
    setSelectedGroup(null);
    return;
  }
  onTap(hit.r, hit.c, p.x, p.y);
}

export function onBoardPointerCancel(e: Partial<PointerLike>): void {
  const aim = input.laserAim;
  if (aim && (typeof e.pointerId !== 'number' || aim.pointerId === e.pointerId)) clearLaserAim();
  input.tapStart = null;
  setSelectedGroup(null);
}

/** Attaches the board's pointer handlers once and tells the renderer and the frame about the aim line. */
export function loadInput(): void {
  registerBoardRenderHooks({ laserAimLine: () => input.laserAim?.line ?? null });
  const aimShown = (): boolean => !!input.laserAim?.line?.length;
  registerFrameStep({ name: 'laser aim', phase: 'draw', order: DRAW_ORDER.laserAim, layer: 'effects', busy: aimShown, active: aimShown, draw: drawLaserAimOverlay });
  // Abandoned effects (the run ended or was left) take the aim with them.
  on('effectsAbandoned', clearLaserAim);
  if (typeof document === 'undefined') return;
  const canvas = document.getElementById('hexCanvas');
  if (!canvas || canvas.dataset.tfInput === '1') return;
  canvas.dataset.tfInput = '1';
  canvas.style.touchAction = 'none';
  const guard = (fn: () => void) => {
    try {
      fn();
    } catch (err) {
      console.warn('[Tesselfall] board input failed', err);
    }
  };
  canvas.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    guard(() => onBoardPointerDown(e, canvas));
  });
  canvas.addEventListener('pointermove', (e) => guard(() => onBoardPointerMove(e)));
  canvas.addEventListener('pointerup', (e) => guard(() => onBoardPointerUp(e, canvas)));
  canvas.addEventListener('pointercancel', (e) => guard(() => onBoardPointerCancel(e)));
}
