// The coach's view of the board: what to point at for each lesson and step,
// the lock that follows one cell record while cells fall, whether a target
// still holds and where it is now, the laser and bomb the lessons need, and
// when the board is quiet enough to re-target. Nothing here draws.
import { cellBlocksFlood, cellBlocksTap, groupClearWeight, groupMeetsMinSize } from '../../shared/Core/cell-rules';
import { colsInRow, hasCell, ROWS } from '../../shared/Core/grid-constants';
import { infectKeyToRC } from '../../shared/Core/grid-runtime';
import { bombClearTargets, flood, infectedClusterAt, laserLineCells, nbrs, neighborDir } from '../../shared/Core/grid-sim';
import type { Cell, Group, GroupCell } from '../../shared/Core/types';
import { publishedNumber } from '../../shared/globals';
import { monoNow } from '../../shared/platform';
import { run } from '../state';
import { cellScreen } from '../30-canvas-render/geometry';
import { markBoardPulseDirty, markRenderDirty } from '../30-canvas-render/render-gate';
import { invalidateGpuTileCache } from '../30-canvas-render/renderer';
import { activeLaserBeams, particles } from '../40-particles-input/particles';
import { isGravityStepping } from '../board/gravity';
import { pendingGameAnimCount } from '../board/anim-schedule';
import {
  activeJourneyRun,
  JC_SETTLE_MS,
  jc,
  levelTutorialId,
  objectiveN,
  progressOf,
  type CoachTarget,
} from './state';

// ---- board access -------------------------------------------------------------------

function at(r: number, c: number): Cell | null {
  // A missing grid, a row or column out of range and an empty slot all come back as null, so
  // callers can probe neighbours without bounds checks.
  return run.grid?.[r]?.[c] ?? null;
}

/**
 * A dying cell still sits in its slot while it disappears, but for targeting it counts as gone.
 */
function live(cell: Cell | null): cell is Cell {
  return !!cell && !cell.dying;
}

/** Every slot in row order with its cell (skipping empty slots). */
function eachCell(fn: (cell: Cell, r: number, c: number) => void): void {
  // The scan cannot be stopped early and also hands over dying cells, so callbacks filter for
  // themselves and use a flag when they want the first match. Since the finders replace their best
  // only on a strictly better value, ties go to the earliest cell in this order.
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < colsInRow(r); c++) {
      const cell = at(r, c);
      if (cell) fn(cell, r, c);
    }
  }
}

/**
 * A missing, NaN or infinite setting falls back to 2, so the size comparisons always have a finite
 * number to work with.
 */
export function coachMinGroup(): number {
  const m = run.minGroup;
  return typeof m === 'number' && Number.isFinite(m) ? m : 2;
}

/**
 * Floods from the slot in the cell's own current colour. The injection code relies on this: it
 * changes a colour in the grid and calls again to see the new group.
 */
function ownGroup(r: number, c: number): Group {
  const cell = at(r, c);
  return cell ? flood(run.grid, r, c, cell.color) : [];
}

/**
 * An empty group, which is what an empty slot yields, is refused before the size rule is asked.
 */
function clearable(g: Group): boolean {
  return g.length > 0 && groupMeetsMinSize(run.grid, g, coachMinGroup());
}

function weight(g: Group): number {
  return groupClearWeight(run.grid, g);
}

/**
 * Lower is nearer the middle, and rows weigh 1.2 times as much as columns. Cells 3,3 and 4,3 both
 * give 0.6, while 3,2 gives 0.6 + 1 = 1.6.
 */
function centreScore(r: number, c: number): number {
  return Math.abs(r - 3.5) * 1.2 + Math.abs(c - 3);
}

/**
 * Infected cells, stones, crystals and lasers are refused as places to tap. Bombs, doubles and
 * rainbows are not on this list, so they may still serve as ordinary members of a group.
 */
function isPlainTapCell(cell: Cell | null): cell is Cell {
  if (!live(cell) || cell.infected || cellBlocksTap(cell)) return false;
  return cell.special !== 'stone' && cell.special !== 'crystal' && cell.special !== 'laser';
}

/**
 * Must follow every lasting change to a cell's kind or colour made here, because cells are edited
 * in place and the cached tiles would otherwise keep showing the old look. Trial changes that are
 * undone do not call it.
 */
function refreshBoardLook(): void {
  invalidateGpuTileCache();
  markBoardPulseDirty();
  markRenderDirty(600);
}

// ---- settle test --------------------------------------------------------------------

export function jcMarkBoardMotion(ms: number = JC_SETTLE_MS): void {
  // The deadline only moves later. With settleUntil at 1000 and the clock at 700, a call with 100
  // ms leaves it at 1000, so a short request cannot cut a longer wait.
  jc.settleUntil = Math.max(jc.settleUntil, monoNow() + ms);
}

export function jcBoardHasMotion(): boolean {
  let moving = false;
  eachCell((cell) => {
    // A fall offset of half a unit or less counts as still, in either direction, and a missing
    // offset counts as 0.
    if (cell.dying || Math.abs(cell.fy || 0) > 0.5) moving = true;
  });
  return moving;
}

/** Still for the settle window: nothing resolving, falling, flying or animating. */
export function jcBoardSettled(): boolean {
  // Asking has a side effect: any activity seen here restarts the settle window. The function
  // therefore has to be polled, since motion that begins and ends between two calls is noticed
  // only if jcMarkBoardMotion was called for it.
  if (
    run.busy ||
    isGravityStepping() ||
    particles.length > 0 ||
    activeLaserBeams.length > 0 ||
    pendingGameAnimCount() > 0 ||
    jcBoardHasMotion()
  ) {
    jcMarkBoardMotion();
    return false;
  }
  return monoNow() >= jc.settleUntil;
}

