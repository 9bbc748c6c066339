// Draws the Store's product pictures named by the catalog (a pile of purple shards for each shard
// pack, a ribboned hex chest in its own colour for each bundle) as PNGs under the shared media
// folder. Run: npx tsx tools/make-store-products.ts
import fs from 'node:fs';
import path from 'node:path';
import { hexNorm, hexRgb, png } from './png';

const SIZE = 168;
/** Samples per pixel side, for smooth edges. */
const SS = 4;
const top = path.resolve(import.meta.dirname, '..');
const mediaDir = path.join(top, 'public/shared/Media');
const catalog = JSON.parse(fs.readFileSync(path.join(top, 'public/shared/Content/store.json'), 'utf8')) as {
  bundles: Array<{ id: string; image: string; featured?: boolean; badge?: string }>;
  shardPacks: Array<{ shards: number; image: string; bestValue?: boolean }>;
};

type RGBA = [number, number, number, number];
/** One layer of a picture: its colour at a point (unit coordinates, y down), or null outside it. */
type Layer = (x: number, y: number) => RGBA | null;

const SHARD = hexRgb('#c05cfc');
const SHARD_LIGHT = hexRgb('#e2b4ff');
const GOLD = hexRgb('#f5c842');
const NAVY = hexRgb('#0b1026');
const WHITE: [number, number, number] = [255, 255, 255];

const mix = (a: readonly number[], b: readonly number[], t: number): [number, number, number] => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as [number, number, number];
const shade = (c: readonly number[], t: number): [number, number, number] => (t >= 1 ? mix(c, WHITE, Math.min(1, t - 1)) : mix(NAVY, c, Math.max(0, t)));

function render(layers: Layer[]): Buffer {
  const buf = Buffer.alloc(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const x = ((px + (sx + 0.5) / SS) / SIZE) * 2 - 1;
          const y = ((py + (sy + 0.5) / SS) / SIZE) * 2 - 1;
          // Back to front, "over" each time, with premultiplied sums.
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (const layer of layers) {
            const c = layer(x, y);
            if (!c) continue;
            const la = c[3];
            cr = c[0] * la + cr * (1 - la);
            cg = c[1] * la + cg * (1 - la);
            cb = c[2] * la + cb * (1 - la);
            ca = la + ca * (1 - la);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const i = (py * SIZE + px) * 4;
      const n = SS * SS;
      buf[i] = a ? Math.round(Math.min(255, r / a)) : 0;
      buf[i + 1] = a ? Math.round(Math.min(255, g / a)) : 0;
      buf[i + 2] = a ? Math.round(Math.min(255, b / a)) : 0;
      buf[i + 3] = Math.round((a / n) * 255);
    }
  }
  return png(buf, SIZE, SIZE);
}

/** A soft round glow behind the picture, so it sits on the pane's dark circle. */
function glow(c: readonly number[], strength: number): Layer {
  return (x, y) => {
    const d = Math.hypot(x, y);
    return d < 1 ? [c[0], c[1], c[2], strength * (1 - d) ** 2] : null;
  };
}

/** A shard as the game draws its icon: a hexagon rim around a faceted hexagon gem, lit from the top left. */
function shard(cx: number, cy: number, r: number, rim: readonly number[] = SHARD): Layer[] {
  return [
    // A dark edge keeps overlapping shards apart.
    (x, y) => (hexNorm(x - cx, y - cy, r * 1.1) < 1 ? [NAVY[0], NAVY[1], NAVY[2], 0.7] : null),
    (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      if (hexNorm(dx, dy, r) >= 1 || hexNorm(dx, dy, r * 0.8) < 1) return null;
      const t = 1 + 0.25 * (-(dx + dy) / (2 * r));
      return [...shade(rim, t), 1];
    },
    (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      const gem = r * 0.64;
      if (hexNorm(dx, dy, gem) >= 1) return null;
      // Six facets: the ones facing the light are paler.
      const facet = Math.floor(((Math.atan2(dy, dx) + Math.PI) / (Math.PI * 2)) * 6) % 6;
      const lit = [0.95, 1.25, 1.4, 1.15, 0.8, 0.7][facet];
      const core = hexNorm(dx, dy, gem * 0.45) < 1 ? 0.15 : 0;
      return [...shade(mix(SHARD, SHARD_LIGHT, 0.25), lit + core), 1];
    },
    // A glint.
    (x, y) => {
      const d = Math.hypot((x - (cx - r * 0.22)) / (r * 0.16), (y - (cy - r * 0.3)) / (r * 0.09));
      return d < 1 ? [255, 255, 255, 0.85 * (1 - d * d)] : null;
    },
  ];
}

/** A four-pointed sparkle. */
function sparkle(cx: number, cy: number, s: number, c: readonly number[] = WHITE): Layer {
  return (x, y) => {
    const ax = Math.abs(x - cx) / s;
    const ay = Math.abs(y - cy) / s;
    const v = Math.sqrt(ax) + Math.sqrt(ay);
    return v < 1 ? [c[0], c[1], c[2], Math.min(1, (1 - v) * 3)] : null;
  };
}

/** Where the shards of a pack lie ([x, y, radius]), more and bigger with the amount. */
const PILES: Array<[number, Array<[number, number, number]>]> = [
  [1000, [[0, 0.04, 0.62]]],
  [5000, [[-0.28, -0.12, 0.46], [0.3, 0.18, 0.5]]],
  [10000, [[0, -0.26, 0.42], [-0.36, 0.22, 0.42], [0.36, 0.22, 0.42]]],
  [25000, [[-0.3, -0.3, 0.36], [0.3, -0.3, 0.36], [-0.36, 0.28, 0.38], [0.36, 0.28, 0.38]]],
  [50000, [[0, -0.42, 0.32], [-0.42, -0.1, 0.32], [0.42, -0.1, 0.32], [-0.25, 0.4, 0.34], [0.25, 0.4, 0.34]]],
  [100000, [[0, 0, 0.3], [0, -0.52, 0.28], [0.45, -0.26, 0.28], [0.45, 0.26, 0.28], [0, 0.52, 0.28], [-0.45, 0.26, 0.28], [-0.45, -0.26, 0.28]]],
];

