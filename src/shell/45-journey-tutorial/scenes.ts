// The cards' mini scenes: seven hexes (a centre and its ring) on a private
// board, drawn on a 2D canvas in a 4200 ms cycle. The scene facts come from
// the real rules (flood, group weight, bomb blast, laser line), so what a
// scene shows is what the board does.
import { groupClearWeight } from '../../shared/Core/cell-rules';
import { COLS, INFECT_COLOR, PALETTE, ROWS } from '../../shared/Core/grid-constants';
import { materializeCell } from '../../shared/Core/grid-runtime';
import { bombBlastTargets, flood, laserLineCells } from '../../shared/Core/grid-sim';
import type { Cell, CellSpec, CellSpecial, Grid, GroupCell } from '../../shared/Core/types';
import { cancelFrame, requestFrame } from '../../shared/platform';
import { hexPathOn, hexVertex } from '../30-canvas-render/painter';

/**
 * Fades, beams and the pop number are over by 2000 ms. Cells that have faded stay gone until the
 * phase wraps and brings them back.
 */
export const JT_CYCLE_MS = 4200;

/**
 * Maps a card id to a key of SCENES. A missing entry makes the card hide its picture slot.
 */
export const JT_VISUAL_MAP: Readonly<Record<string, string>> = Object.freeze({
  match: 'match',
  combo: 'combo',
  stone: 'stone',
  bomb: 'bomb',
  bombStone: 'bombStone',
  double: 'double',
  mult3: 'mult3',
  mult4: 'mult4',
  mult5: 'mult5',
  colors5: 'colors5',
  colors6: 'colors6',
  rainbow: 'rainbow',
  laser: 'laser',
  crystal: 'crystal',
  infection: 'infection',
  review: 'review',
  cure: 'infection',
});

/**
 * guideBlock asks this set alone, so an id that has no scene and is not listed here would get an
 * empty canvas in the guide.
 */
export const JT_NO_VISUAL: ReadonlySet<string> = new Set(['powerups', 'gridlock', 'bonusRound', 'pinballBonus', 'spaceHexBonus']);

/**
 * Column 3 is odd and sits half a row lower, so its neighbours in columns 2 and 4 are in rows 3
 * and 4. The first entry of JT_SLOTS must be this same cell.
 */
export const JT_CENTER: GroupCell = { r: 3, c: 3 };
/** The centre, then its neighbours in the board's neighbour order. */
export const JT_SLOTS: readonly GroupCell[] = [
  { r: 3, c: 3 },
  { r: 3, c: 4 },
  { r: 4, c: 4 },
  { r: 2, c: 3 },
  { r: 3, c: 2 },
  { r: 4, c: 2 },
  { r: 4, c: 3 },
];

// Tokens: a colour index, optionally followed by a kind: S stone, B bomb, L laser,
// R rainbow, K crystal, xN multiplier of tier N, I infected.
const SCENES: Readonly<Record<string, readonly string[]>> = {
  match: ['0', '0', '3', '1', '2', '1', '0'],
  combo: ['1', '1', '2', '1', '1', '3', '1'],
  stone: ['S', '0', '3', '2', '1', '2', '0'],
  bomb: ['1B', '1', '0', '2', '3', '4', '1'],
  bombStone: ['1B', '1', 'S', '0', '3', '4', '1'],
  double: ['2x2', '2', '3', '0', '1', '4', '2'],
  mult3: ['2x3', '2', '3', '0', '1', '4', '2'],
  mult4: ['2x4', '2', '3', '0', '1', '4', '2'],
  mult5: ['2x5', '2', '3', '0', '1', '4', '2'],
  colors5: ['0', '1', '0', '3', '4', '1', '2'],
  colors6: ['0', '1', '5', '3', '4', '1', '2'],
  rainbow: ['R', '1', '4', '3', '0', '1', '2'],
  laser: ['L', '1', '4', '3', '2', '1', '0'],
  infection: ['0I', '1B', '1', '3', '4', '0I', 'L'],
  review: ['R', '1B', '0', 'S', 'L', '1', '2x2'],
  // A laser beside a crystal: the beam reaches the crystal and splits into every direction.
  crystal: ['K', 'L', '1', '3', '2', '4', '0'],
};

