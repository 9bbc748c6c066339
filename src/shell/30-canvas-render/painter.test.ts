/*
 * Pins the pure parts of the cell painter: colour conversion, hex parsing, look selection, label
 * sizing and the radius-dependent stops. No canvas is involved, so the layer painters themselves
 * are not exercised. The cases are tables of input and exact expected output; the last test also
 * writes to the shared boardMetrics and leaves HEX_R at 24.
 */
import { describe, expect, it } from 'vitest';
import type { Cell } from '../../shared/Core/types';
import { boardMetrics } from './geometry';
import { cellLook, clusterMultLabel, getColorGradStops, hexAlpha, hexFaceRadius, hslaCss, hslToRgb, shiftHex } from './painter';

// The hue rows cover wrapping: -120 lands on 240 and 480 on 120. Saturation 150 and lightness -5
// are clamped, which gives black.
describe('colour helpers', () => {
  it.each([
    [0, 100, 50, [255, 0, 0]],
    [120, 100, 50, [0, 255, 0]],
    [-120, 100, 50, [0, 0, 255]],
    [480, 100, 50, [0, 255, 0]],
    [7200 + 240, 100, 50, [0, 0, 255]],
    [33, 0, 40, [102, 102, 102]],
    [200, 150, -5, [0, 0, 0]],
    [280, 88, 64, [190, 82, 244]],
  ])('hslToRgb(%f, %f, %f)', (h, s, l, rgb) => {
    expect(hslToRgb(h, s, l)).toEqual(rgb);
  });

  // Adding 8 to #FA0005 caps red at 255 and turns 5 into 0d, keeping the leading zero.
  it.each([
    [() => hslaCss(0, 100, 50, 0.75), 'rgba(255,0,0,0.75)'],
    [() => hexAlpha('#fff', 0.5), 'rgba(255,255,255,0.5)'],
    [() => hexAlpha('#888', 0.94), 'rgba(136,136,136,0.94)'],
    [() => hexAlpha('#C65CFF', 0.24), 'rgba(198,92,255,0.24)'],
    [() => shiftHex('#FA0005', 8), '#ff080d'],
    [() => shiftHex('#000000', -8), '#000000'],
  ])('%s', (f, want) => {
    expect(f()).toBe(want);
  });

  it('a colour that cannot be parsed throws (the painter stops that cell)', () => {
    expect(() => hexAlpha('purple', 1)).toThrow();
  });
});

describe('cell looks', () => {
  const c = (o: Partial<Cell>): Cell => ({ color: 0, special: null, clusterMult: null, fy: 0, flash: 0, infected: false, ...o });
  it.each([
    [c({ infected: true, special: 'bomb' }), 'infected'],
    [c({ infected: true, special: 'laser' }), 'infected'],
    [c({ infected: true, special: 'rainbow' }), 'infected'],
    [c({ special: 'crystal' }), 'crystal'],
    [c({ special: 'double' }), 'other'],
    [c({}), 'other'],
  ])('%j looks %s', (cell, look) => {
    expect(cellLook(cell)).toBe(look);
  });

  // At radius 2 the scaled sizes would be 3 px, so the floors of 8 and 7 apply.
  it.each([
    [null, 10, '\u00d72', 15],
    [3, 10, '\u00d73', 15],
    [5, 10, '\u00d75', 13],
    [4, 2, '\u00d74', 8],
    [5, 2, '\u00d75', 7],
  ])('multiplier %s at radius %f: %s in %i px', (m, r, text, px) => {
    expect(clusterMultLabel(r, m)).toEqual({ text, px });
  });

  // Index 9 lies beyond the palette, so its stops are grey.
  it('face radius and the stop memo follow the radius', () => {
    expect(hexFaceRadius(1)).toBe(2);
    expect(hexFaceRadius(40)).toBeCloseTo(38.2);
    boardMetrics.HEX_R = 30;
    const a = getColorGradStops(27, 0, false);
    expect(a).toEqual(['rgba(216,110,255,0.94)', 'rgba(198,92,255,0.82)', 'rgba(198,92,255,0.54)', 'rgba(198,92,255,0.24)']);
    expect(getColorGradStops(27, 0, true)[0]).toBe('rgba(255,255,255,0.98)');
    expect(getColorGradStops(27, 9, false)[0]).toBe('rgba(136,136,136,0.94)');
    boardMetrics.HEX_R = 24;
  });
});
