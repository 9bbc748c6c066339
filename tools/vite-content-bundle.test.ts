/*
 * Checks bundleContent against throwaway build folders on the real file system. Each test lays out
 * its files with site(), passes a small HTML page naming a content base, and examines the returned
 * page and, where one is written, the bundle on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bundleContent } from './vite-content-bundle';

describe('packing the content of a built page', () => {
  const dirs: string[] = [];
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  function site(files: Record<string, string>): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-content-'));
    dirs.push(dir);
    // bundleContent writes into assets without creating it, so the folder must exist even for an
    // empty site.
    fs.mkdirSync(path.join(dir, 'assets'));
    for (const [name, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), body);
    }
    return dir;
  }
  const page = (base: string) => `<head><script>window.__TF_CONTENT_BASE = '${base}';</script></head><body></body>`;

  it('writes the files the page reads, compacted, into one hashed file named by a preload link; a missing file and the server\'s sign-in settings stay out', () => {
    // auth-config.json is the server's answer for its deployment, so the page always asks for it.
    const dir = site({
      'shared/Content/economy.json': '{\n  "a": 1\n}\n',
      'shared/Content/store.json': '{ broken',
      'shared/Content/legal/terms.html': '<h1>T</h1>\n',
      'shared/Content/other.json': '{}',
      'shared/Content/auth-config.json': '{}',
    });
    const out = bundleContent(dir, page('shared/Content/'))!;
    // The capture leaves out the leading "./", so the name can be joined to dir.
    const name = /<link rel="preload" as="fetch" crossorigin="anonymous" href="\.\/(assets\/content-[\w-]{10}\.json)" data-tf-content-bundle \/>\s*<\/head>/.exec(out)![1];
    expect(JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'))).toEqual({
      base: 'shared/Content/',
      // Indentation goes; a broken file stays as it is, so the page still reports it.
      files: { 'economy.json': '{"a":1}', 'store.json': '{ broken', 'legal/terms.html': '<h1>T</h1>\n' },
    });
  });

  it.each(['https://cdn.example/content/', '//cdn.example/content/'])('leaves a page whose content lives at %s alone', (base) => {
    // The scheme or leading "//" gives null before any file is looked up, so an empty site is
    // enough.
    expect(bundleContent(site({}), page(base))).toBeNull();
  });
});
