/*
 * Checks the text keys, pixel size and eviction order of baked tiles without a real canvas or GPU.
 * A fake backend hands out numbered textures and records uploads and deletions, so the tests can
 * tell a tile dropped from the map from one whose texture is actually released.
 */
import { describe, expect, it } from 'vitest';
import type { Cell } from '../../shared/Core/types';
import { cellBakeKey, TileCache, tilePixelSize, type Surface2D, type TileBackend } from './tile-cache';
import type { GpuTex } from '../29-gpu-render/gl-batch';

const cell = (o: Partial<Cell> = {}): Cell => ({ color: 3, special: null, clusterMult: null, fy: 0, flash: 0, infected: false, ...o });

describe('tile keys', () => {
  it.each([
    ['plain', cell(), false, undefined, '33|3||0|0|0|0'],
    ['selected', cell(), true, undefined, '33|3||0|0|0|1'],
    ['double without multiplier', cell({ special: 'double' }), false, undefined, '33|3|double|0|0|0|0|2'],
    ['double x5', cell({ special: 'double', clusterMult: 5 }), false, undefined, '33|3|double|0|0|0|0|5'],
    ['rainbow with hue', cell({ special: 'rainbow' }), false, 726, '33|3|rainbow|0|0|0|0|726'],
    ['rainbow without hue', cell({ special: 'rainbow' }), false, undefined, '33|3|rainbow|0|0|0|0|0'],
    ['infected, flashing, dying', cell({ infected: true, flash: 1, dying: true }), false, undefined, '33|3||1|1|1|0'],
  ])('%s', (_n, c, hilite, hue, key) => {
    // The last field exists only for two specials: the hue for a rainbow, 0 when absent, and the
    // multiplier for a double, 2 when absent.
    expect(cellBakeKey(c, hilite, hue, 33)).toBe(key);
  });

  it('a tile is 2R + 34 pixels square, the radius never below 2', () => {
    // 2 * 33 plus 14 of padding on each side plus 6 gives 100; a radius of 1 is raised to 2,
    // giving 4 + 34 = 38.
    expect(tilePixelSize(33)).toBe(100);
    expect(tilePixelSize(1)).toBe(38);
  });
});

function fakeBackend(): TileBackend & { deleted: number[]; uploads: number } {
  let seq = 0;
  const surface = (): Surface2D =>
    ({ width: 0, height: 0, getContext: () => ({ clearRect() {}, drawImage() {} }) }) as unknown as Surface2D;
  const bake = surface();
  const b = {
    deleted: [] as number[],
    uploads: 0,
    makeSurface: surface,
    // One bake surface is shared by all paints, so the cache must copy each picture to a surface
    // of its own.
    bakeSurface: () => ({ surface: bake, ctx: { clearRect() {} } as never }),
    upload: () => {
      b.uploads++;
      // Ids count from 1 in upload order, so the deleted list shows which tile was released.
      return { tex: {} as WebGLTexture, id: ++seq } as GpuTex;
    },
    deleteTex: (t: GpuTex) => void b.deleted.push(t.id),
  };
  return b;
}

describe('tile cache', () => {
  it('the 129th tile evicts the first painted, released only after the frame and painted again when needed', () => {
    const be = fakeBackend();
    const cache = new TileCache(be);
    let paints = 0;
    const paint = (): void => void paints++;
    const first = cache.getOrBake('k0', 100, 33, paint)!;
    for (let i = 1; i < 128; i++) cache.getOrBake(`k${i}`, 100, 33, paint);
    // a hit does not move the entry in the eviction order
    expect(cache.getOrBake('k0', 100, 33, paint)).toBe(first);
    expect(paints).toBe(128);
    // The cache is full at 128, so this paint pushes out k0, still the oldest despite the hit
    // above.
    cache.getOrBake('k128', 100, 33, paint);
    expect(cache.size).toBe(128);
    expect(cache.has('k0')).toBe(false);
    // An evicted tile keeps its texture until releaseEvicted, because the current frame may still
    // draw it.
    expect(first.tex).not.toBeNull();
    expect(be.deleted).toEqual([]);
    cache.releaseEvicted();
    expect(be.deleted).toEqual([1]);
    expect(cache.poolSize).toBe(1);
    cache.getOrBake('k0', 100, 33, paint);
    // 128 first paints, k128 and the repainted k0 make 130; k0 returns as the newest entry, which
    // pushes out k1.
    expect(paints).toBe(130);
    expect(cache.has('k1')).toBe(false);
  });

  it('invalidating releases every tile; spare surfaces are kept up to 32', () => {
    const be = fakeBackend();
    const cache = new TileCache(be);
    for (let i = 0; i < 40; i++) cache.getOrBake(`k${i}`, 60, 13, () => undefined);
    cache.invalidate();
    expect(cache.size).toBe(0);
    // 40 tiles stay under the limit of 128, so nothing was evicted before; all 40 textures go, but
    // only 32 surfaces fit the pool.
    expect(be.deleted).toHaveLength(40);
    expect(cache.poolSize).toBe(32);
  });

  it('records the radius a tile was painted at and paints it at the tile centre', () => {
    const cache = new TileCache(fakeBackend());
    const at: number[][] = [];
    const e = cache.getOrBake('k', 100, 33, (x, y) => void at.push([x, y]))!;
    expect(e.hexR).toBe(33);
    expect(at).toEqual([[50, 50]]);
  });
});
