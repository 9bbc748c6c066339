// Lists the exports of the page's and the server's modules that no other module imports: `unused`
// (imported nowhere, nor used in its own file), `own-file` (used only inside its file, so the
// export can go) and, with --tests, `tests-only` (imported only by tests, kits and page tests).
// Imports are read with the TypeScript parser, so a name counts as used only where some module
// takes it from this one (a module loaded with import() counts the names its importer says).
// Exits 1 when anything is `unused`.
//   npx tsx tools/unused-exports.ts [--own-file] [--tests] [--top=DIR]
import fs from 'node:fs';
import path from 'node:path';
import { readModule, sourceFiles, type ModuleFacts } from './module-facts';

const DIRS = ['src', 'e2e', 'bench', 'tools', 'server', 'scripts'];
/** The folders whose exports are checked; the others only count as users. */
const CHECKED = ['src', 'server'];

const isTestFile = (f: string): boolean => /\.test\.ts$|\.e2e\.ts$|-test-kit\.ts$|\.fake\.ts$|[\\/]e2e[\\/]/.test(f);

export interface ExportRow {
  kind: 'unused' | 'own-file' | 'tests-only';
  file: string;
  name: string;
}

export function exportRows(top: string): ExportRow[] {
  const files = [
    ...sourceFiles(top, DIRS, { tests: true, exts: /\.(ts|mts|js|mjs)$/ }),
    ...fs.readdirSync(top).filter((f) => /\.(ts|mts|mjs)$/.test(f)).map((f) => path.join(top, f)),
  ];
  const facts = new Map<string, ModuleFacts>(files.map((f) => [f, readModule(f)]));
  // file -> name -> who takes it ('page' wins over 'test')
  const taken = new Map<string, Map<string, 'page' | 'test'>>();
  for (const [file, f] of facts) {
    const by = isTestFile(file) ? 'test' : 'page';
    for (const e of f.imports) {
      if (!e.target || e.target === file) continue;
      const names = e.names.has('*') ? [...(facts.get(e.target)?.exports ?? [])] : [...e.names];
      const m = taken.get(e.target) ?? new Map<string, 'page' | 'test'>();
      for (const n of names) if (m.get(n) !== 'page') m.set(n, by);
      taken.set(e.target, m);
    }
  }
  const rows: ExportRow[] = [];
  for (const [file, f] of facts) {
    if (!CHECKED.some((d) => file.startsWith(path.join(top, d) + path.sep)) || !file.endsWith('.ts') || file.endsWith('.d.ts') || isTestFile(file)) continue;
    for (const name of f.exports) {
      const by = taken.get(file)?.get(name);
      if (by === 'page') continue;
      const kind = by === 'test' ? 'tests-only' : (f.words.get(name) ?? 0) > 1 ? 'own-file' : 'unused';
      rows.push({ kind, file: path.relative(top, file), name });
    }
  }
  return rows.sort((a, b) => a.kind.localeCompare(b.kind) || a.file.localeCompare(b.file) || a.name.localeCompare(b.name));
}

if (process.argv[1]?.endsWith('unused-exports.ts')) {
  const topArg = process.argv.find((a) => a.startsWith('--top='));
  const rows = exportRows(topArg ? path.resolve(topArg.slice('--top='.length)) : path.resolve(import.meta.dirname, '..'));
  const shown = new Set(['unused', ...(process.argv.includes('--own-file') ? ['own-file'] : []), ...(process.argv.includes('--tests') ? ['tests-only'] : [])]);
  for (const r of rows) if (shown.has(r.kind)) console.log(`${r.kind}\t${r.file}\t${r.name}`);
  const count = (k: string): number => rows.filter((r) => r.kind === k).length;
  console.log(`${count('unused')} unused, ${count('own-file')} used only in their own file, ${count('tests-only')} used only by tests`);
  process.exitCode = count('unused') > 0 ? 1 : 0;
}