/** The lighter quiet test that starts the cure coach. */
export function jcCureCoachCanStart(): boolean {
  // Particles, beams, pending animations and the settle window are ignored, and settleUntil is
  // left untouched.
  return !run.busy && !isGravityStepping() && !jcBoardHasMotion();
}

// ---- tap finders --------------------------------------------------------------------

export function jcTapTarget(r: number, c: number, hint: string): CoachTarget {
  // The start and end points coincide because a tap has no path. They are a snapshot of where the
  // cell is drawn now; jcLiveTarget computes them again while the cell moves.
  const [x, y] = cellScreen(r, c);
  return { kind: 'tap', r, c, sx: x, sy: y, ex: x, ey: y, hint };
}

/**
 * Asks the same two questions as jcPickClearableCell, so a cell picked there stays valid until the
 * board changes.
 */
export function jcCellStillClearable(r: number, c: number): boolean {
  return isPlainTapCell(at(r, c)) && clearable(ownGroup(r, c));
}

/**
 * Scores cells and not groups: the result is the tappable cell nearest the middle, whatever the
 * size of its group.
 */
export function jcPickClearableCell(): GroupCell | null {
  let best: GroupCell | null = null;
  let bestScore = Infinity;
  eachCell((cell, r, c) => {
    if (!isPlainTapCell(cell) || !clearable(ownGroup(r, c))) return;
    const s = centreScore(r, c);
    if (s < bestScore) {
      bestScore = s;
      best = { r, c };
    }
  });
  return best;
}

export function jcFindBigComboTapTarget(minSize = 5): GroupCell | null {
  // The lesson's size never goes below the board's own minimum: 5 with a minimum of 2 stays 5,
  // while a minimum of 6 raises it to 6.
  const need = Math.max(minSize, coachMinGroup());
  let best: GroupCell | null = null;
  let bestW = -1;
  let any: GroupCell | null = null;
  let anyW = -1;
  eachCell((cell, r, c) => {
    if (!isPlainTapCell(cell)) return;
    const g = ownGroup(r, c);
    if (!clearable(g)) return;
    const w = weight(g);
    if (w >= need && w > bestW) {
      bestW = w;
      best = { r, c };
    }
    // Tracks the heaviest clearable group of any size alongside the big ones. With groups weighing
    // 2 and 3 and a need of 5, best stays null and the group of 3 is returned.
    if (w > anyW) {
      anyW = w;
      any = { r, c };
    }
  });
  return best ?? any;
}

/**
 * A rainbow is refused as the starting cell because the flood uses the starting cell's own colour.
 * The tap has to begin on an ordinary cell whose group reaches a live rainbow.
 */
export function jcRainbowTapGroupAt(r: number, c: number): Group | null {
  const cell = at(r, c);
  if (!isPlainTapCell(cell) || cell.special === 'rainbow') return null;
  const g = ownGroup(r, c);
  if (!clearable(g)) return null;
  return g.some((p) => {
    const x = at(p.r, p.c);
    return live(x) && x.special === 'rainbow';
  })
    ? g
    : null;
}

export function jcFindBestRainbowTapTarget(): GroupCell | null {
  const seen = new Set<string>();
  let best: GroupCell | null = null;
  let bestW = -1;
  eachCell((_cell, r, c) => {
    const g = jcRainbowTapGroupAt(r, c);
    if (!g) return;
    // Every ordinary cell of a group finds that same group, so its sorted cell numbers serve as an
    // identity: cells 1,2 and 1,1 give "11,12" from either start. The group is then weighed once
    // and keeps its first cell in row order.
    const key = g
      .map((p) => p.r * 10 + p.c)
      .sort((a, b) => a - b)
      .join(',');
    if (seen.has(key)) return;
    seen.add(key);
    const w = weight(g);
    if (w > bestW) {
      bestW = w;
      best = { r, c };
    }
  });
  return best;
}

export function jcFindClearableDouble(): GroupCell | null {
  let best: GroupCell | null = null;
  let bestW = -1;
  eachCell((cell, r, c) => {
    // Only the ×2 cells themselves are candidates, so the pointer lands on the special cell and
    // not on another member of its group.
    if (cell.dying || cell.special !== 'double') return;
    const g = ownGroup(r, c);
    if (!clearable(g)) return;
    const w = weight(g);
    if (w > bestW) {
      bestW = w;
      best = { r, c };
    }
  });
  return best;
}

// ---- bomb finders -------------------------------------------------------------------

export function jcBombClearGroup(r: number, c: number): Group | null {
  // Null covers both a cell that is not a live bomb and a bomb whose group is too small to clear,
  // so callers can use the result as a yes or no.
  const cell = at(r, c);
  if (!live(cell) || cell.special !== 'bomb') return null;
  const g = ownGroup(r, c);
  return clearable(g) ? g : null;
}

/**
 * Looks at the cells a bomb at this place would clear, and does not require a bomb to be there.
 * The power-up step uses it to test the cell a player would tap.
 */
function blastHolds(r: number, c: number, test: (cell: Cell) => boolean): boolean {
  return bombClearTargets(run.grid, r, c).some((p) => {
    const x = at(p.r, p.c);
    return live(x) && test(x);
  });
}

/**
 * The filter runs only for bombs that can already be cleared, which keeps the blast lookup off the
 * others. No match gives null.
 */
