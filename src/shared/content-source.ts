// Where the shared rule modules read the game's content. On the page that is the record the
// content loader fills on the namespace root; a process without a page (the economy server) hands
// them its own loaded record instead, so its rules never need a global namespace.
type ContentReader = () => Partial<TfContent> | undefined;

const pageContent: ContentReader = () => globalThis.Tesselfall?.Content;
let reader: ContentReader = pageContent;

/** The content the rules read now (undefined before any was loaded). */
export const gameContent = (): Partial<TfContent> | undefined => reader();

/** Makes the rules read their content through `read`; null goes back to the page's record. */
export function readContentFrom(read: ContentReader | null): void {
  reader = read ?? pageContent;
}