/**
 * "2x3" gives colour 2 with multiplier 3, and "0I" gives an infected cell of colour 0. A token
 * without a digit, such as "S", takes colour 0, and an unknown kind leaves a plain cell.
 */
function specOf(token: string): CellSpec {
  const color = /^\d/.test(token) ? Number(token[0]) : 0;
  const rest = token.replace(/^\d/, '');
  const kinds: Record<string, CellSpecial> = { S: 'stone', B: 'bomb', L: 'laser', R: 'rainbow', K: 'crystal' };
  const spec: CellSpec = { color, special: null };
  if (rest === 'I') spec.infected = true;
  else if (rest.startsWith('x')) {
    spec.special = 'double';
    // The fallback gives tier 2 when no usable number follows the x.
    spec.clusterMult = Number(rest.slice(1)) || 2;
  } else if (kinds[rest]) spec.special = kinds[rest];
  return spec;
}

/** The scene's seven cell specs by slot key "r,c"; empty for an unknown scene. */
export function jtSceneSpecs(id: string): Map<string, CellSpec> {
  const out = new Map<string, CellSpec>();
  const row = SCENES[id];
  if (!row) return out;
  // Tokens are matched to slots by position, so a row needs seven of them. A shorter one would
  // throw in specOf.
  JT_SLOTS.forEach((p, i) => out.set(`${p.r},${p.c}`, specOf(row[i])));
  return out;
}

/** A board-shaped grid holding only the scene's cells. */
export function jtMiniGrid(specs: Map<string, CellSpec>): Grid {
  const g: Grid = [];
  // The grid has the full board size, so the rules see the same coordinates and edges as in play.
  // The empty places around the seven cells keep a flood inside the scene.
  for (let r = 0; r < ROWS; r++) {
    const row: (Cell | null)[] = [];
    for (let c = 0; c < COLS; c++) {
      const spec = specs.get(`${r},${c}`);
      row.push(spec ? materializeCell(spec, { colors: 6, journeyLevel: 1 }) : null);
    }
    g.push(row);
  }
  return g;
}

/**
 * A scene fills the fields it needs and leaves the rest empty or 0. The order of `line` matters,
 * because jtSlotLook times the sweep by a cell's index in it.
 */
export interface SceneMeta {
  group: GroupCell[];
  pop: number;
  blast: GroupCell[];
  line: GroupCell[];
}

/** What the scene shows, computed from its cells. */
export function jtSceneMeta(id: string, grid: Grid): SceneMeta {
  const meta: SceneMeta = { group: [], pop: 0, blast: [], line: [] };
  const centre = grid[JT_CENTER.r]?.[JT_CENTER.c];
  // Floods with the centre's own colour. The rainbow's token has no digit and so carries colour 0,
  // which is why its group takes in the 0 at (3,2).
  const centreFlood = () => (centre ? flood(grid, JT_CENTER.r, JT_CENTER.c, centre.color) : []);
  switch (id) {
    case 'match':
    case 'combo':
    case 'double':
    case 'mult3':
    case 'mult4':
    case 'mult5':
      meta.group = centreFlood();
      // The weight includes multipliers: the three cells of "double" give 6 and those of "mult5"
      // give 15.
      meta.pop = groupClearWeight(grid, meta.group);
      break;
    case 'rainbow':
      meta.group = centreFlood();
      break;
    case 'stone':
      // These are the two colour 0 cells beside the stone, listed by hand because no flood from
      // the centre is made here. They must be changed together with the scene's tokens.
      meta.group = [
        { r: 3, c: 4 },
        { r: 4, c: 3 },
      ];
      break;
    case 'bomb':
    case 'bombStone':
      meta.group = centreFlood();
      meta.blast = bombBlastTargets(grid, JT_CENTER.r, JT_CENTER.c);
      break;
    case 'laser':
      // The last two arguments give the cell aimed at, which sets the direction. The result runs
      // from (5,0) to (2,6), beyond the seven slots.
      meta.line = laserLineCells(grid, JT_CENTER.r, JT_CENTER.c, 3, 4);
      break;
    case 'crystal':
      // The roles are turned round here: the laser stands at (3,4) and fires at the crystal in the
      // centre.
      meta.line = laserLineCells(grid, 3, 4, JT_CENTER.r, JT_CENTER.c);
      break;
  }
  return meta;
}

