// Lists the import cycles among the page's modules (src/, tests excluded). With --through=<dir>
// it fails when any cycle passes through a file under that folder.
//   npx tsx tools/import-cycles.ts [--through=src/shell/board]
import fs from 'node:fs';
import path from 'node:path';

const top = path.resolve(import.meta.dirname, '..');
const srcDir = path.join(top, 'src');

function walk(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (/\.ts$/.test(e.name) && !/\.test\.ts$|\.d\.ts$/.test(e.name)) out.push(p);
  }
  return out;
}

const IMPORT = /(?:^|\n)\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\sfrom\s+)?['"](\.[^'"]+)['"]/g;

function resolve(from: string, spec: string): string | null {
  const base = path.resolve(path.dirname(from), spec);
  for (const c of [base, `${base}.ts`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(c) && fs.statSync(c).isFile()) return c;
  }
  return null;
}

export function importGraph(files: string[]): Map<string, string[]> {
  const g = new Map<string, string[]>();
  for (const f of files) {
    const text = fs.readFileSync(f, 'utf8');
    const deps: string[] = [];
    for (const m of text.matchAll(IMPORT)) {
      const r = resolve(f, m[1]);
      if (r) deps.push(r);
    }
    g.set(f, deps);
  }
  return g;
}

/** Strongly connected components with more than one file (Tarjan). */
export function cycles(g: Map<string, string[]>): string[][] {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of g.get(v) ?? []) {
      if (!g.has(w)) continue;
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const comp: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1 || (g.get(v) ?? []).includes(v)) out.push(comp.sort());
    }
  };
  for (const v of g.keys()) if (!idx.has(v)) visit(v);
  return out;
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('import-cycles.ts')) {
  const through = process.argv.find((a) => a.startsWith('--through='))?.slice('--through='.length);
  const found = cycles(importGraph(walk(srcDir)));
  const rel = (f: string) => path.relative(top, f);
  for (const c of found) console.log(`cycle of ${c.length}: ${c.map(rel).join(', ')}`);
  console.log(`${found.length} import cycle(s) in src/`);
  if (through) {
    const dir = path.resolve(top, through) + path.sep;
    const bad = found.filter((c) => c.some((f) => f.startsWith(dir)));
    if (bad.length) {
      console.error(`${bad.length} cycle(s) pass through ${through}`);
      process.exit(1);
    }
  }
}
