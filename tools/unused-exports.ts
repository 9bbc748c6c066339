// Lists the exports of the page's and the server's modules that no other module names: `unused` (named nowhere
// else, nor twice in its own file), `own-file` (used only inside its file, so the export can go)
// and, with --tests, `tests-only` (named only by tests, kits and page tests). A name counts as
// used wherever it appears as a word, comments and strings included, so the lists err on the
// side of keeping. Exits 1 when anything is `unused`.
//   npx tsx tools/unused-exports.ts [--own-file] [--tests]
import fs from 'node:fs';
import path from 'node:path';

const top = path.resolve(import.meta.dirname, '..');
const DIRS = ['src', 'e2e', 'bench', 'tools', 'server', 'scripts'];
/** The folders whose exports are checked; the others only count as users. */
const CHECKED = ['src', 'server'];

function walk(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'node_modules') walk(p, out);
    } else if (/\.(ts|js|mjs|html)$/.test(e.name)) out.push(p);
  }
  return out;
}

const isTestFile = (f: string): boolean => /\.test\.ts$|\.e2e\.ts$|-test-kit\.ts$|\.fake\.ts$|[\\/]e2e[\\/]/.test(f);

const files = [
  ...DIRS.flatMap((d) => (fs.existsSync(path.join(top, d)) ? walk(path.join(top, d)) : [])),
  path.join(top, 'index.html'),
  ...fs.readdirSync(top).filter((f) => f.endsWith('.ts')).map((f) => path.join(top, f)),
];
const text = new Map(files.map((f) => [f, fs.readFileSync(f, 'utf8')]));

function exportedNames(src: string): Set<string> {
  const names = new Set<string>();
  const decl = /^export\s+(?:declare\s+)?(?:async\s+)?(?:abstract\s+)?(?:function\*?|const|let|var|class|interface|type|enum)\s+([A-Za-z_$][\w$]*)/gm;
  for (const m of src.matchAll(decl)) names.add(m[1]);
  for (const m of src.matchAll(/^export\s*\{([^}]*)\}(?!\s*from)/gm)) {
    for (const part of m[1].split(',')) {
      const n = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/).pop();
      if (n) names.add(n);
    }
  }
  return names;
}

const rows: { kind: 'unused' | 'own-file' | 'tests-only'; file: string; name: string }[] = [];
for (const file of files) {
  if (!CHECKED.some((d) => file.startsWith(path.join(top, d) + path.sep)) || !file.endsWith('.ts') || file.endsWith('.d.ts') || isTestFile(file)) continue;
  const own = text.get(file)!;
  for (const name of exportedNames(own)) {
    const word = new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w$])`, 'g');
    let inPage = false;
    let inTests = false;
    for (const [other, t] of text) {
      if (other === file || !word.test(t)) continue;
      word.lastIndex = 0;
      if (isTestFile(other)) inTests = true;
      else inPage = true;
    }
    word.lastIndex = 0;
    if (inPage) continue;
    const kind = inTests ? 'tests-only' : (own.match(word)?.length ?? 0) > 1 ? 'own-file' : 'unused';
    rows.push({ kind, file: path.relative(top, file), name });
  }
}

const shown = new Set(['unused', ...(process.argv.includes('--own-file') ? ['own-file'] : []), ...(process.argv.includes('--tests') ? ['tests-only'] : [])]);
for (const r of rows.sort((a, b) => a.kind.localeCompare(b.kind) || a.file.localeCompare(b.file))) {
  if (shown.has(r.kind)) console.log(`${r.kind}\t${r.file}\t${r.name}`);
}
const count = (k: string): number => rows.filter((r) => r.kind === k).length;
console.log(`${count('unused')} unused, ${count('own-file')} used only in their own file, ${count('tests-only')} used only by tests`);
process.exitCode = count('unused') > 0 ? 1 : 0;
