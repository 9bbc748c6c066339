// Draws the ten alliance tier badges (hexagon medals in each tier's colours) as PNGs, with
// the index file beside them. Run: npx tsx tools/make-tier-badges.ts
import fs from 'node:fs';
import path from 'node:path';
import { ALLIANCE_TIER_BADGE_FILES } from '../src/shell/28-alliance-tiers/tier-path';
import { hexNorm, hexRgb as hex, png } from './png';

const SIZE = 160;
const top = path.resolve(import.meta.dirname, '..');
const outDir = path.join(top, 'public/shared/Media/images/alliance-tiers');
const tiers = JSON.parse(fs.readFileSync(path.join(top, 'public/shared/Content/alliance-tiers.json'), 'utf8')).tiers as Array<{
  id: number;
  color: string;
  accent: string;
}>;

function badge(color: string, accent: string, id: number): Buffer {
  const [cr, cg, cb] = hex(color);
  const [ar, ag, ab] = hex(accent);
  const buf = Buffer.alloc(SIZE * SIZE * 4);
  const c = SIZE / 2;
  // Keep equal to the trimPad written to the index below.
  const pad = 3;
  const outer = c - pad;
  const inner = outer * 0.72;
  // At most nine pips are drawn, so an id of 10 shows as many as 9.
  const stars = Math.min(id, 9);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const dx = x + 0.5 - c;
      const dy = y + 0.5 - c;
      const n = hexNorm(dx, dy, outer);
      // Pixels outside the hexagon keep the zeros of Buffer.alloc and stay transparent.
      if (n >= 1) continue;
      const i = (y * SIZE + x) * 4;
      // Fades the alpha over roughly the outermost 1.2 pixels to smooth the rim. With outer at 77,
      // n = 0.99 gives 0.77 / 1.2, or about 0.64.
      const edge = Math.min(1, (1 - n) * outer / 1.2);
      let [r, g, b] = [ar, ag, ab];
      if (hexNorm(dx, dy, inner) < 1) {
        // Lit from the top-left so the face reads as a raised medal.
        const t = 0.75 + 0.35 * (1 - (dx + dy) / (2 * inner));
        [r, g, b] = [cr * t, cg * t, cb * t];
      }
      // A ring of pips, one per tier climbed.
      for (let k = 0; k < stars; k++) {
        // y grows downward, so -π/2 points straight up and the pips spread evenly to both sides of
        // it: three sit at -0.32, 0 and 0.32 radians from the top.
        const a = -Math.PI / 2 + (k - (stars - 1) / 2) * 0.32;
        const px = Math.cos(a) * inner * 0.5;
        const py = Math.sin(a) * inner * 0.5;
        if (Math.hypot(dx - px, dy - py) < 5) [r, g, b] = [255, 255, 255];
      }
      // The lighting factor is 1.1 at the centre, so a channel can pass 255; a Buffer would wrap
      // it round to a dark value, hence the clamp.
      buf[i] = Math.min(255, r);
      buf[i + 1] = Math.min(255, g);
      buf[i + 2] = Math.min(255, b);
      buf[i + 3] = Math.round(255 * edge);
    }
  }
  return png(buf, SIZE, SIZE);
}

fs.mkdirSync(outDir, { recursive: true });
const index = tiers.map((t) => {
  const file = ALLIANCE_TIER_BADGE_FILES[t.id];
  fs.writeFileSync(path.join(outDir, file), badge(t.color, t.accent, t.id));
  // The slug is the file name without its tier prefix and extension: tier-3-gold.png would give
  // gold.
  return { id: t.id, slug: file.replace(/^tier-\d+-/, '').replace(/\.png$/, ''), file, source: 'generated', trimPad: 3 };
});
fs.writeFileSync(path.join(outDir, 'index.json'), JSON.stringify({ badges: index }, null, 2) + '\n');
console.log(`wrote ${index.length} badges to ${path.relative(top, outDir)}`);
