// The main path's pieces come in groups of levels. Off screen, a group's contents
// are skipped by the browser (content-visibility: auto), so a frame of the build
// or the map's first frame styles, lays out and paints only the groups in view,
// and the 1000 tiles are not one long list the browser walks again for every
// chunk. A skipped group takes the height given by its plan, which adds up the
// pieces' fixed heights (level-select.css): with it the path's length and the
// tiles' places are known without laying the tiles out.

/** Levels per group: about a phone screen and a half of path. */
export const PATH_GROUP_LEVELS = 10;

/** A piece's height: `tiles` plain tiles and `orbits` orbit gates high (as level-select.css sizes them) plus `px` pixels. */
export interface PieceHeight {
  tiles: number;
  orbits: number;
  px: number;
}

// As level-select.css draws them: a segment, a band marker, a tile's wrap (2 px
// margin above and below) and an orbit gate's wrap.
export const PIECE: Record<'segment' | 'marker' | 'tile' | 'orbit', PieceHeight> = {
  segment: { tiles: 0, orbits: 0, px: 30 },
  marker: { tiles: 0, orbits: 0, px: 38 },
  tile: { tiles: 1, orbits: 0, px: 4 },
  orbit: { tiles: 0, orbits: 1, px: 4 },
};

/** How much taller an orbit gate is than a plain tile (level-select.css). */
const ORBIT_SCALE = 1.25;

export interface PathGroupPlan {
  /** The group's height so far. */
  height: PieceHeight;
  /** Each tile's level and the height from the group's foot to its centre, foot first. */
  tiles: { lvl: number; centre: PieceHeight }[];
}

const plans = new WeakMap<Element, PathGroupPlan>();

export function pathGroupPlan(group: Element): PathGroupPlan | undefined {
  return plans.get(group);
}

export function newPathGroup(): HTMLElement {
  const g = document.createElement('div');
  g.className = 'ls-path-group';
  plans.set(g, { height: { tiles: 0, orbits: 0, px: 0 }, tiles: [] });
  return g;
}

/** Counts a piece stacked on top of the group (the path runs from the foot up); `lvl` for a tile. */
export function planPiece(plan: PathGroupPlan, piece: PieceHeight, lvl?: number): void {
  const h = plan.height;
  if (lvl != null) plan.tiles.push({ lvl, centre: { tiles: h.tiles + piece.tiles / 2, orbits: h.orbits + piece.orbits / 2, px: h.px + piece.px / 2 } });
  h.tiles += piece.tiles;
  h.orbits += piece.orbits;
  h.px += piece.px;
}

/**
 * The height a skipped group keeps, as CSS: the sizes the browser gives a tile and
 * a gate, cut to its layout's 1/64 px (level-select.css), so that it is the height
 * the group has when laid out.
 */
export function planHeightCss(plan: PathGroupPlan): string {
  const h = plan.height;
  return `calc(${h.tiles} * var(--ls-tile-laid) + ${h.orbits} * var(--ls-orbit-laid) + ${h.px}px)`;
}

/**
 * The tiles' centres from a group's box (`foot`: its lower edge, `height`: its
 * height, in the same coordinates): the tile size is taken from the box itself,
 * so whatever the browser rounded stays inside the group.
 */
export function planTileCentres(plan: PathGroupPlan, foot: number, height: number): { lvl: number; y: number }[] {
  const h = plan.height;
  const units = h.tiles + ORBIT_SCALE * h.orbits;
  const t = units > 0 ? (height - h.px) / units : 0;
  return plan.tiles.map(({ lvl, centre: c }) => ({ lvl, y: foot - ((c.tiles + ORBIT_SCALE * c.orbits) * t + c.px) }));
}
