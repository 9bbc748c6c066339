// The structure's guards run with the unit tests (and so before every landing): an export that
// nothing names fails them, and the cycle check tells a known cycle from a new or grown one.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const top = path.resolve(import.meta.dirname, '..');
/**
 * The tool's own script, started below with process.execPath, so the child runs on the same node
 * as the tests and needs no shell.
 */
const tsx = path.join(top, 'node_modules', 'tsx', 'dist', 'cli.mjs');

it('finds no unused export in src/ or server/', { timeout: 60_000 }, () => {
  const r = spawnSync(process.execPath, [tsx, path.join(top, 'tools', 'unused-exports.ts')], { cwd: top, encoding: 'utf8' });
  // Output rows are tab-separated with the kind first. Comparing the rows themselves with an empty
  // list, not their count, makes a failure print the names to remove.
  const unused = r.stdout.split('\n').filter((l) => l.startsWith('unused\t'));
  expect(unused).toEqual([]);
  // A script that crashed early would print no unused rows and pass the check above, so its exit
  // status has to be zero as well.
  expect(r.status).toBe(0);
});

it.each([
  ['a part of a known cycle', ['src/a.ts', 'src/b.ts'], true],
  ['the whole known cycle', ['src/a.ts', 'src/b.ts', 'src/c.ts'], true],
  ['one that took in another file', ['src/a.ts', 'src/d.ts'], false],
  ['a new one', ['server/x.ts', 'server/y.ts'], false],
])('the cycle check on %s: known %s', async (_, files, known) => {
  const { isKnownCycle } = await import('./import-cycles');
  // isKnownCycle takes absolute paths and makes them relative to the repository's top, so the
  // made-up names are joined to it; the files need not exist. The third case fails because
  // src/d.ts is not in the known list, although src/a.ts is.
  expect(isKnownCycle(files.map((f) => path.join(top, f)), [['src/a.ts', 'src/b.ts', 'src/c.ts']])).toBe(known);
});