export interface ClusterLayout {
  at(r: number, c: number): { x: number; y: number };
}

/**
 * Centres the cluster in the canvas. With radius 17 and gap 2 the columns are 27.5 apart and the
 * cluster is 89 wide, so in a 280 wide canvas column 3 lands on x = 140.
 */
export function jtClusterLayout(R: number, gap: number, cw: number, ch: number): ClusterLayout {
  const colPitch = 1.5 * R + gap;
  const rowPitch = Math.sqrt(3) * R + gap;
  const raw = (r: number, c: number) => ({
    x: R + colPitch * c,
    y: (Math.sqrt(3) * R) / 2 + rowPitch * r + (c % 2 === 1 ? rowPitch / 2 : 0),
  });
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of JT_SLOTS) {
    const q = raw(p.r, p.c);
    minX = Math.min(minX, q.x - R);
    maxX = Math.max(maxX, q.x + R);
    // The box counts the full radius above and below, although a hex reaches only about 0.87 of it
    // there. The excess is equal on both sides, so the centring holds.
    minY = Math.min(minY, q.y - R);
    maxY = Math.max(maxY, q.y + R);
  }
  const dx = (cw - (maxX - minX)) / 2 - minX;
  const dy = (ch - (maxY - minY)) / 2 - minY;
  return {
    // The shift is fixed once, so this also places cells outside the seven slots on the same
    // lattice.
    at: (r, c) => {
      const q = raw(r, c);
      return { x: q.x + dx, y: q.y + dy };
    },
  };
}

// ---- painting ----------------------------------------------------------------------------

type Ctx = CanvasRenderingContext2D;

/**
 * Leaves a rim inside the hex: radius 17 gives about 16.2, and radius 10 gives 9.25 through the
 * 0.75 minimum.
 */
function faceRadius(R: number): number {
  return Math.max(2, R - Math.max(0.75, 0.045 * R));
}

/**
 * One colour for each side of the hex. The loop in jtDrawCrystalGem indexes six of them.
 */
const FACETS = [
  'rgba(92,245,212,0.5)',
  'rgba(124,92,252,0.42)',
  'rgba(245,200,66,0.46)',
  'rgba(252,120,160,0.34)',
  'rgba(92,245,212,0.38)',
  'rgba(245,200,66,0.36)',
];

export function jtDrawCrystalGem(ctx: Ctx, x: number, y: number, R: number): void {
  const f = faceRadius(R);
  hexPathOn(ctx, x, y, R);
  ctx.fillStyle = '#283848';
  ctx.fill();
  ctx.strokeStyle = '#3a5060';
  ctx.lineWidth = Math.max(1, 0.07 * R);
  ctx.stroke();
  // A clip can be taken back only by restore, so the state is saved first. Without that, later
  // cells would be cut to this hex.
  ctx.save();
  hexPathOn(ctx, x, y, 0.98 * f);
  ctx.clip();
  for (let i = 0; i < 6; i++) {
    const [ax, ay] = hexVertex(x, y, 0.92 * f, i);
    // Each facet runs along an outer edge and back along the matching inner edge. The modulo joins
    // the sixth facet to the first corner.
    const [bx, by] = hexVertex(x, y, 0.92 * f, (i + 1) % 6);
    const [cx, cy] = hexVertex(x, y, 0.42 * f, (i + 1) % 6);
    const [dx, dy] = hexVertex(x, y, 0.42 * f, i);
    ctx.beginPath();
    ctx.moveTo(ax, ay);
    ctx.lineTo(bx, by);
    ctx.lineTo(cx, cy);
    ctx.lineTo(dx, dy);
    ctx.closePath();
    ctx.fillStyle = FACETS[i];
    ctx.fill();
  }
  hexPathOn(ctx, x, y, 0.42 * f);
  ctx.fillStyle = 'rgba(225,238,252,0.72)';
  ctx.fill();
  ctx.strokeStyle = 'rgba(255,255,255,0.35)';
  ctx.lineWidth = Math.max(0.5, 0.04 * R);
  ctx.stroke();
  ctx.restore();
}

/**
 * The outer save and restore keep the alpha, colours and text settings of one cell from reaching
 * the next.
 */