function heaviestBomb(filter: (r: number, c: number) => boolean): GroupCell | null {
  let best: GroupCell | null = null;
  let bestW = -1;
  eachCell((_cell, r, c) => {
    const g = jcBombClearGroup(r, c);
    if (!g || !filter(r, c)) return;
    const w = weight(g);
    if (w > bestW) {
      bestW = w;
      best = { r, c };
    }
  });
  return best;
}

export function jcFindClearableBomb(): GroupCell | null {
  return heaviestBomb(() => true);
}

export function jcFindClearableBombNearInfection(): GroupCell | null {
  return heaviestBomb((r, c) => blastHolds(r, c, (x) => x.infected));
}

const isStone = (x: Cell) => x.special === 'stone';

/**
 * Works down three choices: the heaviest clearable bomb with a stone in its blast, then the first
 * bomb near a stone if a new colour makes it clearable, then any clearable bomb. The second choice
 * changes the board, so this is not a pure lookup.
 */
export function jcFindBombNearStone(): GroupCell | null {
  let best: GroupCell | null = null;
  let bestW = -1;
  let fallback: GroupCell | null = null;
  eachCell((cell, r, c) => {
    if (cell.dying || cell.special !== 'bomb' || !blastHolds(r, c, isStone)) return;
    if (!fallback) fallback = { r, c };
    const g = jcBombClearGroup(r, c);
    if (!g) return;
    const w = weight(g);
    if (w > bestW) {
      bestW = w;
      best = { r, c };
    }
  });
  if (best) return best;
  // TypeScript does not follow assignments made inside the callback and would treat the variable
  // as still null here, hence the cast.
  const fb = fallback as GroupCell | null;
  if (fb && jcRecolorBombForClear(fb.r, fb.c)) return fb;
  return jcFindClearableBomb();
}

// ---- stones, power-ups, cure ----------------------------------------------------------

export function jcFindStoneCells(): GroupCell[] {
  // The list is in row order, so its first entry is a stable choice as long as the stones do not
  // move.
  const out: GroupCell[] = [];
  eachCell((cell, r, c) => {
    if (!cell.dying && cell.special === 'stone') out.push({ r, c });
  });
  return out;
}

export function jcFindSpecial(kind: string): GroupCell | null {
  let found: GroupCell | null = null;
  eachCell((cell, r, c) => {
    // The extra check on found keeps the first match, because the scan runs on through the rest of
    // the board.
    if (!found && !cell.dying && cell.special === kind) found = { r, c };
  });
  return found;
}

export function jcPuBombHitsStone(r: number, c: number): boolean {
  return blastHolds(r, c, isStone);
}

export function jcFindPuBombStoneTarget(): GroupCell | null {
  return jcFindStoneCells()[0] ?? null;
}

const HINT_PU_STONE = 'Tap the stone to break it';
const HINT_CURE_CLUSTER = 'Tap the infection cluster to cure it';

/**
 * Keeps the locked cell while a blast there still reaches a stone, so the pointer does not jump
 * between stones. Otherwise the first stone is locked and becomes the target. All stones travel
 * along for the rings.
 */
export function jcResolvePowerupsStoneTarget(): CoachTarget | null {
  const stones = jcFindStoneCells();
  if (!stones.length) return null;
  const pos = jcSyncLockedCellPosition();
  let cell = pos && jcPuBombHitsStone(pos.r, pos.c) ? pos : null;
  if (!cell) {
    cell = stones[0];
    jcSetLockedCell(cell.r, cell.c);
  }
  return { ...jcTapTarget(cell.r, cell.c, HINT_PU_STONE), kind: 'pu-stone-bomb', stones };
}

/**
 * The target names a button and not a board cell, so its coordinates stay 0. If the button is not
 * in the page there is nothing to point at and the result is null.
 */
export function jcResolvePuHighlightTarget(key: 'bomb' | 'cure', hint: string): CoachTarget | null {
  if (!puButton(key)) return null;
  return { kind: 'pu-highlight', puKey: key, sx: 0, sy: 0, ex: 0, ey: 0, hint };
}

export function puButton(key: string): HTMLElement | null {
  // Lets the lookup run where there is no page, such as a plain Node process. Every key other than
  // cure leads to the bomb button.
  if (typeof document === 'undefined') return null;
  return document.getElementById(key === 'cure' ? 'puCure' : 'puBomb');
}

/**
 * Starts a cluster search from each infected key not yet covered. With keys 55, 56 and 45 in one
 * cluster, the search from 55 finds all three and the other two are skipped. Of equally large
 * clusters the first one found is kept.
 */
export function jcLargestInfectedCluster(): GroupCell[] {
  const found = new Set<number>();
  let best: GroupCell[] = [];
  const keys = run.infectCells;
  if (!keys) return best;
  for (const key of keys) {
    if (found.has(key)) continue;
    const { r, c } = infectKeyToRC(key);
    const cluster = infectedClusterAt(run.grid, r, c);
    // These numbers must match the encoding used in infectCells, or the skip above would miss. Row
    // × 10 + column stays unique only while a row has at most ten columns.
    for (const p of cluster) found.add(p.r * 10 + p.c);
    if (cluster.length > best.length) best = cluster;
  }
  return best;
}

export function jcFindCureClusterTarget(): CoachTarget | null {
  const cluster = jcLargestInfectedCluster();
  // The empty check stands on its own because the published minimum could be 0, and cluster[0]
  // below needs at least one cell.
  if (!cluster.length || cluster.length < publishedNumber('CURE_MIN_CLUSTER', 2)) return null;
  let best = cluster[0];
  let bestD = Infinity;
  for (const p of cluster) {
    // Rows plus columns from 3,3: cell 4,5 gives 1 + 2 = 3 and beats 5,5 with 2 + 2 = 4.
    const d = Math.abs(p.r - 3) + Math.abs(p.c - 3);
    if (d < bestD) {
      bestD = d;
      best = p;
    }
  }
  return jcTapTarget(best.r, best.c, HINT_CURE_CLUSTER);
}

