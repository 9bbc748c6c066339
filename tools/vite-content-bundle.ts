// Packs the content files into one hashed file of the build, named by a preload
// link in the page: the start fetches one file (while the script still loads)
// instead of one per content file, each revalidated on every visit. The files
// stay in the build as they are, for a page that finds no bundle.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { CONTENT_BUNDLE_ATTR, CONTENT_FILES, type ContentBundle } from '../src/shared/Core/content-loader.js';
import { afterBuild } from './vite-precompress.js';

const BASE_IN_PAGE = /__TF_CONTENT_BASE\s*=\s*['"]([^'"]+)['"]/;
/** Files the game's server answers for its own deployment (the sign-in settings): never a build's copy. */
const SERVED_BY_SERVER = new Set(['auth-config.json']);

/** A JSON file without its indentation; one that does not parse stays as it is, for the page to report. */
function compact(name: string, text: string): string {
  if (!name.endsWith('.json')) return text;
  try {
    return JSON.stringify(JSON.parse(text));
  } catch {
    return text;
  }
}

/** Writes the bundle for a built page and links it; returns the new page, or null when the page's content base is not on its own origin. */
export function bundleContent(outDir: string, html: string): string | null {
  const base = BASE_IN_PAGE.exec(html)?.[1];
  // Content served from another origin is not the build's to pack.
  if (!base || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(base)) return null;
  const files: Record<string, string> = {};
  for (const f of CONTENT_FILES) {
    if (SERVED_BY_SERVER.has(f.path)) continue;
    const file = path.join(outDir, base.replace(/^\/+/, ''), f.path);
    // A missing file is left out: the page asks for it and reads it as missing, as before.
    if (fs.existsSync(file)) files[f.path] = compact(f.path, fs.readFileSync(file, 'utf8'));
  }
  const bundle: ContentBundle = { base, files };
  const body = JSON.stringify(bundle);
  const name = `assets/content-${createHash('sha256').update(body).digest('base64url').slice(0, 10)}.json`;
  fs.writeFileSync(path.join(outDir, name), body);
  const link = `<link rel="preload" as="fetch" crossorigin="anonymous" href="./${name}" ${CONTENT_BUNDLE_ATTR} />\n  `;
  return html.replace('</head>', `${link}</head>`);
}

export const contentBundle = (): Plugin =>
  afterBuild('tesselfall-content-bundle', (outDir) => {
    const page = path.join(outDir, 'index.html');
    if (!fs.existsSync(page)) return;
    const out = bundleContent(outDir, fs.readFileSync(page, 'utf8'));
    if (out !== null) fs.writeFileSync(page, out);
  });
