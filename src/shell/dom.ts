// The page's document and its elements, reached safely: unit tests in Node have no document.

export const pageDoc = (): Document | null => (typeof document === 'undefined' ? null : document);

export const byId = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

/** Writes an element's text only when it changes: a rewrite of the same text still costs the page a style and layout pass. */
export function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

const wroteHtml = new WeakMap<Element, { html: string; as: string }>();

/**
 * Writes an element's markup only when it changes (and nothing else has changed the element since).
 * A control inside that had the focus hands it to its redrawn self (same id), so a keyboard player's
 * place survives a refresh.
 */
export function setHtml(el: Element, html: string): void {
  const w = wroteHtml.get(el);
  if (w && w.html === html && el.innerHTML === w.as) return;
  const active = el.ownerDocument.activeElement as HTMLElement | null;
  const keep = active && active !== el && el.contains(active) && active.id ? active.id : '';
  el.innerHTML = html;
  wroteHtml.set(el, { html, as: el.innerHTML });
  if (keep) (el.ownerDocument.getElementById(keep) as HTMLElement | null)?.focus({ preventScroll: true });
}

/**
 * The app box's size as its resize observer last reported it (0 before): read
 * there, where the layout is fresh, so a screen switch that sizes something to
 * the box does not force the page to lay out mid-task.
 */
const appBox = { w: 0, h: 0 };

export function noteAppBoxSize(w: number, h: number): void {
  appBox.w = Math.round(w);
  appBox.h = Math.round(h);
}

/** The app box's size: the observed one, else read from the box (which lays the page out). */
export function appBoxSize(app: HTMLElement): { w: number; h: number } {
  if (appBox.w > 0 && appBox.h > 0) return { w: appBox.w, h: appBox.h };
  return { w: Math.round(app.clientWidth), h: Math.round(app.clientHeight) };
}

/** The app box's height follows the visual viewport (a phone's bars and keyboard). */
export function syncAppViewportHeight(): void {
  const vv = window.visualViewport;
  const h = Math.round((vv && vv.height) || window.innerHeight || 0);
  if (h <= 0) return;
  document.documentElement.style.setProperty('--app-h', `${h}px`);
}

const pageResizeFollowers: (() => void)[] = [];

/**
 * Runs `fn` on every resize of the page, after the app box has taken its new height: what
 * measures itself against the app box (a bonus game's canvas) reads the new size, whenever its
 * code arrived.
 */
export function onPageResized(fn: () => void): void {
  pageResizeFollowers.push(fn);
}

/** The page's resize: the app box's height first, then those that measure against it. */
export function pageResized(): void {
  syncAppViewportHeight();
  for (const fn of pageResizeFollowers) fn();
}
