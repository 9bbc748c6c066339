// The emoji fallback font (cut by tools/make-emoji-font.ts into public/fonts/).
// It heads the page's font stack (base.css) for the game's emoji code points
// only: after a text font, Chromium on Linux draws an emoji's missing-glyph
// box from that font instead of going on down the list. Each face tries the
// device's own emoji fonts first (local), so a phone or a desktop with one still
// shows its own; the file is fetched only where none is there and a glyph it
// holds is drawn. The faces join the page's fonts once the hub is ready, so a
// first load never waits for them.
import { EMOJI_FACES, EMOJI_FAMILY } from './emoji-faces';

/** The emoji fonts of Apple's, Microsoft's and Google's systems, by full and PostScript name. */
const DEVICE_EMOJI = ['Apple Color Emoji', 'AppleColorEmoji', 'Segoe UI Emoji', 'SegoeUIEmoji', 'Noto Color Emoji', 'NotoColorEmoji']
  .map((n) => `local("${n}")`)
  .join(', ');

/** The map's lock: most sessions' first emoji (the path is built while the hub idles). */
const MAP_LOCK = '\u{1F512}';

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
  // on a finished path of a thousand tiles.
  if (added) doc.fonts.load(`1em "${EMOJI_FAMILY}"`, MAP_LOCK).catch(() => undefined);
  return added;
}
