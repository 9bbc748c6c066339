// Joins the page's style sheets (public/styles/, linked one by one from
// index.html so the dev server serves them as they are) into one hashed file
// in the build: one request instead of one per area, compressed as a whole,
// and cached for good like the bundle.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { transform } from 'lightningcss';
import type { Plugin } from 'vite';
import { afterBuild } from './vite-precompress.js';

const LINK = /<link\s+rel="stylesheet"\s+href="(?:\.\/|\/)?(styles\/[\w.-]+\.css)"\s*\/?>\s*/g;

/** Rewrites a built page: its style sheet links become one link to the joined file. Returns the new page, or null when it links none. */
export function joinStyleSheets(outDir: string, html: string): string | null {
  const sheets = [...html.matchAll(LINK)].map((m) => m[1]);
  if (sheets.length === 0) return null;
  // Each sheet in the page's order, so the cascade is unchanged; folders stay one level deep,
  // so a relative url() inside a sheet still resolves.
  const joined = sheets.map((s) => `/* ${s} */\n${fs.readFileSync(path.join(outDir, s), 'utf8')}`).join('\n');
  // Minified (comments, spaces, shorter colours and values): the sheet is a seventh of a first load.
  const css = transform({ filename: 'styles.css', code: Buffer.from(joined), minify: true }).code.toString();
  const name = `assets/styles-${createHash('sha256').update(css).digest('base64url').slice(0, 10)}.css`;
  fs.writeFileSync(path.join(outDir, name), css);
  let first = true;
  return html.replace(LINK, () => {
    if (!first) return '';
    first = false;
    return `<link rel="stylesheet" href="./${name}" />\n    `;
  });
}

export const joinStyles = (): Plugin =>
  afterBuild('tesselfall-join-styles', (outDir) => {
    const page = path.join(outDir, 'index.html');
    if (!fs.existsSync(page)) return;
    const joined = joinStyleSheets(outDir, fs.readFileSync(page, 'utf8'));
    if (joined !== null) fs.writeFileSync(page, joined);
  });
