// The first frame of a screen the page has not shown yet finds each of its fonts
// (a face per weight and size) and shapes its words for the first time: a few
// milliseconds per font on a phone, all of them in that one frame. While the page
// idles, the texts of the screens likely next are laid out once, out of sight,
// one font per idle moment, so that their first frame finds the fonts ready.
import { whenIdle } from '../shared/platform';
import { byId as $ } from './dom';

/** How long a warm-up step waits for an idle moment. */
const IDLE_TIMEOUT_MS = 2000;
/** Styles asked for per idle moment while the screens' fonts are gathered. */
const GATHER_SLICE = 40;
/** The words a font is shaped with: a screen's own texts are cut to this length, digits always come along. */
const SAMPLE_CHARS = 160;
const DIGITS = '0123456789';

const warm = { fonts: new Set<string>(), screens: new Set<string>() };

/** An element's own text (not its children's): the text its font lays out. */
function ownText(e: Element): string {
  let s = '';
  for (const n of e.childNodes) if (n.nodeType === 3) s += n.textContent ?? '';
  return s.trim();
}

/**
 * The font of each kind of text in the screens (one element per tag and class list is asked),
 * with words to shape; the screens are walked in the idle moments' own time.
 */
function gather(roots: Element[], done: (fonts: Map<string, string>) => void): void {
  const fonts = new Map<string, string>();
  const seen = new Set<string>();
  const walkers = roots.map((r) => document.createTreeWalker(r, 1));
  const slice = (left: () => number): void => {
    for (let asked = 0; walkers.length && asked < GATHER_SLICE && left() > 1; ) {
      const e = walkers[0].nextNode() as Element | null;
      if (!e) {
        walkers.shift();
        continue;
      }
      const text = ownText(e);
      if (!text) continue;
      const kind = `${e.tagName}.${e.className}`;
      if (seen.has(kind)) continue;
      seen.add(kind);
      asked++;
      const c = getComputedStyle(e);
      const font = `${c.fontStyle} ${c.fontWeight} ${c.fontSize} ${c.fontFamily}`;
      if (warm.fonts.has(font)) continue;
      const had = fonts.get(font) ?? '';
      if (had.length < SAMPLE_CHARS) fonts.set(font, `${had} ${text}`.slice(0, SAMPLE_CHARS));
    }
    if (walkers.length) whenIdle(slice, IDLE_TIMEOUT_MS);
    else done(fonts);
  };
  whenIdle(slice, IDLE_TIMEOUT_MS);
}

/** Lays each font's words out once, out of sight, one font per idle moment. */
function layOut(fonts: Map<string, string>): void {
  const list = [...fonts];
  const step = (): void => {
    const next = list.shift();
    if (!next) return;
    const [font, words] = next;
    if (!warm.fonts.has(font)) {
      warm.fonts.add(font);
      const span = document.createElement('span');
      span.setAttribute('aria-hidden', 'true');
      span.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap;contain:layout paint';
      span.style.font = font;
      span.textContent = `${words} ${DIGITS}`;
      document.body.appendChild(span);
      void span.offsetWidth;
      span.remove();
    }
    if (list.length) whenIdle(step, IDLE_TIMEOUT_MS);
  };
  whenIdle(step, IDLE_TIMEOUT_MS);
}

/** Readies the fonts of the screens with these ids for their first frame, in the page's idle moments (once per screen). */
export function warmScreenType(ids: string[]): void {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return;
  const roots = ids.filter((id) => !warm.screens.has(id)).map((id) => $(id)).filter((e): e is HTMLElement => !!e);
  if (!roots.length) return;
  for (const r of roots) warm.screens.add(r.id);
  gather(roots, layOut);
}