// ---- lasers ---------------------------------------------------------------------------

const HINT_LASER = 'Hold · drag · release';
const HINT_LASER_AGAIN = 'Drag across the board · release to fire';
const HINT_LASER_INFECTION = 'Aim the laser at the infection';

function lineOf(r: number, c: number, ar: number, ac: number): GroupCell[] {
  return laserLineCells(run.grid, r, c, ar, ac);
}

/** The line from the laser toward its aim: the laser and the cells beyond it. */
export function laserForwardLine(r: number, c: number, ar: number, ac: number): GroupCell[] {
  // The full line may also hold cells behind the laser. If it runs 3,4 then 3,5 then 3,6 and the
  // laser is at 3,5, the result is 3,5 and 3,6. A line without the laser gives an empty list.
  const line = lineOf(r, c, ar, ac);
  const i = line.findIndex((p) => p.r === r && p.c === c);
  return i < 0 ? [] : line.slice(i);
}

export function jcCoachLaserPick(): GroupCell | null {
  return jcFindSpecial('laser');
}

/**
 * A fixed second shot for one exact setup: the laser lesson with the laser at row 3, column 6. Any
 * other place or lesson returns null and leaves the choice to jcPickLaserAim.
 */
export function jcLaserTutorialSecondAim(laser: GroupCell): GroupCell | null {
  if (!activeJourneyRun() || levelTutorialId() !== 'laser') return null;
  if (laser.r !== 3 || laser.c !== 6) return null;
  return lineOf(3, 6, 2, 5).length ? { r: 2, c: 5 } : null;
}

export function jcPickLaserAim(
  r: number,
  c: number,
  preferInfected = false,
  avoidDir: number | null = null,
  preferAim: GroupCell | null = null,
): GroupCell | null {
  // A preferred aim that yields a line wins outright, ahead of both the infection preference and
  // the direction to avoid.
  if (preferAim && hasCell(preferAim.r, preferAim.c) && lineOf(r, c, preferAim.r, preferAim.c).length) return preferAim;
  let best: GroupCell | null = null;
  let bestLen = -1;
  let fallback: GroupCell | null = null;
  let fallbackLen = -1;
  let infected: GroupCell | null = null;
  let infectedLen = -1;
  const around = nbrs(run.grid, r, c);
  for (const p of around) {
    if (!hasCell(p.r, p.c) || !live(at(p.r, p.c))) continue;
    const line = lineOf(r, c, p.r, p.c);
    if (!line.length) continue;
    const len = line.length;
    // Recorded before the direction test below, so an infected line may be chosen even when it
    // lies in the direction to avoid.
    if (line.some((q) => at(q.r, q.c)?.infected) && len > infectedLen) {
      infectedLen = len;
      infected = p;
    }
    // A neighbour in the avoided direction is only set aside, not dropped: it is used if no other
    // direction gives a line.
    if (avoidDir != null && avoidDir >= 0 && neighborDir(run.grid, r, c, p.r, p.c) === avoidDir) {
      if (len > fallbackLen) {
        fallbackLen = len;
        fallback = p;
      }
    } else if (len > bestLen) {
      bestLen = len;
      best = p;
    }
  }
  // Longest lines win within each class, and equal lengths go to the earlier neighbour. The final
  // around[0] may have no line at all, which is why jcResolveLaserDrag tests the line again.
  if (preferInfected && infected) return infected;
  return best ?? fallback ?? around[0] ?? null;
}

/**
 * Shots are counted from the start of this coach, not over the whole level. The second text needs
 * one shot plus something to steer by, either a preferred aim or a direction to avoid; otherwise
 * the first text stays.
 */
export function jcLaserCoachHint(avoidDir: number | null = null, preferAim: GroupCell | null = null): string {
  const fired = jc.active ? progressOf('lasersFired') - jc.active.startLasers : 0;
  return fired >= 1 && (preferAim != null || (avoidDir != null && avoidDir >= 0)) ? HINT_LASER_AGAIN : HINT_LASER;
}

/**
 * Two points lie along the drag: dragX and dragY mark the neighbour being aimed at, while ex and
 * ey mark the last cell of the line. With an empty line both fall on the aim cell.
 */
function dragTarget(laser: GroupCell, aim: GroupCell, hint: string): CoachTarget {
  const [sx, sy] = cellScreen(laser.r, laser.c);
  const [dx, dy] = cellScreen(aim.r, aim.c);
  const line = lineOf(laser.r, laser.c, aim.r, aim.c);
  const last = line.length ? line[line.length - 1] : aim;
  const [ex, ey] = cellScreen(last.r, last.c);
  return { kind: 'drag', sx, sy, ex, ey, dragX: dx, dragY: dy, laserR: laser.r, laserC: laser.c, aimR: aim.r, aimC: aim.c, hint };
}

export function jcResolveLaserDrag(
  laser: GroupCell,
  preferInfected = false,
  avoidDir: number | null = null,
  preferAim: GroupCell | null = null,
): CoachTarget | null {
  const aim = jcPickLaserAim(laser.r, laser.c, preferInfected, avoidDir, preferAim);
  if (!aim || !lineOf(laser.r, laser.c, aim.r, aim.c).length) return null;
  return dragTarget(laser, aim, preferInfected ? HINT_LASER_INFECTION : jcLaserCoachHint(avoidDir, preferAim));
}

