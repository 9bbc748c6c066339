// Draws the ten alliance tier badges (hexagon medals in each tier's colours) as PNGs, with
// the index file beside them. Run: npx tsx tools/make-tier-badges.ts
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { ALLIANCE_TIER_BADGE_FILES } from '../src/shell/28-alliance-tiers/tier-path';

const SIZE = 160;
const top = path.resolve(import.meta.dirname, '..');
const outDir = path.join(top, 'public/shared/Media/images/alliance-tiers');
const tiers = JSON.parse(fs.readFileSync(path.join(top, 'public/shared/Content/alliance-tiers.json'), 'utf8')).tiers as Array<{
  id: number;
  color: string;
  accent: string;
}>;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(rgba: Buffer, w: number, h: number): Buffer {
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) rgba.copy(raw, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));

/** Distance-like measure inside a pointy-top hexagon of radius r: < 1 inside. */
function hexNorm(x: number, y: number, r: number): number {
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  return Math.max(ax / (r * Math.sqrt(3) / 2), (ax * 0.5 + ay * (Math.sqrt(3) / 2)) / (r * Math.sqrt(3) / 2));
}

function badge(color: string, accent: string, id: number): Buffer {
  const [cr, cg, cb] = hex(color);
  const [ar, ag, ab] = hex(accent);
  const buf = Buffer.alloc(SIZE * SIZE * 4);
  const c = SIZE / 2;
  const pad = 3;
  const outer = c - pad;
  const inner = outer * 0.72;
  const stars = Math.min(id, 9);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const dx = x + 0.5 - c;
      const dy = y + 0.5 - c;
      const n = hexNorm(dx, dy, outer);
      if (n >= 1) continue;
      const i = (y * SIZE + x) * 4;
      const edge = Math.min(1, (1 - n) * outer / 1.2);
      let [r, g, b] = [ar, ag, ab];
      if (hexNorm(dx, dy, inner) < 1) {
        // Lit from the top-left so the face reads as a raised medal.
        const t = 0.75 + 0.35 * (1 - (dx + dy) / (2 * inner));
        [r, g, b] = [cr * t, cg * t, cb * t];
      }
      // A ring of pips, one per tier climbed.
      for (let k = 0; k < stars; k++) {
        const a = -Math.PI / 2 + (k - (stars - 1) / 2) * 0.32;
        const px = Math.cos(a) * inner * 0.5;
        const py = Math.sin(a) * inner * 0.5;
        if (Math.hypot(dx - px, dy - py) < 5) [r, g, b] = [255, 255, 255];
      }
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
  return { id: t.id, slug: file.replace(/^tier-\d+-/, '').replace(/\.png$/, ''), file, source: 'generated', trimPad: 3 };
});
fs.writeFileSync(path.join(outDir, 'index.json'), JSON.stringify({ badges: index }, null, 2) + '\n');
console.log(`wrote ${index.length} badges to ${path.relative(top, outDir)}`);
