// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { newPathGroup, PIECE, pathGroupPlan, planHeightCss, planPiece, planTileCentres } from './path-groups';

type Piece = keyof typeof PIECE;

function plan(pieces: Piece[]) {
  const p = pathGroupPlan(newPathGroup())!;
  let lvl = 0;
  for (const k of pieces) planPiece(p, PIECE[k], k === 'tile' || k === 'orbit' ? ++lvl : undefined);
  return p;
}

describe('a path group’s plan', () => {
  it.each([
    // pieces from the group's foot up; the box's foot and height as the browser lays it out (114 px tiles, 142.5 px gates)
    ['tiles and segments', ['tile', 'segment', 'tile', 'segment'], 1000, 296, [941, 793], 'calc(2 * var(--ls-tile-laid) + 0 * var(--ls-orbit-laid) + 68px)'],
    ['a band marker below a segment', ['tile', 'marker', 'segment', 'tile', 'segment'], 1000, 334, [941, 755], 'calc(2 * var(--ls-tile-laid) + 0 * var(--ls-orbit-laid) + 106px)'],
    ['an orbit gate', ['tile', 'segment', 'orbit', 'segment'], 500, 324.5, [441, 278.75], 'calc(1 * var(--ls-tile-laid) + 1 * var(--ls-orbit-laid) + 68px)'],
    // a 105.6 px tile: the tile size comes from the box, so the centres keep inside it
    ['a tile size with a fraction', ['tile', 'segment', 'tile', 'segment'], 0, 279.2, [-54.8, -194.4], 'calc(2 * var(--ls-tile-laid) + 0 * var(--ls-orbit-laid) + 68px)'],
  ] as const)('%s', (_n, pieces, foot, height, centres, css) => {
    const p = plan([...pieces]);
    expect(planHeightCss(p)).toBe(css);
    const got = planTileCentres(p, foot, height);
    expect(got.map((c) => c.lvl)).toEqual(centres.map((_, i) => i + 1));
    got.forEach((c, i) => expect(c.y).toBeCloseTo(centres[i], 6));
  });
});
