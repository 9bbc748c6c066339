// npm run bench: measures what must be fast and prints one table.
// Each suite is a function returning rows; suites are added beside the code they measure.
// The run fails (exit 1) when a row passes its limit or a suite cannot measure.
import { withinLimit, type BenchRow } from './limits';
import { suites } from './suites';

export type { BenchRow };

async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  for (const s of suites) {
    try {
      rows.push(...(await s()));
    } catch (err) {
      rows.push({ what: `${s.name} failed: ${(err as Error).message}`, value: NaN, unit: '' });
    }
  }
  const w = Math.max(10, ...rows.map((r) => r.what.length));
  console.log(`${'measure'.padEnd(w)}  ${'value'.padStart(12)}  unit    limit`);
  const over: BenchRow[] = [];
  for (const r of rows) {
    const ok = withinLimit(r);
    if (!ok) over.push(r);
    const v = Number.isFinite(r.value) ? r.value.toPrecision(4) : 'n/a';
    console.log(`${r.what.padEnd(w)}  ${v.padStart(12)}  ${r.unit.padEnd(6)}  ${r.limit ?? ''}${ok ? '' : '  OVER'}`);
  }
  if (over.length) {
    console.error(`\n${over.length} row(s) over the limit or not measured:`);
    for (const r of over) console.error(`  ${r.what}: ${Number.isFinite(r.value) ? r.value.toPrecision(4) : 'n/a'} ${r.unit} (limit ${r.limit ?? 'none'})`);
    process.exitCode = 1;
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