// Each guard against the mutation that used to slip past it: the sources are read as code,
// not matched as text.
describe('the guards read code, not text', () => {
  // Writes the given files, keyed by relative path, into a new temporary folder and returns that
  // folder. Each call gets its own, so one case cannot see another's modules.
  const fixture = (files: Record<string, string>): string => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-guards-'));
    for (const [f, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
      fs.writeFileSync(path.join(dir, f), text);
    }
    return dir;
  };

  it.each([
    ['an import after a comment on its line', "/* the sum */ import { b } from './b';\nexport const a = 1 + b;\n"],
    ['an import after a statement on its line', "export const a = 1; import { b } from './b';\nexport const c = b;\n"],
    ['a re-export', "export { b } from './b';\nexport const a = 1;\n"],
  ])('the cycle check finds a cycle through %s', async (_, aText) => {
    const { cycles, importGraph } = await import('./import-cycles');
    // b.ts plainly imports a.ts, so the count is 1 only if the import in a.ts's text is found too;
    // a missed one leaves a single edge and no cycle.
    const dir = fixture({ 'a.ts': aText, 'b.ts': "import { a } from './a';\nexport const b = a;\n" });
    expect(cycles(importGraph([path.join(dir, 'a.ts'), path.join(dir, 'b.ts')])).length).toBe(1);
    // a type-only import, an import() and a type of one each close the cycle as a plain import does
    for (const back of ["import type { a } from './a';\nexport type B = typeof a;\n", "void import('./a');\n", "export type B = typeof import('./a');\n"]) {
      // The constant no longer depends on a.ts, which leaves the line under test as the sole way
      // back.
      fs.writeFileSync(path.join(dir, 'b.ts'), `export const b = 2;\n${back}`);
      expect(cycles(importGraph([path.join(dir, 'a.ts'), path.join(dir, 'b.ts')])).length).toBe(1);
    }
    // The control: with nothing leading back from b.ts, the edge from a.ts alone must not count as
    // a cycle.
    fs.writeFileSync(path.join(dir, 'b.ts'), 'export const b = 2;\n');
    expect(cycles(importGraph([path.join(dir, 'a.ts'), path.join(dir, 'b.ts')]))).toEqual([]);
  });

  it('the wiring scan sees a call by name through an alias, a renamed import and a namespace', async () => {
    const { readModule } = await import('./module-facts');
    const dir = fixture({
      'globals.ts': 'export function appCall(m: string, f: string): unknown { return [m, f]; }\nexport function callPublished(n: string): unknown { return n; }\n',
      'user.ts': [
        "import { appCall as reach } from './globals';",
        "import * as g from './globals';",
        "import { callPublished } from './globals';",
        'const quiet = callPublished;',
        'const byName = (name: string, ...a: unknown[]) => quiet(name, ...a);',
        "reach('Store', 'buy');",
        "g.appCall('Ads', 'show');",
        "byName('refreshWallet');",
        "callPublished(`not${'literal'}`);",
      ].join('\n'),
    });
    // Calls are reported under the exported name, whatever the local alias. byName forwards its
    // first argument through quiet, so its literal counts as a callPublished call, while the
    // forwarding call itself and the template with a substitution give no row.
    const calls = readModule(path.join(dir, 'user.ts')).callsByName(['appCall', 'callPublished']);
    expect(calls.map((c) => `${c.caller}:${c.args.join('.')}`).sort()).toEqual(['appCall:Ads.show', 'appCall:Store.buy', 'callPublished:refreshWallet']);
  });

  it('the unit check finds a new cycle of units and the imports running back up past the bound', async () => {
    const { knotFaults, unitGraph } = await import('./unit-knot');
    // A unit is a folder or a file directly under src/shell, named without its extension. Here
    // 20-meta imports 80-ads, which imports toasts, which imports 20-meta again.
    const dir = fixture({
      'src/shell/20-meta/a.ts': "/* the hub */ import { b } from '../80-ads/b';\nexport const a = b;\n",
      'src/shell/80-ads/b.ts': "import { c } from '../toasts';\nexport const b = c;\n",
      'src/shell/toasts.ts': "import { a } from './20-meta/a';\nexport const c = 1;\nexport const d = a;\n",
    });
    const g = unitGraph(dir);
    // The two faults are tested apart: a bound of 15 leaves room for the imports running back up,
    // so the unlisted cycle alone is reported. Next the cycle is listed as known and the bound
    // drops to 0, so the import count alone is.
    expect(knotFaults(g, [], 15)).toEqual(['a cycle of 3 units: 20-meta, 80-ads, toasts']);
    expect(knotFaults(g, [['20-meta', '80-ads', 'toasts']], 0)).toEqual(['1 imports run back up (at most 0)']);
    // a type-only import, an import() and a type of one each close the cycle as a plain import does
    for (const back of [
      "import type { a } from './20-meta/a';\nexport type D = typeof a;\n",
      "void import('./20-meta/a');\n",
      "export type D = typeof import('./20-meta/a');\n",
    ]) {
      fs.writeFileSync(path.join(dir, 'src/shell/toasts.ts'), `export const c = 1;\n${back}`);
      expect(knotFaults(unitGraph(dir), [], 15)).toEqual(['a cycle of 3 units: 20-meta, 80-ads, toasts']);
    }
    fs.writeFileSync(path.join(dir, 'src/shell/toasts.ts'), 'export const c = 1;\n');
    expect(knotFaults(unitGraph(dir), [], 15)).toEqual([]);
  });

  it('the export check fails an export whose name is a common word used elsewhere, and passes one imported', async () => {
    const { exportRows } = await import('./unused-exports');
    // value is imported nowhere: y.ts declares its own and repeats the word in a comment and a
    // string, which a text search would take for uses. loaded is reached only through the import()
    // callback, so of the two exports in lazy.ts just never is unused.
    const dir = fixture({
      'src/x.ts': 'export const value = 1;\nexport const shown = 2;\n',
      'src/y.ts': "import { shown } from './x';\nconst value = shown + 1; // the value\nconsole.log(value, 'value');\n",
      'src/lazy.ts': 'export const loaded = 3;\nexport const never = 4;\n',
      'src/z.ts': "void import('./lazy').then((m) => m.loaded);\nexport {};\n",
    });
    const unused = exportRows(dir).filter((r) => r.kind === 'unused').map((r) => `${r.file}:${r.name}`);
    expect(unused.sort()).toEqual(['src/lazy.ts:never', 'src/x.ts:value']);
  });
});

it("keeps the page's storage, globals and wiring out of the server's closure", async () => {
  const { readModule } = await import('./module-facts');
  // Walks the imports from the server's entry. A file joins seen before it is queued, so each is
  // read once and an import cycle cannot keep the loop going.
  const seen = new Set([path.join(top, 'server', 'main.ts')]);
  const todo = [...seen];
  while (todo.length) {
    for (const e of readModule(todo.pop()!).imports) {
      // Only imports that load a module at start are followed. Type-only and dynamic ones are
      // skipped here, unlike in the cycle checks, which count both.
      if (!e.target || e.typeOnly || e.dynamic || seen.has(e.target)) continue;
      seen.add(e.target);
      todo.push(e.target);
    }
  }
  const page = ['storage.ts', 'globals.ts', 'wiring.ts', 'stored-values.ts'].map((f) => path.join(top, 'src', 'shared', f));
  expect(page.filter((f) => seen.has(f)).map((f) => path.relative(top, f))).toEqual([]);
  expect([...seen].some((f) => f.startsWith(path.join(top, 'src', 'shell')))).toBe(false);
});

it("finds no new cycle among the shell's units and at most the bound of imports running back up", async () => {
  const { knotFaults, unitGraph } = await import('./unit-knot');
  // No list or bound is passed, so knotFaults applies its own defaults to the real tree.
  expect(knotFaults(unitGraph(top))).toEqual([]);
});

