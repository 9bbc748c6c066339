// A full disk on a volume of its own (a small tmpfs, so only where this process may mount one).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { testToken, testTokenVerifier } from '../economy/testing';
import { exited } from './test-processes';
import { openSqliteStore } from './sqlite';

// Needs no real full volume: the store's transaction is replaced by one that fails as SQLite does,
// so this also runs where mounting isn't possible.
it.each([
  ['an economy event', { method: 'POST' as const, url: '/api/economy-apply', payload: { type: 'LIFE_LOSS', payload: {}, idempotencyKey: 'full-1' } }],
  ['a purge', { method: 'POST' as const, url: '/api/economy-purge', payload: {} }],
])('%s on a full disk answers 503 with when to try again', async (_name, req) => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-full-answer-'));
  const s = await buildServer({ staticRoots: [], dataDir: tmp });
  s.ctx.verifier = testTokenVerifier;
  const transaction = s.store.transaction;
  // Replaced after the server is built, so start-up still ran with the real method.
  s.store.transaction = () => Promise.reject(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }));
  try {
    const r = await s.app.inject({ ...req, headers: { authorization: `Bearer ${testToken('u1')}` } });
    expect([r.statusCode, r.headers['retry-after'], r.json().code]).toEqual([503, '1', 'sync_busy']);
  } finally {
    // Put back first, so that closing the app works with the real method.
    s.store.transaction = transaction;
    await s.app.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
});

/** A 20 MB volume of its own, or null where this process may not mount one. */
function mountVolume(): string | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-full-'));
  try {
    // Mounting needs privileges that even root may lack in a container. The failure is caught, the
    // directory removed, and the test below skips itself.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=20m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

describe.runIf(process.platform === 'linux' && process.getuid?.() === 0 && !process.env.DATABASE_URL)('a full disk', () => {
  let vol = '';
  beforeAll(() => {
    vol = mountVolume() ?? '';
    if (vol) fs.mkdirSync(path.join(vol, 'data'));
  });
  afterAll(() => {
    if (!vol) return;
    // Unmounting comes first, because a mount point can't be removed while it is in use.
    execFileSync('umount', [vol]);
    fs.rmSync(vol, { recursive: true, force: true });
  });
  // A function, because vol is still empty when the suite is defined and is set in beforeAll.
  const data = () => path.join(vol, 'data');
  const write = (store: ReturnType<typeof openSqliteStore>, i: number) =>
    store.transaction(async (tx) => {
      // The same 20 keys are overwritten each time, about 30 KB of values a transaction, so the
      // WAL grows while the table stays small.
      for (let j = 0; j < 20; j++) await tx.putRow('fill', `k${j}`, { v: 'x'.repeat(1500), i });
    });
  /** Fills what is left of the volume. */
  const fillUp = () => {
    const fd = fs.openSync(path.join(vol, 'ballast'), 'a');
    try {
      // Ends only when a write throws; the catch then checks that the reason was a full disk and
      // nothing else.
      for (;;) fs.writeSync(fd, Buffer.alloc(256 * 1024));
    } catch (err) {
      expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
    } finally {
      fs.closeSync(fd);
    }
  };
  it('a start after a process stopped on a disk its WAL filled empties the WAL first and takes writes again', async (ctx) => {
    if (!vol) return ctx.skip();
    // A process writes about 8 MB (all of it still in the WAL), the disk fills up, and the process is killed.
    const script = path.join(os.tmpdir(), `tf-full-${process.pid}.mts`);
    // Paths go through JSON.stringify to become valid string literals. The script lies outside the
    // small volume, and its timer keeps the process alive with the store open.
    fs.writeFileSync(script, `import { openSqliteStore } from ${JSON.stringify(path.resolve(import.meta.dirname, 'sqlite.ts'))};
const store = openSqliteStore(${JSON.stringify(data())});
for (let i = 0; i < 180; i++) await store.transaction(async (tx) => { for (let j = 0; j < 20; j++) await tx.putRow('fill', 'k' + j, { v: 'x'.repeat(1500), i }); });
console.log('written');
setInterval(() => undefined, 1000);
`);
    // Run from the project root, so that tsx is found among its packages.
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: path.resolve(import.meta.dirname, '../..'), stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve) => child.stdout!.on('data', (b: Buffer) => b.toString().includes('written') && resolve()));
    fillUp();
    // SIGKILL leaves no chance for a clean close, which would have moved the WAL into the database
    // and removed it.
    child.kill('SIGKILL');
    await exited(child);
    fs.rmSync(script);
    const wal = path.join(data(), 'tesselfall.sqlite-wal');
    // Proves the set-up worked; with a small WAL the check after reopening would mean little.
    expect(fs.statSync(wal).size).toBeGreaterThan(5_000_000);

    const store = openSqliteStore(data());
    try {
      // Checked before any write, so it is opening the store that emptied the WAL. The ballast is
      // still there, and the freed space is what the next write uses.
      expect(fs.statSync(wal).size).toBe(0);
      await write(store, 1);
      // Running on, a write that finds the disk full fails; the WAL is emptied and the next one is taken.
      const answers: string[] = [];
      for (let i = 0; i < 2000 && answers.length < 2; i++) {
        // Successes before the first failure aren't recorded, nor are further failures after it. A
        // run of ok, ok, full, ok gives ['SQLITE_FULL', 'ok'], and the 2000 tries bound the wait.
        await write(store, i).then(
          () => answers.length && answers.push('ok'),
          (err: { code?: string }) => !answers.length && answers.push(err.code ?? String(err)),
        );
      }
      expect(answers).toEqual(['SQLITE_FULL', 'ok']);
    } finally {
      // Must happen before afterAll, since open files would keep the volume from being unmounted.
      await store.close();
    }
  });
});
