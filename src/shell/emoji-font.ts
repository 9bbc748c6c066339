// The emoji fallback font (cut by tools/make-emoji-font.ts into public/fonts/).
// It heads the page's font stack (base.css) for the game's emoji code points
// only: after a text font, Chromium on Linux draws an emoji's missing-glyph
// box from that font instead of going on down the list. Each face tries the
// device's own emoji fonts first (local), so a phone or a desktop with one still
// shows its own; the file is fetched only where none is there and a glyph it
// holds is drawn. The faces join the page's fonts once the hub is ready, so a
// first load never waits for them.
import { EMOJI_FACES, EMOJI_FAMILY } from './emoji-faces';
import { whenIdle } from '../shared/platform';

/** The emoji fonts of Apple's, Microsoft's and Google's systems, by full and PostScript name. */
const DEVICE_EMOJI = ['Apple Color Emoji', 'AppleColorEmoji', 'Segoe UI Emoji', 'SegoeUIEmoji', 'Noto Color Emoji', 'NotoColorEmoji']
  .map((n) => `local("${n}")`)
  .join(', ');

/** The map's lock: most sessions' first emoji (the path is built while the hub idles). */
const MAP_LOCK = '\u{1F512}';

/** The longest the other faces wait for an idle moment after the lock's. */
const IDLE_TIMEOUT_MS = 3000;

/** Adds the faces to the page's fonts; returns how many were added. */
export function addEmojiFallbackFonts(): number {
  const doc = (globalThis as { document?: Document }).document;
  const Face = (globalThis as { FontFace?: typeof FontFace }).FontFace;
  if (!doc?.fonts || typeof Face !== 'function') return 0;
  let added = 0;
  for (const f of EMOJI_FACES) {
    try {
      const url = new URL(`fonts/${f.file}`, doc.baseURI).href;
      doc.fonts.add(new Face(EMOJI_FAMILY, `${DEVICE_EMOJI}, url("${url}") format("woff2")`, { unicodeRange: f.range, display: 'swap' }));
      added++;
    } catch {
      /* a face the browser refuses leaves the others */
    }
  }
  // A face that arrives makes the browser lay all the page's text out again: the
  // lock's comes now, over the hub alone, not when the first locked tile is drawn
  // on a finished path of a thousand tiles; the others follow while the hub idles,
  // not in the first frames of a run or a map that shows one of their emoji.
  if (added) {
    const font = `1em "${EMOJI_FAMILY}"`;
    doc.fonts
      .load(font, MAP_LOCK)
      .catch(() => undefined)
      .then(() => whenIdle(() => void doc.fonts.load(font, EMOJI_FACES.map((f) => firstCodePoint(f.range)).join('')).catch(() => undefined), IDLE_TIMEOUT_MS));
  }
  return added;
}

/** The first code point of a face's range ("U+1f1e6,U+1f1e8" → "🇦"). */
function firstCodePoint(range: string): string {
  return String.fromCodePoint(parseInt(range.split(',')[0].replace(/^U\+/i, '').split('-')[0], 16));
}
