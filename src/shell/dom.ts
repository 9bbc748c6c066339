// The page's document and its elements, reached safely: unit tests in Node have no document.

export const pageDoc = (): Document | null => (typeof document === 'undefined' ? null : document);

export const byId = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

/** The app box's height follows the visual viewport (a phone's bars and keyboard). */
export function syncAppViewportHeight(): void {
  const vv = window.visualViewport;
  const h = Math.round((vv && vv.height) || window.innerHeight || 0);
  if (h <= 0) return;
  document.documentElement.style.setProperty('--app-h', `${h}px`);
}
