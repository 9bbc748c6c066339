// The shell's units (each folder or top-level file of src/shell) and every import between them
// (a type-only import and an import() count as an import that runs: a unit that takes another's
// types, or fetches its chunk, depends on it): fails when the units form a cycle that is not
// among the known ones below, or when more than MAX_BACK_ARROWS imports run back up (a unit
// importing one with a higher number, as 20-meta importing 80-ads-screens would).
//   npx tsx tools/unit-knot.ts [--list]
import path from 'node:path';
import { cycles } from './import-cycles';
import { readModule, sourceFiles } from './module-facts';

const top = path.resolve(import.meta.dirname, '..');

/** Unit cycles still to be broken; a cycle passes while all its units are in one of these. */
export const KNOWN_UNIT_CYCLES: string[][] = [];

export const MAX_BACK_ARROWS = 15;

const unitOf = (shell: string, file: string): string | null => {
  const r = path.relative(shell, file);
  if (r.startsWith('..') || path.isAbsolute(r)) return null;
  return r.split(path.sep)[0].replace(/\.ts$/, '');
};

/** Unit -> the units it imports, for the shell under `root` (or the given files). */
export function unitGraph(root: string, files = sourceFiles(root, ['src/shell'])): Map<string, string[]> {
  const shell = path.join(root, 'src', 'shell');
  const g = new Map<string, Set<string>>();
  for (const f of files) {
    const u = unitOf(shell, f);
    if (!u) continue;
    if (!g.has(u)) g.set(u, new Set());
    for (const e of readModule(f).imports) {
      if (!e.target) continue;
      const v = unitOf(shell, e.target);
      if (v && v !== u) g.get(u)!.add(v);
    }
  }
  return new Map([...g].map(([u, s]) => [u, [...s].sort()]));
}

/** Imports from a numbered unit to a higher-numbered one. */
export function backArrows(g: Map<string, string[]>): string[] {
  const num = (u: string): number | null => (/^\d+/.test(u) ? Number(u.match(/^\d+/)![0]) : null);
  const out: string[] = [];
  for (const [u, vs] of g) for (const v of vs) if (num(u) !== null && num(v) !== null && (num(v)! > num(u)! || (num(v) === num(u) && v > u))) out.push(`${u} -> ${v}`);
  return out.sort();
}

export const isKnownUnitCycle = (cycle: string[], known: string[][] = KNOWN_UNIT_CYCLES): boolean =>
  known.some((k) => cycle.every((u) => k.includes(u)));

/** What fails: cycles that are new or grew, and the back arrows past the bound. */
export function knotFaults(g: Map<string, string[]>, known = KNOWN_UNIT_CYCLES, max = MAX_BACK_ARROWS): string[] {
  const faults = cycles(g)
    .filter((c) => !isKnownUnitCycle(c, known))
    .map((c) => `a cycle of ${c.length} units: ${c.join(', ')}`);
  const back = backArrows(g);
  if (back.length > max) faults.push(`${back.length} imports run back up (at most ${max})`);
  return faults;
}

if (process.argv[1]?.endsWith('unit-knot.ts')) {
  const g = unitGraph(top);
  for (const c of cycles(g)) console.log(`cycle of ${c.length} units: ${c.join(', ')}`);
  const back = backArrows(g);
  console.log(`${g.size} units, ${back.length} import(s) running back up`);
  if (process.argv.includes('--list')) for (const b of back) console.log(`  ${b}`);
  const faults = knotFaults(g);
  if (faults.length) {
    for (const f of faults) console.error(f);
    process.exit(1);
  }
}
