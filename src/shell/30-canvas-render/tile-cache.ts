// Baked cell tiles: one picture per distinct cell look, kept in a bounded
// cache in paint order. Evicted tiles wait in a queue and are released only
// after the frame that may still draw them.
import type { Cell } from '../../shared/Core/types';
import type { GpuTex } from '../29-gpu-render/gl-batch';

export const TILE_CACHE_MAX = 128;
export const TILE_PAD = 14;
export const BAKE_CANVAS_POOL_MAX = 32;

export type Surface2D = HTMLCanvasElement | OffscreenCanvas;
type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface TileEntry {
  surface: Surface2D;
  hexR: number;
  tex: GpuTex | null;
}

/** What the cache needs from the renderer: surfaces and, on the GPU path, textures. */
export interface TileBackend {
  makeSurface(): Surface2D;
  /** The shared bake surface, sized by the cache before each paint. */
  bakeSurface(): { surface: Surface2D; ctx: Ctx } | null;
  upload(surface: Surface2D): GpuTex | null;
  deleteTex(tex: GpuTex): void;
}

export function tilePixelSize(hexR: number): number {
  return Math.ceil(2 * Math.max(2, hexR) + 2 * TILE_PAD + 6);
}

/** The text that names a cell's look at a radius; every field that changes the picture is in it. */
export function cellBakeKey(cell: Cell, hilite: boolean, rainbowHue: number | null | undefined, hexR: number): string {
  let key = `${hexR}|${cell.color}|${cell.special ?? ''}|${cell.infected ? 1 : 0}|${cell.flash ? 1 : 0}|${
    cell.dying ? 1 : 0
  }|${hilite ? 1 : 0}`;
  if (cell.special === 'rainbow') key += `|${rainbowHue ?? 0}`;
  if (cell.special === 'double') key += `|${cell.clusterMult ?? 2}`;
  return key;
}

function ctxOf(s: Surface2D): Ctx | null {
  return (s as HTMLCanvasElement).getContext('2d') as Ctx | null;
}

export class TileCache {
  private readonly map = new Map<string, TileEntry>();
  private readonly evicted: TileEntry[] = [];
  private readonly pool: Surface2D[] = [];
  /** Tiles painted since load, for the bench and the developer readout. */
  bakes = 0;

  constructor(
    private backend: TileBackend,
    readonly max = TILE_CACHE_MAX,
    readonly poolMax = BAKE_CANVAS_POOL_MAX,
  ) {}

  setBackend(backend: TileBackend): void {
    this.backend = backend;
  }

  get size(): number {
    return this.map.size;
  }

  get poolSize(): number {
    return this.pool.length;
  }

  get pendingRelease(): number {
    return this.evicted.length;
  }

  get(key: string): TileEntry | undefined {
    return this.map.get(key);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  /** The cached tile, or a new one painted at the tile centre. A hit keeps its place in the order. */
  getOrBake(key: string, size: number, hexR: number, paint: (cx: number, cy: number) => void): TileEntry | null {
    const hit = this.map.get(key);
    if (hit) return hit;
    const bake = this.backend.bakeSurface();
    if (!bake) return null;
    bake.surface.width = size;
    bake.surface.height = size;
    bake.ctx.clearRect(0, 0, size, size);
    paint(size / 2, size / 2);
    const surface = this.pool.pop() ?? this.backend.makeSurface();
    surface.width = size;
    surface.height = size;
    const sctx = ctxOf(surface);
    if (sctx) {
      sctx.clearRect(0, 0, size, size);
      sctx.drawImage(bake.surface as CanvasImageSource, 0, 0);
    }
    const entry: TileEntry = { surface, hexR, tex: this.backend.upload(surface) };
    this.bakes++;
    this.map.set(key, entry);
    while (this.map.size > this.max) {
      const oldest = this.map.keys().next().value as string;
      this.evicted.push(this.map.get(oldest)!);
      this.map.delete(oldest);
    }
    return entry;
  }

  private release(e: TileEntry): void {
    if (this.pool.length < this.poolMax) this.pool.push(e.surface);
    if (e.tex) this.backend.deleteTex(e.tex);
    e.tex = null;
  }

  /** Releases the tiles evicted during the frame; called after the frame has drawn. */
  releaseEvicted(): void {
    for (const e of this.evicted) this.release(e);
    this.evicted.length = 0;
  }

  /** Releases every tile. */
  invalidate(): void {
    this.releaseEvicted();
    for (const e of this.map.values()) this.release(e);
    this.map.clear();
  }
}
