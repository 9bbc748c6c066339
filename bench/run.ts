// npm run bench: measures what must be fast and prints one table.
// Each suite is a function returning rows; suites are added beside the code they measure.
// `npm run bench -- stores economy` runs only the suites whose names hold one of the words.
// The run fails (exit 1) when a row passes its limit or a suite cannot measure. The machine's
// load is printed before, after and beside every row: a figure from a busy machine is one.
import { withinLimit, type BenchRow } from './limits';
import { machineLine, machineLoad } from './samples';
import { suites } from './suites';

export type { BenchRow };

const fmt = (v: number | undefined) => (v === undefined ? '' : Number.isFinite(v) ? v.toPrecision(4) : 'n/a');

/** The table: one line per row, the median first and the spread of its samples beside it. */
function formatTable(rows: BenchRow[]): string[] {
  const w = Math.max(10, ...rows.map((r) => r.what.length));
  const lines = [`${'measure'.padEnd(w)}  ${'value'.padStart(10)}  ${'min'.padStart(10)}  ${'max'.padStart(10)}   n  unit    load  limit`];
  for (const r of rows) {
    const ok = withinLimit(r);
    lines.push(
      `${r.what.padEnd(w)}  ${fmt(r.value).padStart(10)}  ${fmt(r.min).padStart(10)}  ${fmt(r.max).padStart(10)}  ${String(r.samples ?? 1).padStart(2)}  ` +
        `${r.unit.padEnd(6)}  ${(r.load === undefined ? '' : r.load.toFixed(1)).padStart(4)}  ${r.limit ?? ''}${ok ? '' : '  OVER'}`,
    );
  }
  return lines;
}

async function main(): Promise<void> {
  const words = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const chosen = words.length ? suites.filter((s) => words.some((w) => s.name.toLowerCase().includes(w.toLowerCase()))) : suites;
  if (!chosen.length) throw new Error(`no suite matches ${words.join(', ')}; suites: ${suites.map((s) => s.name).join(', ')}`);
  console.log(`machine at start: ${machineLine()}`);
  const rows: BenchRow[] = [];
  for (const s of chosen) {
    try {
      // A row that does not say its own load gets the load when its suite finished.
      for (const r of await s()) rows.push({ load: machineLoad(), ...r });
    } catch (err) {
      rows.push({ what: `${s.name} failed: ${(err as Error).message}`, value: NaN, unit: '' });
    }
  }
  for (const line of formatTable(rows)) console.log(line);
  console.log(`machine at end: ${machineLine()}`);
  const over = rows.filter((r) => !withinLimit(r));
  if (over.length) {
    console.error(`\n${over.length} row(s) over the limit or not measured:`);
    for (const r of over) console.error(`  ${r.what}: ${fmt(r.value)} ${r.unit} (limit ${r.limit ?? 'none'}, load ${r.load?.toFixed(1) ?? '?'})`);
    process.exitCode = 1;
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
