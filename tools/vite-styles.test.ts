/*
 * Exercises joinStyleSheets on real temporary folders, since it reads the sheets from disk and
 * writes the joined file back. Each case builds a folder, passes the page's HTML as a string and
 * checks the returned page, in one case also the written CSS; afterEach then deletes the folders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { joinStyleSheets } from './vite-styles';

describe('joining the style sheets of a built page', () => {
  const dirs: string[] = [];
  // splice(0) empties the shared list as it hands the folders over, so the next test starts with
  // none.
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  function site(sheets: Record<string, string>): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-styles-'));
    dirs.push(dir);
    fs.mkdirSync(path.join(dir, 'styles'));
    // joinStyleSheets writes into assets/ without creating it, so the write would throw if this
    // folder were absent.
    fs.mkdirSync(path.join(dir, 'assets'));
    for (const [name, css] of Object.entries(sheets)) fs.writeFileSync(path.join(dir, 'styles', name), css);
    return dir;
  }

  it('links one hashed, minified file holding every sheet in the page\'s order', () => {
    const dir = site({ 'base.css': '.a { color: red }\n/* why */\n.b { color: green }', 'hub.css': '.b { color: blue }' });
    // One href starts with "./" and the other with "/", covering both prefixes the link pattern
    // accepts.
    const html = '<head>\n    <link rel="stylesheet" href="./styles/base.css" />\n    <link rel="stylesheet" href="/styles/hub.css" />\n    <script src="x.js"></script></head>';
    const out = joinStyleSheets(dir, html)!;
    const links = [...out.matchAll(/href="\.\/(assets\/styles-[\w-]{10}\.css)"/g)].map((m) => m[1]);
    expect(links).toHaveLength(1);
    expect(out).not.toContain('styles/base.css"');
    expect(out).toContain('<script src="x.js"></script>');
    const css = fs.readFileSync(path.join(dir, links[0]), 'utf8');
    // Later sheets still win: the hub's blue over the base's green.
    expect(css).toBe('.a{color:red}.b{color:#00f}');
  });

  it('names the file by its content and leaves a page without sheets alone', () => {
    // Both pages and sheet names are identical, so only the hash of the differing CSS can make the
    // results differ.
    const a = joinStyleSheets(site({ 'x.css': '.x{color:red}' }), '<link rel="stylesheet" href="./styles/x.css" />');
    const b = joinStyleSheets(site({ 'x.css': '.y{color:red}' }), '<link rel="stylesheet" href="./styles/x.css" />');
    expect(a).not.toBe(b);
    expect(joinStyleSheets(site({}), '<p>no sheets</p>')).toBeNull();
  });
});
