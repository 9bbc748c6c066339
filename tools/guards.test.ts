// The structure's guards run with the unit tests (and so before every landing): an export that
// nothing names fails them.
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