/**
 * Before the first shot of this coach there is nothing to avoid or prefer. Afterwards the previous
 * direction is avoided, so that the second shot goes another way if the board allows it.
 */
function laserAvoidAndPrefer(laser: GroupCell): { avoidDir: number | null; preferAim: GroupCell | null } {
  const fired = jc.active ? progressOf('lasersFired') - jc.active.startLasers : 0;
  if (fired < 1) return { avoidDir: null, preferAim: null };
  return { avoidDir: jc.active?.priorLaserAimDir ?? null, preferAim: jcLaserTutorialSecondAim(laser) };
}

export function jcFindCoachLaser(): CoachTarget | null {
  // May place a laser on the board, so the search below has to come after it.
  jcEnsureLaserForCoach();
  const laser = jcCoachLaserPick();
  if (!laser) return null;
  const { avoidDir, preferAim } = laserAvoidAndPrefer(laser);
  const drag = jcResolveLaserDrag(laser, false, avoidDir, preferAim);
  if (drag) return drag;
  // Reached when no usable aim came back. This search is looser, as it also accepts neighbours
  // that are empty or dying provided they give a line. If that fails too, the laser serves as its
  // own aim, so a hint is still shown.
  let aim = preferAim;
  if (!aim) {
    for (const p of nbrs(run.grid, laser.r, laser.c)) {
      if (!hasCell(p.r, p.c)) continue;
      if (avoidDir != null && avoidDir >= 0 && neighborDir(run.grid, laser.r, laser.c, p.r, p.c) === avoidDir) continue;
      if (lineOf(laser.r, laser.c, p.r, p.c).length) {
        aim = p;
        break;
      }
    }
  }
  return dragTarget(laser, aim ?? laser, jcLaserCoachHint(avoidDir, preferAim));
}

// ---- injection ------------------------------------------------------------------------

export function jcEnsureLaserForCoach(): GroupCell | null {
  // A laser already on the board is returned in any lesson, before lesson and progress are looked
  // at, so repeated calls do not add a second one.
  const existing = jcFindSpecial('laser');
  if (existing) return existing;
  const tut = levelTutorialId();
  if (!activeJourneyRun() || (tut !== 'laser' && tut !== 'infection')) return null;
  // Only the laser lesson stops once its objective is met. The infection lesson needs a laser for
  // its second step however many have been fired.
  if (tut === 'laser' && progressOf('lasersFired') >= objectiveN('laser', 1)) return null;
  const cands: { r: number; c: number; s: number }[] = [];
  eachCell((cell, r, c) => {
    if (cell.dying || cell.infected) return;
    // Stones, crystals and bombs keep their role and are not turned into lasers. Doubles and
    // rainbows can be, and then lose what made them special.
    if (cell.special === 'stone' || cell.special === 'crystal' || cell.special === 'bomb') return;
    cands.push({ r, c, s: centreScore(r, c) });
  });
  if (!cands.length) return null;
  // A stable sort keeps row order among equal scores.
  cands.sort((a, b) => a.s - b.s);
  // Takes the second-best place when there is one. On a plain board 3,3 and 4,3 tie at 0.6, so the
  // laser goes to 4,3.
  const pick = cands.length > 1 ? cands[1] : cands[0];
  const cell = at(pick.r, pick.c)!;
  // The existing record is edited and not replaced, so a lock that holds this object keeps
  // following it.
  cell.special = 'laser';
  cell.clusterMult = null;
  cell.color = 0;
  refreshBoardLook();
  return { r: pick.r, c: pick.c };
}

/** Neighbour colours a cell could take, in neighbour order, each once (after `first`). */
function neighbourColours(r: number, c: number, first: number | null): number[] {
  const out: number[] = first == null ? [] : [first];
  for (const p of nbrs(run.grid, r, c)) {
    const n = at(p.r, p.c);
    // Matching the colour of a neighbour that blocks the flood could not enlarge a group, so such
    // neighbours are left out.
    if (!live(n) || cellBlocksFlood(n)) continue;
    if (!out.includes(n.color)) out.push(n.color);
  }
  return out;
}

/**
 * Returns true without touching anything if the bomb can already be cleared. Otherwise it tries
 * neighbour colours in order and keeps the first that works, not the heaviest. On failure the old
 * colour is put back, so false means the board is unchanged.
 */
export function jcRecolorBombForClear(r: number, c: number): boolean {
  const cell = at(r, c);
  if (!live(cell) || cell.special !== 'bomb') return false;
  if (clearable(ownGroup(r, c))) return true;
  const orig = cell.color;
  for (const col of neighbourColours(r, c, null)) {
    if (col === orig) continue;
    cell.color = col;
    if (clearable(ownGroup(r, c))) {
      refreshBoardLook();
      return true;
    }
  }
  cell.color = orig;
  return false;
}

/**
 * Tries the smallest change first: a bomb that is ready, then a bomb that a new colour makes
 * ready, and only then a new bomb. The first two steps run in any lesson, while the last is
 * limited to the bomb lesson with its objective still open.
 */
