// The page's document and its elements, reached safely: unit tests in Node have no document.

export const pageDoc = (): Document | null => (typeof document === 'undefined' ? null : document);

export const byId = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));
