// The structure's guards run with the unit tests (and so before every landing): an export that
// nothing names fails them, and the cycle check tells a known cycle from a new or grown one.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';

const top = path.resolve(import.meta.dirname, '..');
const tsx = path.join(top, 'node_modules', 'tsx', 'dist', 'cli.mjs');

it('finds no unused export in src/ or server/', { timeout: 60_000 }, () => {
  const r = spawnSync(process.execPath, [tsx, path.join(top, 'tools', 'unused-exports.ts')], { cwd: top, encoding: 'utf8' });
  const unused = r.stdout.split('\n').filter((l) => l.startsWith('unused\t'));
  expect(unused).toEqual([]);
  expect(r.status).toBe(0);
});

it.each([
  ['a part of a known cycle', ['src/a.ts', 'src/b.ts'], true],
  ['the whole known cycle', ['src/a.ts', 'src/b.ts', 'src/c.ts'], true],
  ['one that took in another file', ['src/a.ts', 'src/d.ts'], false],
  ['a new one', ['server/x.ts', 'server/y.ts'], false],
])('the cycle check on %s: known %s', async (_, files, known) => {
  const { isKnownCycle } = await import('./import-cycles');
  expect(isKnownCycle(files.map((f) => path.join(top, f)), [['src/a.ts', 'src/b.ts', 'src/c.ts']])).toBe(known);
});
