// Loads every content file once, in parallel, before any other module's load
// runs. A file that is missing or broken becomes null (or '' for a legal page)
// and every reader falls back to its own defaults.

export interface ContentResponse {
  status: number;
  body: string;
}

/** Fetches one address; rejects on a network error. */
export type ContentTransport = (url: string) => Promise<ContentResponse>;

type JsonName = Exclude<keyof TfContent, 'mock' | 'legal'>;

interface FileEntry {
  path: string;
  kind: 'json' | 'text';
  put: (c: TfContent, value: unknown) => void;
}

const json = (name: JsonName, stem: string): FileEntry => ({
  path: `${stem}.json`,
  kind: 'json',
  put: (c, v) => {
    (c as unknown as Record<string, unknown>)[name] = v;
  },
});

/** The files in loading order; records 15 and 16 read their parts in the order given. */
export const CONTENT_FILES: readonly FileEntry[] = [
  json('economy', 'economy'),
  json('holidayBonuses', 'holiday-bonuses'),
  json('grid', 'grid'),
  json('achievements', 'achievements'),
  json('store', 'store'),
  json('journeyMilestones', 'journey-milestones'),
  json('journeyProgression', 'journey-progression'),
  json('journeyAtmosphere', 'journey-atmosphere'),
  json('gameplay', 'gameplay'),
  json('unlocks', 'unlocks'),
  json('dailyMissions', 'daily-missions'),
  json('allianceTiers', 'alliance-tiers'),
  json('powerUps', 'power-ups'),
  json('strings', 'strings/en'),
  { path: 'mock/ads.json', kind: 'json', put: (c, v) => (c.mock.ads = v as JsonRecord | null) },
  { path: 'legal/terms.html', kind: 'text', put: (c, v) => (c.legal.terms = v as string) },
  { path: 'legal/privacy.html', kind: 'text', put: (c, v) => (c.legal.privacy = v as string) },
  json('contentManifest', 'content-manifest'),
  json('saveSchema', 'save-schema'),
  json('authConfig', 'auth-config'),
  json('adsConfig', 'ads-config'),
];

export const DEFAULT_CONTENT_BASE = 'apps/shared/Content/';

export function contentBase(): string {
  const b = globalThis.__TF_CONTENT_BASE;
  return typeof b === 'string' && b !== '' ? b : DEFAULT_CONTENT_BASE;
}

export const fetchTransport: ContentTransport = async (url) => {
  const res = await fetch(url, { cache: 'no-cache' });
  return { status: res.status, body: await res.text() };
};

export function emptyContent(): TfContent {
  return {
    economy: null,
    holidayBonuses: null,
    grid: null,
    achievements: null,
    store: null,
    journeyMilestones: null,
    journeyProgression: null,
    journeyAtmosphere: null,
    gameplay: null,
    unlocks: null,
    dailyMissions: null,
    allianceTiers: null,
    powerUps: null,
    strings: null,
    mock: { ads: null },
    legal: { terms: '', privacy: '' },
    contentManifest: null,
    saveSchema: null,
    authConfig: null,
    adsConfig: null,
  };
}

async function loadOne(transport: ContentTransport, base: string, file: FileEntry): Promise<unknown> {
  const failed = file.kind === 'text' ? '' : null;
  // The base is a plain prefix: no slash is added.
  const path = base + file.path;
  try {
    const res = await transport(path);
    if (res.status !== 200 && res.status !== 0) return failed;
    return file.kind === 'text' ? res.body : JSON.parse(res.body);
  } catch (err) {
    console.warn('[Tesselfall] Could not load', path, err);
    return failed;
  }
}

/** Requests every file in parallel and fills `target` in table order. */
export async function loadContent(
  transport: ContentTransport = fetchTransport,
  base: string = contentBase(),
  target: TfContent = emptyContent(),
): Promise<TfContent> {
  target.mock ??= { ads: null };
  target.legal ??= { terms: '', privacy: '' };
  const values = await Promise.all(CONTENT_FILES.map((f) => loadOne(transport, base, f)));
  CONTENT_FILES.forEach((f, i) => f.put(target, values[i]));
  if (target.adsConfig == null) {
    console.warn('[Tesselfall] Could not load ads configuration ads-config.json from', base + 'ads-config.json');
  }
  if (target.economy == null || target.achievements == null) {
    console.error('[Tesselfall] Missing content JSON — serve from repo root (for example: npm start)');
  }
  return target;
}

// ---- the build's one file of them all ------------------------------------------------------------

/** The page's preload link to the build's content bundle carries this attribute (tools/vite-content-bundle.ts). */
export const CONTENT_BUNDLE_ATTR = 'data-tf-content-bundle';

/** What the build packs: the content base it was made for and each file's text by its path under that base. */
export interface ContentBundle {
  base: string;
  files: Record<string, string>;
}

/** The address of the build's content bundle, from the page's preload link; none in development. */
export function contentBundleUrl(): string | null {
  const doc = (globalThis as { document?: Document }).document;
  const link = doc?.querySelector?.<HTMLLinkElement>(`link[${CONTENT_BUNDLE_ATTR}]`);
  return link?.href || null;
}

/** The bundle's name carries its hash, so it is fetched as the preload asked (from the cache when it is there). */
export const bundleTransport: ContentTransport = async (url) => {
  const res = await fetch(url, { credentials: 'same-origin' });
  return { status: res.status, body: await res.text() };
};

/** The bundle at `url`, or null when it cannot be had or is not one (the files are then fetched one by one). */
export async function readContentBundle(transport: ContentTransport, url: string): Promise<ContentBundle | null> {
  try {
    const res = await transport(url);
    if (res.status !== 200 && res.status !== 0) return null;
    const b = JSON.parse(res.body) as Partial<ContentBundle> | null;
    if (!b || typeof b.base !== 'string' || !b.files || typeof b.files !== 'object') return null;
    return { base: b.base, files: b.files };
  } catch {
    return null;
  }
}

/** Answers a file the bundle holds from it, and asks `inner` for every other (so a missing file still reads as missing). */
export function bundledTransport(bundle: ContentBundle, inner: ContentTransport): ContentTransport {
  return async (url) => {
    const rel = url.startsWith(bundle.base) ? url.slice(bundle.base.length) : null;
    if (rel !== null && Object.prototype.hasOwnProperty.call(bundle.files, rel) && typeof bundle.files[rel] === 'string') {
      return { status: 200, body: bundle.files[rel] };
    }
    return inner(url);
  };
}

/** Fills Tesselfall.Content; awaited by the entry before any other load. */
export async function loadContentLoader(
  transport: ContentTransport = fetchTransport,
  bundleUrl: string | null = contentBundleUrl(),
  bundleFetch: ContentTransport = bundleTransport,
): Promise<TfContent> {
  const root = globalThis.Tesselfall;
  const content = emptyContent();
  const base = contentBase();
  // One request for everything where the build packed it for this base; one per file otherwise.
  const bundle = bundleUrl ? await readContentBundle(bundleFetch, bundleUrl) : null;
  await loadContent(bundle && bundle.base === base ? bundledTransport(bundle, transport) : transport, base, content);
  Object.assign(root.Content, content);
  return root.Content;
}
