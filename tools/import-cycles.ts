// Lists the import cycles among the page's and the server's modules (src/ and server/, tests
// excluded; a type-only import, an import() and a `typeof import()` count as an import that runs:
// a module that takes another's types, or fetches it as a chunk, depends on it) and fails when
// there is one that is not among the known cycles below, or has grown past one of them; with
// --through=<dir> (repeatable) it fails only for cycles that pass through a file under one of
// those folders.
//   npx tsx tools/import-cycles.ts [--through=src/shell/board ...]
import path from 'node:path';
import { readModule, sourceFiles } from './module-facts';

const top = path.resolve(import.meta.dirname, '..');
const DIRS = ['src', 'server'];

/**
 * Cycles that are still to be broken. A cycle passes while all its files are in one of these;
 * one that takes in another file, or a new one, fails. Remove a list once its cycle is gone.
 */
export const KNOWN_CYCLES: string[][] = [];

/** A cycle (absolute paths) that lies within one known cycle. */
export const isKnownCycle = (cycle: string[], known: string[][] = KNOWN_CYCLES): boolean =>
  known.some((k) => cycle.every((f) => k.includes(path.relative(top, f).split(path.sep).join('/'))));

export function importGraph(files: string[]): Map<string, string[]> {
  const g = new Map<string, string[]>();
  for (const f of files) {
    g.set(f, readModule(f).imports.filter((e) => e.target).map((e) => e.target!));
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
  const through = process.argv.filter((a) => a.startsWith('--through=')).map((a) => a.slice('--through='.length));
  const found = cycles(importGraph(sourceFiles(top, DIRS)));
  const rel = (f: string) => path.relative(top, f);
  for (const c of found) console.log(`cycle of ${c.length}: ${c.map(rel).join(', ')}`);
  console.log(`${found.length} import cycle(s) in ${DIRS.join('/ and ')}/`);
  const dirs = through.map((t) => path.resolve(top, t) + path.sep);
  const bad = dirs.length ? found.filter((c) => c.some((f) => dirs.some((d) => f.startsWith(d)))) : found.filter((c) => !isKnownCycle(c));
  if (bad.length) {
    console.error(`${bad.length} cycle(s)${through.length ? ` pass through ${through.join(', ')}` : ' are new or have grown past a known one'}`);
    for (const c of bad) console.error(`  ${c.map(rel).join(', ')}`);
    process.exit(1);
  }
}