export function jtDrawCell(ctx: Ctx, cell: Cell, x: number, y: number, R: number, o: { alpha?: number; glow?: number; hue?: number } = {}): void {
  const alpha = o.alpha ?? 1;
  const glow = o.glow ?? 0;
  const hue = o.hue ?? 0;
  const f = faceRadius(R);
  const outline = Math.max(1, 0.07 * R);
  ctx.save();
  ctx.globalAlpha = alpha;
  // Infection wins over stone, and a colour without a palette entry falls back to the first. The
  // rainbow, crystal and laser branches do not use this value.
  const face = cell.infected ? INFECT_COLOR : cell.special === 'stone' ? '#8a8a9a' : PALETTE[cell.color] ?? PALETTE[0];
  if (cell.special === 'rainbow') {
    hexPathOn(ctx, x, y, R);
    ctx.fillStyle = `hsl(${hue}, 88%, 64%)`;
    ctx.strokeStyle = `hsl(${hue}, 88%, 64%)`;
    ctx.lineWidth = outline;
    ctx.fill();
    ctx.stroke();
    hexPathOn(ctx, x, y, 0.96 * f);
    const grad = ctx.createRadialGradient(x - 0.12 * f, y - 0.18 * f, 0, x, y, f);
    grad.addColorStop(0, `hsla(${hue}, 92%, 68%, 0.95)`);
    // The outer colour lies a third of the wheel further on, so hue 300 ends in hue 60.
    grad.addColorStop(1, `hsla(${(hue + 120) % 360}, 85%, 52%, 0.75)`);
    ctx.fillStyle = grad;
    ctx.fill();
  } else if (cell.special === 'crystal') {
    jtDrawCrystalGem(ctx, x, y, R);
  } else if (cell.special === 'laser') {
    hexPathOn(ctx, x, y, f);
    ctx.fillStyle = '#5a5a68';
    ctx.fill();
    ctx.strokeStyle = '#888898';
    ctx.lineWidth = outline;
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(x, y, 0.22 * R, 0, Math.PI * 2);
    ctx.fillStyle = '#ff2838';
    ctx.fill();
  } else {
    hexPathOn(ctx, x, y, f);
    ctx.fillStyle = face;
    ctx.fill();
    if (cell.special === 'bomb' || cell.special === 'stone') {
      ctx.strokeStyle = cell.special === 'bomb' ? '#fc5c7d' : '#3a3a4e';
      ctx.lineWidth = outline;
      ctx.stroke();
    }
    if (cell.special === 'bomb') {
      ctx.save();
      // Setting globalAlpha replaces the old value, so the cell's alpha is multiplied in again.
      // Otherwise the bomb's body would stay visible while its cell fades.
      ctx.globalAlpha = alpha * 0.9;
      ctx.beginPath();
      ctx.arc(x + 0.05 * R, y + 0.08 * R, 0.42 * R, 0, Math.PI * 2);
      ctx.fillStyle = '#222';
      ctx.fill();
      ctx.restore();
    }
  }
  if (cell.special === 'double') {
    const tier = cell.clusterMult || 2;
    // The ×5 label is drawn smaller: at radius 17 it gets 14 px where the lower tiers get 16.
    // Neither goes below 7 px.
    const size = tier >= 5 ? Math.max(7, Math.round(R * 0.82)) : Math.max(7, Math.round(R * 0.95));
    ctx.fillStyle = '#fff';
    ctx.font = `bold ${size}px sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(`×${tier}`, x, y + 0.06 * R);
  }
  if (cell.infected) {
    ctx.save();
    ctx.globalAlpha = alpha * 0.85;
    ctx.fillStyle = INFECT_COLOR;
    ctx.font = `bold ${Math.max(6, Math.round(0.55 * R))}px sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText('☣', x, y);
    ctx.restore();
  }
  if (glow > 0) {
    ctx.save();
    // The ring takes its strength from the glow alone, so a dimmed cell can still have a bright
    // ring. A glow of 0 or less draws none.
    ctx.globalAlpha = Math.min(1, glow);
    hexPathOn(ctx, x, y, R + 2);
    ctx.strokeStyle = '#f5c842';
    ctx.lineWidth = Math.max(1.5, 0.12 * R);
    ctx.stroke();
    ctx.restore();
  }
  ctx.restore();
}

/**
 * Draws the text 10 px above the given point. The black stroke comes first, so the white fill
 * stays whole on top of it.
 */