export function jcEnsureBombForCoach(): GroupCell | null {
  const ready = jcFindClearableBomb();
  if (ready) return ready;
  let recoloured: GroupCell | null = null;
  eachCell((cell, r, c) => {
    if (recoloured || cell.dying || cell.special !== 'bomb') return;
    if (jcRecolorBombForClear(r, c)) recoloured = { r, c };
  });
  if (recoloured) return recoloured;
  if (levelTutorialId() !== 'bomb' || !activeJourneyRun()) return null;
  if (progressOf('bombsDetonated') >= objectiveN('bomb', 1)) return null;
  let best: { r: number; c: number; color: number } | null = null;
  let bestW = -1;
  eachCell((cell, r, c) => {
    if (cell.dying || cell.infected) return;
    if (cell.special === 'stone' || cell.special === 'crystal' || cell.special === 'laser' || cell.special === 'bomb') return;
    // Group and weight are computed from the real grid, so each trial has to be written into it.
    // The three fields are restored after every colour; a trial left behind would distort the
    // groups of all later cells.
    const saved = { color: cell.color, special: cell.special, clusterMult: cell.clusterMult };
    // The cell's own colour is tried first, and since only a heavier group replaces the best, it
    // is kept when another colour merely equals it.
    for (const col of neighbourColours(r, c, cell.color)) {
      cell.special = 'bomb';
      cell.clusterMult = null;
      cell.color = col;
      const g = ownGroup(r, c);
      if (clearable(g)) {
        const w = weight(g);
        if (w > bestW) {
          bestW = w;
          best = { r, c, color: col };
        }
      }
      cell.color = saved.color;
      cell.special = saved.special;
      cell.clusterMult = saved.clusterMult;
    }
  });
  // As in jcFindBombNearStone, the cast is needed because the value was assigned inside a
  // callback.
  const win = best as { r: number; c: number; color: number } | null;
  if (!win) return null;
  const cell = at(win.r, win.c)!;
  // The winner is applied only after the whole scan, when all trials are undone.
  cell.special = 'bomb';
  cell.color = win.color;
  cell.clusterMult = null;
  refreshBoardLook();
  return { r: win.r, c: win.c };
}

// ---- lock and follow -------------------------------------------------------------------

export function jcSetLockedCell(r: number, c: number): void {
  const s = jc.active;
  if (!s) return;
  // Position and record are stored together: the position is what callers point at, and the record
  // is what finds the cell again after a fall. Locking an empty slot stores a null record, and the
  // position is then used as it stands.
  s.lockedCell = { r, c };
  s.lockedCellRef = at(r, c);
}

export function jcClearLockedCell(): void {
  const s = jc.active;
  if (!s) return;
  s.lockedCell = null;
  s.lockedCellRef = null;
}

/**
 * Compares object identity, so a different cell that looks the same is not a match. A dying cell
 * is still found, as it has not left the grid yet.
 */
export function jcFindCellPos(cell: Cell | null): GroupCell | null {
  if (!cell) return null;
  let found: GroupCell | null = null;
  eachCell((x, r, c) => {
    if (!found && x === cell) found = { r, c };
  });
  return found;
}

/**
 * Brings the lock up to date and returns where it is now. If the record has left the grid, the
 * lock is cleared and null comes back. With no record, the stored position is returned unchecked.
 */
export function jcSyncLockedCellPosition(): GroupCell | null {
  const s = jc.active;
  if (!s) return null;
  if (!s.lockedCellRef) return s.lockedCell;
  const pos = jcFindCellPos(s.lockedCellRef);
  if (!pos) {
    jcClearLockedCell();
    return null;
  }
  const old = s.lockedCell;
  if (!old || old.r !== pos.r || old.c !== pos.c) {
    s.lockedCell = pos;
    const t = s.target;
    // The active target's row and column move along with the lock, so both keep naming the same
    // cell. Its screen points are not touched here; jcLiveTarget works them out on demand.
    if (t?.kind === 'drag') {
      t.laserR = pos.r;
      t.laserC = pos.c;
    } else if (t && t.r != null) {
      t.r = pos.r;
      t.c = pos.c;
    }
  }
  return pos;
}

export function jcApplyTargetLock(target: CoachTarget | null, _id?: string): void {
  // Ring and button highlights have no single cell to follow, so any earlier lock stays as it is.
  if (!target || target.kind === 'stone-highlight' || target.kind === 'pu-highlight') return;
  if (target.kind === 'drag') {
    if (target.laserR != null && target.laserC != null) jcSetLockedCell(target.laserR, target.laserC);
  } else if (target.r != null && target.c != null) jcSetLockedCell(target.r, target.c);
}

/**
 * Validity is judged by the lesson of the active coach, so a lock that no longer suits that lesson
 * gives null and the caller can search afresh.
 */
export function jcUseLockedTapTarget(hint: string): CoachTarget | null {
  const pos = jcSyncLockedCellPosition();
  if (!pos) return null;
  const t = jcTapTarget(pos.r, pos.c, hint);
  return jcTargetStillValid(t) ? t : null;
}

export function jcRefreshLockedTarget(id: string): CoachTarget | null {
  const s = jc.active;
  if (!s) return null;
  const pos = jcSyncLockedCellPosition();
  const cur = s.target;
  if (cur?.kind === 'drag') {
    const cell = pos ? at(pos.r, pos.c) : null;
    // A lock that has vanished, is dying or no longer holds a laser ends the drag, and the caller
    // gets null.
    if (!pos || !live(cell) || cell.special !== 'laser') return null;
    if (id === 'infection' && s.step === 1) return jcResolveLaserDrag(pos, true);
    if (id === 'laser') {
      const { avoidDir, preferAim } = laserAvoidAndPrefer(pos);
      return jcResolveLaserDrag(pos, false, avoidDir, preferAim);
    }
    return jcResolveLaserDrag(pos, false);
  }
  // These two steps bypass the plain tap path: the stone step manages its own lock, and the cure
  // step picks again from the largest cluster each time.
  if (id === 'powerups' && s.step === 1) return jcResolvePowerupsStoneTarget();
  if (id === 'cure' && s.step === 1) return jcFindCureClusterTarget();
  return jcUseLockedTapTarget(cur ? cur.hint : jcWaitingHint(id));
}

