/*
 * Checks what the mini scenes show and when, without drawing on a canvas. A scene's tokens become
 * cell specs, then a grid, then the scene facts, and the first group compares those facts with
 * fixed cells and numbers. The second group passes the facts to the look and pop functions at
 * chosen phases of the cycle. The facts come from the real board rules, so a change to those rules
 * can fail here as well as a change to a scene's tokens.
 */
import { describe, expect, it } from 'vitest';
import { JT_SLOTS, jtClusterLayout, jtMiniGrid, jtPopAlpha, jtSceneMeta, jtSceneSpecs, jtSlotLook, JT_VISUAL_MAP } from './scenes';

const meta = (id: string) => jtSceneMeta(id, jtMiniGrid(jtSceneSpecs(id)));
/**
 * Sorting makes the group checks independent of the order in which flood finds cells. The laser
 * line is compared unsorted, because the sweep follows its order.
 */
const sorted = (l: { r: number; c: number }[]) => l.map((p) => `${p.r},${p.c}`).sort();

describe('scene facts follow the board rules', () => {
  // The pop is the weight of the whole group: three cells give 3, at tier 2 they give 6 and at
  // tier 5 they give 15. Rainbow expects 0 because its scene computes no pop.
  it.each([
    { id: 'match', group: ['3,3', '3,4', '4,3'], pop: 3 },
    { id: 'combo', group: ['2,3', '3,2', '3,3', '3,4', '4,3'], pop: 5 },
    { id: 'double', group: ['3,3', '3,4', '4,3'], pop: 6 },
    { id: 'mult5', group: ['3,3', '3,4', '4,3'], pop: 15 },
    { id: 'rainbow', group: ['3,2', '3,3'], pop: 0 },
  ])('$id: group $group, pop $pop', ({ id, group, pop }) => {
    const m = meta(id);
    expect(sorted(m.group)).toEqual(group);
    expect(m.pop).toBe(pop);
  });

  it('the bomb blast takes all seven cells; the laser line runs the whole board line through the centre', () => {
    expect(meta('bomb').blast).toHaveLength(7);
    expect(meta('laser').line.map((p) => `${p.r},${p.c}`)).toEqual(['5,0', '4,1', '4,2', '3,3', '3,4', '2,5', '2,6']);
  });

  it('every card id with a visual has cells, the cure card plays the infection scene, unknown ids none', () => {
    for (const scene of Object.values(JT_VISUAL_MAP)) expect(jtSceneSpecs(scene).size).toBe(7);
    expect(JT_VISUAL_MAP.cure).toBe('infection');
    expect(jtSceneSpecs('gridlock').size).toBe(0);
  });

  it('the layout centres the seven hexes in the canvas', () => {
    // 17 and 2 are the full-size radius and gap of jtRenderScene. The middle of the cluster must
    // land on half of 280 and half of 132.
    const L = jtClusterLayout(17, 2, 280, 132);
    const xs = JT_SLOTS.map((p) => L.at(p.r, p.c).x);
    const ys = JT_SLOTS.map((p) => L.at(p.r, p.c).y);
    expect((Math.min(...xs) - 17 + Math.max(...xs) + 17) / 2).toBeCloseTo(140);
    expect((Math.min(...ys) - 17 + Math.max(...ys) + 17) / 2).toBeCloseTo(66);
  });
});

describe('the 4200 ms cycle', () => {
  const m = meta('match');
  const centre = JT_SLOTS[0];
  const other = JT_SLOTS[2]; // (4,4), not in the group

  // The fade runs from 900 to 1600 ms, so 1250 is its midpoint: 1 - 350/700 = 0.5.
  it.each([
    { phase: 100, alpha: 1, glowing: true },
    { phase: 1250, alpha: 0.5, glowing: false },
    { phase: 1700, alpha: 0, glowing: false },
    { phase: 4100, alpha: 0, glowing: false },
  ])('match group at $phase ms: alpha $alpha', ({ phase, alpha, glowing }) => {
    const look = jtSlotLook('match', m, centre, 0, phase);
    expect(look.alpha).toBeCloseTo(alpha);
    expect(look.glow > 0).toBe(glowing);
    expect(jtSlotLook('match', m, other, 2, phase)).toEqual({ alpha: 1, glow: 0 });
  });

  // 1000 is halfway up the 200 ms rise and 1800 halfway down the 400 ms fall. 900 and 2000
  // themselves lie outside the shown range.
  it.each([
    { phase: 900, alpha: 0 },
    { phase: 1000, alpha: 0.5 },
    { phase: 1500, alpha: 1 },
    { phase: 1800, alpha: 0.5 },
    { phase: 2000, alpha: 0 },
  ])('the pop number at $phase ms: alpha $alpha', ({ phase, alpha }) => {
    expect(jtPopAlpha(phase)).toBeCloseTo(alpha);
  });

  it('the laser lights (4,2), then the laser cell, then (3,4) about 86 ms apart; after 1100 ms only the laser is at full opacity', () => {
    const lm = meta('laser');
    const slot = (r: number, c: number) => JT_SLOTS.findIndex((p) => p.r === r && p.c === c);
    const firstLit = (r: number, c: number) => {
      // With seven cells in 600 ms, (4,2) at index 2 lights at 672 and (3,4) at index 4 at 843,
      // which is 171 ms later.
      for (let ph = 501; ph < 1100; ph++) if (jtSlotLook('laser', lm, JT_SLOTS[slot(r, c)], slot(r, c), ph).glow >= 0.85) return ph;
      return -1;
    };
    const a = firstLit(4, 2);
    const c = firstLit(3, 4);
    expect(a).toBeGreaterThan(500);
    expect(c - a).toBeGreaterThanOrEqual(170);
    expect(c - a).toBeLessThanOrEqual(173);
    expect(jtSlotLook('laser', lm, JT_SLOTS[slot(3, 3)], 0, 1500).alpha).toBe(1);
    expect(jtSlotLook('laser', lm, JT_SLOTS[slot(4, 2)], slot(4, 2), 1500).alpha).toBeCloseTo(0.12);
  });
});