export function jtDrawPop(ctx: Ctx, text: string, x: number, y: number, alpha: number): void {
  ctx.save();
  ctx.globalAlpha = Math.max(0, Math.min(1, alpha));
  ctx.font = '800 14px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineWidth = 3;
  ctx.strokeStyle = '#000';
  ctx.strokeText(text, x, y - 10);
  ctx.fillStyle = '#fff';
  ctx.fillText(text, x, y - 10);
  ctx.restore();
}

// ---- the scene rules ------------------------------------------------------------------------

const POP_SCENES = new Set(['match', 'combo', 'double', 'mult3', 'mult4', 'mult5']);
/**
 * The rainbow's group fades like the others, but no pop number is computed or drawn for it.
 */
const GROUP_FADE_SCENES = new Set([...POP_SCENES, 'rainbow']);

const inList = (list: readonly GroupCell[], p: GroupCell) => list.findIndex((q) => q.r === p.r && q.c === p.c);

/** Alpha and glow of slot `i` of a scene at cycle phase `phase`. */
export function jtSlotLook(scene: string, meta: SceneMeta, slot: GroupCell, i: number, phase: number): { alpha: number; glow: number } {
  // These defaults hold for a slot that no rule below touches: fully visible and without a ring.
  let alpha = 1;
  let glow = 0;
  const inGroup = inList(meta.group, slot) >= 0;
  if (GROUP_FADE_SCENES.has(scene) && inGroup) {
    // The group pulses between 0 and 0.7 until 900 ms, then fades in a straight line to nothing at
    // 1600 and stays hidden for the rest of the cycle.
    if (phase < 900) glow = 0.35 + 0.35 * Math.sin(phase / 120);
    else if (phase < 1600) alpha = 1 - (phase - 900) / 700;
    else alpha = 0;
  } else if (scene === 'stone') {
    if (slot.r === 3 && slot.c === 3) glow = 0.25 + 0.2 * Math.sin(phase / 200);
    else if (inGroup && phase > 600 && phase < 1400) glow = 0.45 * Math.sin((phase - 600) / 200);
  } else if (scene === 'bomb' || scene === 'bombStone') {
    if (inList(meta.blast, slot) >= 0) {
      // Before the blast the cells of the centre's colour glow. From 800 ms on every cell in the
      // blast fades, whatever its colour.
      if (phase < 800) glow = inGroup ? 0.4 + 0.3 * Math.sin(phase / 100) : 0;
      else if (phase < 1500) alpha = 1 - (phase - 800) / 700;
      else alpha = 0;
    }
  } else if (scene === 'laser' || scene === 'crystal') {
    const L = meta.line.length;
    const idx = inList(meta.line, slot);
    const origin = scene === 'laser' ? JT_CENTER : { r: 3, c: 4 };
    const isOrigin = slot.r === origin.r && slot.c === origin.c;
    if (idx >= 0) {
      if (phase > 500 && phase < 1100) {
        const b = (phase - 500) / 600;
        // The sweep reaches index n at 500 + n * 600 / L. With seven cells, index 4 lights just
        // after 842 ms.
        if (b * L > idx) {
          // The extra 0.2 lets a cell stay lit for about 17 ms after the next one lights in a line
          // of seven, so the beam shows no gap.
          if (b * L < idx + 1.2) glow = 0.85;
          else alpha = 0.15;
        }
      } else if (phase >= 1100) alpha = isOrigin ? 1 : scene === 'crystal' && slot.r === 3 && slot.c === 3 ? 1 : 0.12;
    }
    if (isOrigin && phase > 400 && phase < 1200) {
      // The larger value wins, so the laser's own pulse cannot weaken the 0.85 of the passing
      // beam.
      glow = Math.max(glow, 0.35 + 0.25 * Math.sin(phase / 80));
    }
    // The crystal itself flashes as the beam splits from it.
    if (scene === 'crystal' && slot.r === 3 && slot.c === 3 && phase > 900 && phase < 1600) glow = Math.max(glow, 0.5 + 0.3 * Math.sin(phase / 90));
  } else if (scene === 'infection') {
    if (slot.r === 3 && slot.c === 3) glow = 0.35 + 0.3 * Math.sin(phase / 160);
    else if (slot.r === 4 && slot.c === 2) glow = 0.35 + 0.3 * Math.sin(phase / 160 + 1);
    else if ((slot.r === 3 && slot.c === 4) || (slot.r === 4 && slot.c === 3)) glow = 0.2 + 0.15 * Math.sin(phase / 200);
  } else if (scene === 'colors5' || scene === 'colors6') {
    // The slot index shifts the wave, so the glow moves from slot to slot. The lower half of the
    // sine is cut off and leaves a steady 0.12.
    glow = 0.12 + 0.32 * Math.max(0, Math.sin(phase / 650 + i));
  } else if (scene === 'review') {
    glow = 0.15 + 0.35 * Math.max(0, Math.sin(phase / 700 + i));
  }
  return { alpha, glow };
}