// ---- target by lesson --------------------------------------------------------------------

export function jcResolveTarget(id: string, step?: number): CoachTarget | null {
  // An explicit step wins over the active coach's step, and without either it is step 0. Resolving
  // can change the board and the lock, as the laser lesson may add a laser and the stone step sets
  // a lock.
  const st = step ?? jc.active?.step ?? 0;
  switch (id) {
    case 'powerups':
      return st === 0 ? jcResolvePuHighlightTarget('bomb', 'Tap Bomb in the bar below') : jcResolvePowerupsStoneTarget();
    case 'cure':
      return st === 0 ? jcResolvePuHighlightTarget('cure', 'Tap Cure in the bar below') : jcFindCureClusterTarget();
    case 'infection': {
      if (st === 0) {
        // A bomb whose blast reaches an infected cell is preferred; if there is none, any
        // clearable bomb will do.
        const b = jcFindClearableBombNearInfection() ?? jcFindClearableBomb();
        return b ? jcTapTarget(b.r, b.c, 'Detonate the bomb to clear infection') : null;
      }
      const laser = jcFindSpecial('laser');
      return laser ? jcResolveLaserDrag(laser, true) : null;
    }
    case 'laser':
      jcEnsureLaserForCoach();
      return jcFindCoachLaser();
    case 'rainbow': {
      const hint = 'Tap the matching group with rainbow';
      // Checked before the lock, because a locked cell is of no use to this lesson once no live
      // rainbow is left.
      if (!jcFindSpecial('rainbow')) return null;
      const locked = jcUseLockedTapTarget(hint);
      if (locked) return locked;
      const p = jcFindBestRainbowTapTarget();
      return p ? jcTapTarget(p.r, p.c, hint) : null;
    }
    case 'bomb':
      return lockedOr('Clear a group with the bomb', jcFindClearableBomb);
    case 'bombStone':
      return lockedOr('Detonate the bomb to break stone', () => {
        const b = jcFindBombNearStone();
        // Only a bomb that can be cleared right now is passed on, as the hint tells the player to
        // detonate it.
        return b && jcBombClearGroup(b.r, b.c) ? b : null;
      });
    case 'double':
      return lockedOr('Clear a group with ×2', jcFindClearableDouble);
    case 'combo':
      return lockedOr('Tap this big combo', () => jcFindBigComboTapTarget(objectiveN('biggroup', 5)));
    case 'match':
      return lockedOr('Tap a matching group', jcPickClearableCell);
    case 'stone': {
      const stones = jcFindStoneCells();
      return stones.length ? { kind: 'stone-highlight', stones, sx: 0, sy: 0, ex: 0, ey: 0, hint: 'Stone blocks matching groups' } : null;
    }
    default:
      return null;
  }
}

/**
 * The lock comes first, so the pointer stays on its cell while that cell remains valid, even if
 * the board now offers a better one. The search runs only when the lock fails.
 */
function lockedOr(hint: string, find: () => GroupCell | null): CoachTarget | null {
  const locked = jcUseLockedTapTarget(hint);
  if (locked) return locked;
  const p = find();
  return p ? jcTapTarget(p.r, p.c, hint) : null;
}

// ---- validity, live copies, hit test --------------------------------------------------------

export function jcTargetStillValid(target: CoachTarget | null): boolean {
  const s = jc.active;
  if (!target || !s) return false;
  // Runs before the target's row and column are read, because it may rewrite them when the target
  // is the active one. It can also drop a lock whose cell has left the board.
  const lock = jcSyncLockedCellPosition();
  switch (target.kind) {
    case 'drag': {
      const r = target.laserR ?? lock?.r;
      const c = target.laserC ?? lock?.c;
      const cell = r != null && c != null ? at(r, c) : null;
      return live(cell) && cell.special === 'laser';
    }
    case 'stone-highlight':
      return s.id === 'stone' && jcFindStoneCells().length > 0;
    case 'pu-highlight':
      return s.id === 'powerups' && s.step === 0 && !!puButton(target.puKey ?? 'bomb');
    case 'pu-stone-bomb': {
      if (s.id !== 'powerups' || s.step !== 1 || !jcFindStoneCells().length) return false;
      const r = target.r ?? lock?.r;
      const c = target.c ?? lock?.c;
      // Asks only that a blast from this cell reaches some stone, so the cell itself need not be
      // the stone first chosen.
      return r != null && c != null && jcPuBombHitsStone(r, c);
    }
    default: {
      const r = target.r ?? lock?.r;
      const c = target.c ?? lock?.c;
      if (r == null || c == null) return false;
      const cell = at(r, c);
      if (!live(cell)) return false;
      // After a fall another cell may sit in the same slot. If the lock holds a record, only that
      // very object counts.
      if (s.lockedCellRef && cell !== s.lockedCellRef) return false;
      if (s.id === 'powerups' && s.step === 1) return jcPuBombHitsStone(r, c);
      // In these lessons a live cell is not enough at step 0: it must still be a bomb with a group
      // that clears. The checks that follow do the same for other lessons, and lessons without a
      // rule accept any live cell.
      if ((s.id === 'bomb' || s.id === 'bombStone' || s.id === 'infection') && s.step === 0) return !!jcBombClearGroup(r, c);
      if (s.id === 'double') return cell.special === 'double';
      if (s.id === 'rainbow') return !!jcRainbowTapGroupAt(r, c);
      if (s.id === 'match' || s.id === 'combo') return jcCellStillClearable(r, c);
      return true;
    }
  }
}

