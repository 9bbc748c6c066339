/*
 * Checks quad batching by its call counts, with no GPU involved. A fake context stands in for
 * WebGL and records the vertex count of each draw, the float count of each upload and each bound
 * texture. The tests build a batch on it, pass item lists through drawItemsBatched and compare the
 * recorded numbers. writeQuad is tested directly on a plain array, since it needs no context.
 */
import { describe, expect, it } from 'vitest';
import { createGlBatch, drawItemsBatched, FLOATS_PER_VERTEX, writeQuad, type BatchItem } from './gl-batch';

function fakeGl(): WebGL2RenderingContext & { draws: number[]; uploads: number[]; bound: unknown[] } {
  const calls = { draws: [] as number[], uploads: [] as number[], bound: [] as unknown[] };
  const gl = new Proxy(calls, {
    get(t, k) {
      if (k in t) return (t as Record<string | symbol, unknown>)[k];
      if (k === 'drawArrays') return (_m: number, _f: number, count: number) => t.draws.push(count);
      if (k === 'bufferSubData') return (_t: number, _o: number, _d: Float32Array, _s: number, len: number) => t.uploads.push(len);
      if (k === 'bindTexture') return (_t: number, tex: unknown) => t.bound.push(tex);
      if (typeof k === 'string' && /^[A-Z_0-9]+$/.test(k)) return 1;
      // Any other name becomes a function returning a fresh object, so createVertexArray and
      // createBuffer give truthy results and createGlBatch does not return null.
      return () => ({});
    },
  });
  return gl as never;
}

const item = (id: number, i = 0): BatchItem => ({ tex: { tex: { id } as never, id }, x: i, y: 0, w: 10, h: 10, alpha: 1 });

describe('batched quads', () => {
  it('a run of more than 128 quads sharing one texture takes several draw calls', () => {
    const gl = fakeGl();
    const b = createGlBatch(gl, {} as WebGLProgram)!;
    const shared = item(1);
    // The spread keeps the same tex object in all 300 items. Runs are split by object identity, so
    // separate item(1) calls would break the run despite equal ids.
    const items = Array.from({ length: 300 }, (_, i) => ({ ...shared, x: i }));
    drawItemsBatched(b, items, items.length, 390, 476);
    expect(gl.draws).toEqual([128 * 6, 128 * 6, 44 * 6]);
    expect(gl.uploads).toEqual([128, 128, 44].map((q) => q * 6 * FLOATS_PER_VERTEX));
  });

  it('one draw per run of a texture; an empty list draws nothing', () => {
    const gl = fakeGl();
    const b = createGlBatch(gl, {} as WebGLProgram)!;
    const a = item(1);
    const c = item(2);
    drawItemsBatched(b, [a, a, c, c, c], 5, 100, 100);
    expect(gl.draws).toEqual([12, 18]);
    drawItemsBatched(b, [], 0, 100, 100);
    expect(gl.draws).toHaveLength(2);
  });

  it('writes two triangles with corners (0,0) (1,0) (0,1) (0,1) (1,1) (1,0)', () => {
    const v = new Float32Array(6 * FLOATS_PER_VERTEX);
    writeQuad(v, 0, 5, 6, 7, 8, 0.5);
    const corners = [];
    for (let i = 0; i < 6; i++) corners.push([v[i * 7], v[i * 7 + 1]]);
    expect(corners).toEqual([[0, 0], [1, 0], [0, 1], [0, 1], [1, 1], [1, 0]]);
    expect(Array.from(v.slice(2, 7))).toEqual([5, 6, 7, 8, 0.5]);
  });
});