/** The pop number's alpha at `phase`, 0 when it is not shown. */
export function jtPopAlpha(phase: number): number {
  if (!(phase > 900 && phase < 2000)) return 0;
  // The smallest of the ramps wins: at 1000 ms the rise gives 0.5, at 1500 both ramps are above 1
  // and the cap holds, and at 1800 the fall gives 0.5.
  return Math.min(1, (phase - 900) / 200, (2000 - phase) / 400);
}

/**
 * Draws a whole frame from the time alone. The grid and the scene facts are rebuilt on each call,
 * so nothing carries over between frames or between canvases.
 */
export function jtRenderScene(ctx: Ctx, scene: string, t: number, compact = false): void {
  const cw = ctx.canvas.width;
  const ch = ctx.canvas.height;
  ctx.clearRect(0, 0, cw, ch);
  const specs = jtSceneSpecs(scene);
  // The canvas has already been cleared, so an unknown scene leaves it blank.
  if (!specs.size) return;
  const R = compact ? 10 : 17;
  const gap = compact ? 1.5 : 2;
  const grid = jtMiniGrid(specs);
  const layout = jtClusterLayout(R, gap, cw, ch);
  const meta = jtSceneMeta(scene, grid);
  // The second modulo keeps the phase in range for a negative time: -200 becomes 4000.
  const phase = ((t % JT_CYCLE_MS) + JT_CYCLE_MS) % JT_CYCLE_MS;
  // A full turn of the hue takes 4320 ms, slightly more than the cycle, so the rainbow starts each
  // pass in a slightly different colour.
  const hue = (t / 12) % 360;
  JT_SLOTS.forEach((slot, i) => {
    const cell = grid[slot.r][slot.c];
    if (!cell) return;
    const look = jtSlotLook(scene, meta, slot, i, phase);
    // A cell this faint is skipped together with its glow ring.
    if (look.alpha <= 0.02) return;
    const p = layout.at(slot.r, slot.c);
    jtDrawCell(ctx, cell, p.x, p.y, R, { alpha: look.alpha, glow: look.glow, hue });
  });
  if ((scene === 'laser' || scene === 'crystal') && phase > 500 && phase < 1150) {
    const p = (phase - 500) / 600;
    const from = scene === 'laser' ? layout.at(3, 3) : layout.at(3, 4);
    const aim = scene === 'laser' ? layout.at(3, 4) : layout.at(3, 3);
    // The beam has its full length at about 1022 ms and holds it until it goes out at 1150.
    const reach = Math.min(1, 1.15 * p);
    ctx.save();
    ctx.globalAlpha = 0.55 + 0.25 * Math.sin(phase / 60);
    ctx.strokeStyle = '#ff4050';
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(from.x, from.y);
    ctx.lineTo(from.x + (aim.x - from.x) * reach, from.y);
    ctx.stroke();
    ctx.restore();
  }
  if (scene === 'crystal' && phase > 1000 && phase < 1600) {
    // Six short beams leave the crystal.
    const c = layout.at(3, 3);
    const q = (phase - 1000) / 600;
    ctx.save();
    ctx.globalAlpha = 0.7 * (1 - q);
    ctx.strokeStyle = '#42e8ff';
    ctx.lineWidth = 2;
    ctx.lineCap = 'round';
    for (let k = 0; k < 6; k++) {
      // The beams start at 30 degrees and go on in steps of 60, the directions of the six
      // neighbours. Each grows to 2.6 radii while the alpha falls from 0.7 to 0.
      const a = Math.PI / 6 + (Math.PI / 3) * k;
      ctx.beginPath();
      ctx.moveTo(c.x, c.y);
      ctx.lineTo(c.x + Math.cos(a) * R * 2.6 * q, c.y + Math.sin(a) * R * 2.6 * q);
      ctx.stroke();
    }
    ctx.restore();
  }
  if (POP_SCENES.has(scene) && meta.pop > 0) {
    const a = jtPopAlpha(phase);
    if (a > 0) {
      const p = layout.at(JT_CENTER.r, JT_CENTER.c);
      jtDrawPop(ctx, `+${meta.pop}`, p.x, p.y, a);
    }
  }
}