function liveStones(): GroupCell[] {
  return jcFindStoneCells();
}

/**
 * The stones are listed again on each call, so the rings follow stones that move and vanish when
 * none is left.
 */
export function jcLiveStoneTarget(target: CoachTarget | null): CoachTarget | null {
  if (!target) return null;
  const stones = liveStones();
  return stones.length ? { ...target, stones } : null;
}

/**
 * Refreshes both the pointer position and the list of stones. Null means no stone remains or a
 * blast from this cell would no longer reach one.
 */
export function jcLivePuStoneBombTarget(target: CoachTarget | null): CoachTarget | null {
  if (!target) return null;
  const stones = liveStones();
  const lock = jcSyncLockedCellPosition();
  const r = target.r ?? lock?.r;
  const c = target.c ?? lock?.c;
  if (!stones.length || r == null || c == null || !jcPuBombHitsStone(r, c)) return null;
  const [x, y] = cellScreen(r, c);
  return { ...target, r, c, sx: x, sy: y, ex: x, ey: y, stones };
}

/**
 * Returns an up-to-date copy for the current moment and leaves the given target's screen points
 * alone. Only a button highlight comes back as the same object, since it has no board position to
 * renew.
 */
export function jcLiveTarget(target: CoachTarget | null): CoachTarget | null {
  if (!jcTargetStillValid(target) || !target) return null;
  switch (target.kind) {
    case 'pu-highlight':
      return target;
    case 'pu-stone-bomb':
      return jcLivePuStoneBombTarget(target);
    case 'stone-highlight':
      return jcLiveStoneTarget(target);
    case 'drag': {
      // The lock can be read directly, as the validity check above has just brought it up to date.
      const lock = jc.active?.lockedCell;
      const lr = target.laserR ?? lock?.r;
      const lc = target.laserC ?? lock?.c;
      if (lr == null || lc == null) return null;
      const aim = target.aimR != null && target.aimC != null ? { r: target.aimR, c: target.aimC } : null;
      const [sx, sy] = cellScreen(lr, lc);
      const out: CoachTarget = { ...target, laserR: lr, laserC: lc, sx, sy };
      // Without an aim only the starting point is renewed, and the end and drag points keep the
      // values copied from the target.
      if (aim) {
        [out.dragX, out.dragY] = cellScreen(aim.r, aim.c);
        const line = lineOf(lr, lc, aim.r, aim.c);
        const last = line.length ? line[line.length - 1] : aim;
        [out.ex, out.ey] = cellScreen(last.r, last.c);
      }
      return out;
    }
    default: {
      const lock = jc.active?.lockedCell;
      const r = target.r ?? lock?.r;
      const c = target.c ?? lock?.c;
      if (r == null || c == null) return null;
      const [x, y] = cellScreen(r, c);
      return { ...target, r, c, sx: x, sy: y, ex: x, ey: y };
    }
  }
}

/**
 * Highlights never count as hit. For the others the lock decides when there is one, and a miss on
 * the locked cell is final, without falling back to the target's own row and column.
 */
export function jcIsCoachTargetHit(r: number, c: number): boolean {
  const s = jc.active;
  const t = s?.target;
  if (!s || !t || t.kind === 'pu-highlight' || t.kind === 'stone-highlight') return false;
  if (t.kind === 'drag') {
    const lock = jcSyncLockedCellPosition();
    const lr = lock?.r ?? t.laserR;
    const lc = lock?.c ?? t.laserC;
    return lr === r && lc === c;
  }
  const lock = s.lockedCell;
  if (lock) return lock.r === r && lock.c === c;
  return t.r === r && t.c === c;
}

// ---- waiting texts -------------------------------------------------------------------------

export function jcWaitingHint(id: string): string {
  // Without an active coach the texts are those for step 0.
  const step = jc.active?.step ?? 0;
  switch (id) {
    case 'match':
      return 'Tap a matching group of hexes';
    case 'combo':
      return 'Tap a big combo group';
    case 'stone':
      return 'Stone blocks matching groups';
    case 'laser': {
      const fired = jc.active ? progressOf('lasersFired') - jc.active.startLasers : 0;
      // With an objective of 2 and one shot since the coach began, this reads "Fire laser ×2 — one
      // more laser…"; before the first shot it ends with the text about waiting for a laser hex.
      return `Fire laser ×${objectiveN('laser', 2)}${fired >= 1 ? ' — one more laser…' : ' — waiting for a laser hex…'}`;
    }
    case 'bomb':
      return `Detonate ${objectiveN('bomb', 4)} bombs — waiting for a bomb hex…`;
    case 'bombStone':
      return 'Detonate the bomb to break the nearby stone';
    case 'double':
      return 'Clear a group with the ×2 hex';
    case 'rainbow':
      return 'Tap a matching group with the rainbow';
    case 'powerups':
      return step === 0 ? 'Tap Bomb in the bar below' : HINT_PU_STONE;
    case 'cure':
      return step === 0 ? 'Tap Cure in the bar below' : HINT_CURE_CLUSTER;
    case 'infection':
      return step === 0 ? 'Detonate the bomb to clear infection' : HINT_LASER_INFECTION;
    default:
      return '';
  }
}

/** Cells of the laser line from the laser toward its aim (for the beam preview). */
export function jcLaserBeamCells(t: CoachTarget): GroupCell[] {
  // Compared with null and not tested for truth, because row 0 and column 0 are valid places. A
  // target without a laser or an aim gives no beam cells.
  if (t.laserR == null || t.laserC == null || t.aimR == null || t.aimC == null) return [];
  return laserForwardLine(t.laserR, t.laserC, t.aimR, t.aimC);
}