function pile(amount: number): Array<[number, number, number]> {
  let best = PILES[0][1];
  for (const [min, spots] of PILES) if (amount >= min) best = spots;
  return best;
}

function shardPack(amount: number, bestValue: boolean): Buffer {
  const spots = [...pile(amount)].sort((a, b) => a[1] - b[1]);
  const layers: Layer[] = [glow(bestValue ? GOLD : SHARD, 0.55)];
  for (const [x, y, r] of spots) layers.push(...shard(x, y, r, bestValue ? GOLD : SHARD));
  const sparkles = Math.min(4, spots.length);
  const at: Array<[number, number]> = [[0.66, -0.66], [-0.7, 0.58], [-0.68, -0.62], [0.7, 0.6]];
  for (let i = 0; i < sparkles; i++) layers.push(sparkle(at[i][0], at[i][1], 0.16, bestValue ? GOLD : WHITE));
  return render(layers);
}

/** Each bundle's colour, from the board's palette, and its ribbon. */
const BUNDLES: Record<string, { color: string; ribbon: string; sparkles: number; crown?: boolean }> = {
  spark: { color: '#FFEE2E', ribbon: '#c05cfc', sparkles: 1 },
  blaze: { color: '#FF7B12', ribbon: '#f5c842', sparkles: 1 },
  surge: { color: '#00E5A8', ribbon: '#f5c842', sparkles: 2 },
  storm: { color: '#3B7FFF', ribbon: '#f5c842', sparkles: 3 },
  tesselfall: { color: '#C65CFF', ribbon: '#f5c842', sparkles: 4 },
  hexlord: { color: '#FF3D6E', ribbon: '#f5c842', sparkles: 4, crown: true },
};
const FALLBACK_COLOURS = ['#C65CFF', '#FF3D6E', '#00E5A8', '#FFEE2E', '#3B7FFF', '#FF7B12'];

function bundle(id: string, index: number): Buffer {
  const look = BUNDLES[id] ?? { color: FALLBACK_COLOURS[index % FALLBACK_COLOURS.length], ribbon: '#f5c842', sparkles: 1 };
  const body = hexRgb(look.color);
  const ribbon = hexRgb(look.ribbon);
  const R = 0.7;
  const cy = look.crown ? 0.1 : 0.04;
  const inChest = (x: number, y: number): boolean => hexNorm(x, y - cy, R) < 1;
  const layers: Layer[] = [
    glow(body, 0.5),
    (x, y) => (hexNorm(x, y - cy, R * 1.08) < 1 ? [NAVY[0], NAVY[1], NAVY[2], 0.85] : null),
    (x, y) => {
      if (!inChest(x, y)) return null;
      const dy = y - cy;
      const inner = hexNorm(x, dy, R * 0.78) < 1;
      // A raised rim round a deeper face, both lit from the top left.
      const t = (inner ? 0.78 : 1.05) + 0.3 * (-(x + dy) / (2 * R));
      return [...shade(body, t), 1];
    },
    // The ribbon: one band down and one across, each with a paler middle line.
    (x, y) => {
      if (!inChest(x, y)) return null;
      const dy = y - cy;
      const w = 0.11;
      const across = Math.abs(dy) < w;
      const down = Math.abs(x) < w;
      if (!across && !down) return null;
      const mid = (down && Math.abs(x) < w * 0.3) || (across && Math.abs(dy) < w * 0.3);
      return [...shade(ribbon, mid ? 1.3 : 1 - 0.15 * ((x + dy) / R)), 1];
    },
    // The bow above the chest.
    ...[-1, 1].map((side): Layer => (x, y) => {
      const d = Math.hypot((x - side * 0.17) / 0.17, (y - (cy - R * 0.98)) / 0.11);
      if (d >= 1) return null;
      return [...shade(ribbon, d < 0.45 ? 0.75 : 1.1), 1];
    }),
    ...shard(0, cy, 0.27),
  ];
  if (look.crown) {
    // Three gold points over the chest for the top bundle.
    layers.push((x, y) => {
      const base = cy - R - 0.1;
      if (y > base || y < base - 0.26 || Math.abs(x) > 0.4) return null;
      const peaks = [-0.3, 0, 0.3];
      const height = Math.max(...peaks.map((p) => 0.26 - Math.abs(x - p) * 1.4));
      if (base - y > Math.max(0.08, height)) return null;
      return [...shade(GOLD, 1.1 - (base - y)), 1];
    });
  }
  const at: Array<[number, number]> = [[0.72, -0.62], [-0.74, 0.66], [-0.72, -0.56], [0.74, 0.66]];
  for (let i = 0; i < look.sparkles; i++) layers.push(sparkle(at[i][0], at[i][1], 0.15, i % 2 ? GOLD : WHITE));
  return render(layers);
}

function write(image: string, data: Buffer): void {
  const file = path.join(mediaDir, image);
  if (!file.startsWith(mediaDir + path.sep)) throw new Error(`picture outside the media folder: ${image}`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
}

catalog.bundles.forEach((b, i) => write(b.image, bundle(b.id, i)));
for (const p of catalog.shardPacks) write(p.image, shardPack(p.shards, p.bestValue === true));
console.log(`wrote ${catalog.bundles.length + catalog.shardPacks.length} product pictures under ${path.relative(top, mediaDir)}`);