// ---- the frame chain -------------------------------------------------------------------------

interface Target {
  /**
   * The scene and size belong to the canvas, so one loop can play different scenes side by side in
   * the guide.
   */
  canvas: HTMLCanvasElement;
  scene: string;
  compact: boolean;
}

/**
 * State of the one animation loop. A `raf` of 0 means no frame is pending, a `start` of 0 means
 * the clock has not begun, and a null scene means stopped.
 */
const driver = {
  scene: null as string | null,
  targets: [] as Target[],
  start: 0,
  raf: 0,
};

function jtAnimLoop(time: number): void {
  // This frame's handle is used up, so it is cleared before the early return and stopJtVisual has
  // no old handle to cancel.
  driver.raf = 0;
  if (!driver.scene || !driver.targets.length) return;
  // The first frame sets the zero point, so a scene opens at phase 0. The 1 stands in for a
  // timestamp of 0, which would read as not begun.
  if (!driver.start) driver.start = time || 1;
  const t = time - driver.start;
  for (const tg of driver.targets) {
    const ctx = tg.canvas.getContext('2d');
    if (ctx) jtRenderScene(ctx, tg.scene, t, tg.compact);
  }
  driver.raf = requestFrame(jtAnimLoop);
}

export function startJtVisual(sceneId: string, opts: { compact?: boolean; canvases?: HTMLCanvasElement[] | null } = {}): void {
  // Stopping first keeps a second frame chain from running beside the old one. It also means that
  // an unknown scene or a missing canvas leaves everything stopped.
  stopJtVisual();
  const scene = JT_VISUAL_MAP[sceneId] ?? sceneId;
  if (!jtSceneSpecs(scene).size) return;
  const targets: Target[] = [];
  if (opts.canvases && opts.canvases.length) {
    // Canvases passed in are drawn compact whatever opts.compact says. That option counts for the
    // card's own canvas below.
    for (const cv of opts.canvases) targets.push({ canvas: cv, scene: cv.getAttribute('data-jt-vis') || scene, compact: true });
  } else {
    const cv = typeof document === 'undefined' ? null : (document.getElementById('jtVisual') as HTMLCanvasElement | null);
    if (!cv) return;
    targets.push({ canvas: cv, scene, compact: !!opts.compact });
  }
  // The scene and the targets are set before the frame is requested, because the loop ends itself
  // when either is missing.
  driver.scene = scene;
  driver.targets = targets;
  driver.start = 0;
  driver.raf = requestFrame(jtAnimLoop);
}

export function stopJtVisual(): void {
  // Cancels the pending frame and lets go of the canvases. It can be called when nothing runs.
  if (driver.raf) cancelFrame(driver.raf);
  driver.raf = 0;
  driver.scene = null;
  driver.targets = [];
}

export function jtVisualRunning(): string | null {
  // For the guide this is the fallback scene passed to startJtVisual, not the scenes its canvases
  // play.
  return driver.scene;
}

/** The card's scene in its slot; the slot hides for an id without one. */
export function mountJtVisual(tutorialId: string): void {
  const wrap = typeof document === 'undefined' ? null : document.getElementById('jtVisualWrap');
  const scene = JT_VISUAL_MAP[tutorialId];
  // The hiding branch also stops the loop, so the scene of an earlier card does not go on running
  // in a hidden slot.
  if (!wrap || !scene || JT_NO_VISUAL.has(tutorialId)) {
    wrap?.classList.add('hidden');
    wrap?.setAttribute('aria-hidden', 'true');
    stopJtVisual();
    return;
  }
  wrap.classList.remove('hidden');
  wrap.setAttribute('aria-hidden', 'false');
  startJtVisual(scene);
}
