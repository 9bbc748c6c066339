// npm run make-emoji-font: cuts the emoji fallback font. Where a system has no
// emoji font (many desktop Linux systems), the game's emoji (the holiday badge,
// the map's locks, reward badges, the mock ads' and the Store extras' icons)
// would be empty boxes. This keeps from an open-licensed monochrome emoji font
// (Noto Emoji, SIL Open Font License, from its npm package) only the glyphs the
// content and the markup use, writes them to public/fonts/, and writes the
// style sheet that names them, last in the page's font stack so a device's own
// emoji font always comes first (src/shell/emoji-font.ts adds them once the hub
// is ready, so a first load never waits for them). Run it again when new emoji
// appear; the unit test of this tool fails while one is missing from the cut.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

const top = path.resolve(import.meta.dirname, '..');
export const FONT_DIR = path.join(top, 'public', 'fonts');
export const FACES_TS = path.join(top, 'src', 'shell', 'emoji-faces.ts');
export const FAMILY = 'Tesselfall Emoji';
const SOURCE_PKG = '@fontsource/noto-emoji';

/** Where emoji the player sees are written: the content files, the page's markup and the page's code. */
const SOURCES = [path.join(top, 'public', 'shared', 'Content'), path.join(top, 'index.html'), path.join(top, 'src')];

function* textFiles(p: string): Generator<string> {
  const st = fs.statSync(p);
  if (st.isFile()) {
    yield p;
    return;
  }
  for (const name of fs.readdirSync(p).sort()) {
    const f = path.join(p, name);
    if (fs.statSync(f).isDirectory()) yield* textFiles(f);
    else if (/\.(json|html|ts)$/.test(name) && !/\.test\.ts$/.test(name) && !name.endsWith('.d.ts')) yield f;
  }
}

/** A pictograph a text font may lack; the keycap bases (digits, # and *) and the marks every text font has stay out. */
const PICTO = /\p{Extended_Pictographic}|\p{Regional_Indicator}/u;
const TEXT_MARKS = new Set([0xa9, 0xae, 0x2122]);
/** The joiners and selectors of emoji sequences, kept so a sequence shapes as one glyph. */
const SEQUENCE_MARKS = [0x200d, 0xfe0f, 0x20e3];

/** The emoji code points written in `text`, plus the sequence marks when any is. */
export function emojiCodePoints(text: string): Set<number> {
  const out = new Set<number>();
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x2000 || TEXT_MARKS.has(cp)) continue;
    if (PICTO.test(ch)) out.add(cp);
  }
  if (out.size) for (const m of SEQUENCE_MARKS) if (text.includes(String.fromCodePoint(m))) out.add(m);
  return out;
}

export function usedEmoji(): number[] {
  const all = new Set<number>();
  for (const src of SOURCES) for (const f of textFiles(src)) for (const cp of emojiCodePoints(fs.readFileSync(f, 'utf8'))) all.add(cp);
  return [...all].sort((a, b) => a - b);
}

/** "U+1f512,U+2b50" of a list of code points. */
export const unicodeRange = (cps: readonly number[]): string => cps.map((c) => `U+${c.toString(16)}`).join(',');

function parseRange(range: string): (cp: number) => boolean {
  const parts = range.split(',').map((r) => {
    const [a, b] = r.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(a, 16), parseInt(b ?? a, 16)] as const;
  });
  return (cp) => parts.some(([a, b]) => cp >= a && cp <= b);
}

async function main(): Promise<void> {
  const require = createRequire(import.meta.url);
  const pkgDir = path.dirname(require.resolve(`${SOURCE_PKG}/package.json`));
  const slices = JSON.parse(fs.readFileSync(path.join(pkgDir, 'unicode.json'), 'utf8')) as Record<string, string>;
  const used = usedEmoji();
  const left = new Set(used.filter((cp) => !SEQUENCE_MARKS.includes(cp)));
  fs.mkdirSync(FONT_DIR, { recursive: true });
  for (const f of fs.readdirSync(FONT_DIR)) if (/^emoji-.*\.woff2$/.test(f)) fs.rmSync(path.join(FONT_DIR, f));
  const faces: { file: string; range: string }[] = [];
  for (const [key, range] of Object.entries(slices)) {
    const inSlice = parseRange(range);
    const mine = used.filter((cp) => inSlice(cp) && (left.has(cp) || SEQUENCE_MARKS.includes(cp)));
    const glyphs = mine.filter((cp) => !SEQUENCE_MARKS.includes(cp));
    if (!glyphs.length) continue;
    const slice = key.replace(/\D/g, '');
    const source = fs.readFileSync(path.join(pkgDir, 'files', `noto-emoji-${slice}-400-normal.woff2`));
    const cut = await subsetFont(source, String.fromCodePoint(...mine), { targetFormat: 'woff2' });
    const name = `emoji-${slice}.woff2`;
    fs.writeFileSync(path.join(FONT_DIR, name), cut);
    for (const cp of glyphs) left.delete(cp);
    faces.push({ file: name, range: unicodeRange(glyphs) });
    console.log(`${name}: ${glyphs.length} glyphs, ${cut.length} bytes`);
  }
  fs.copyFileSync(path.join(pkgDir, 'LICENSE'), path.join(FONT_DIR, 'emoji-LICENSE.txt'));
  const ts = [
    '// Made by tools/make-emoji-font.ts (npm run make-emoji-font): do not edit. The emoji the game uses, cut',
    '// from Noto Emoji (SIL Open Font License 1.1, public/fonts/emoji-LICENSE.txt): each file under fonts/ and',
    '// the code points it holds.',
    `export const EMOJI_FAMILY = '${FAMILY}';`,
    'export const EMOJI_FACES: readonly { file: string; range: string }[] = [',
    ...faces.map((f) => `  { file: '${f.file}', range: '${f.range}' },`),
    '];',
    '',
  ].join('\n');
  fs.writeFileSync(FACES_TS, ts);
  if (left.size) console.warn(`not in the source font: ${unicodeRange([...left])}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
