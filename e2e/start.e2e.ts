// `npm start` as an operator's supervisor sees it: it builds and serves the
// production page whatever NODE_ENV says, bad settings stop it with a message, a
// killed server is a failed start, and SIGTERM lets open requests finish and
// closes the store before a clean exit. It runs in a copy of the tree, so its
// builds never replace the dist/ that the other page tests are serving.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

const source = path.resolve(import.meta.dirname, '..');
/** The copy of the tree that this file's starts build in and run from. */
let top = '';
/** What a copy leaves out: builds, data and the installed packages (linked instead). */
const NOT_COPIED = new Set(['.git', 'node_modules', 'dist', 'dist-dev', 'dist-server', 'data', 'bench-results']);

beforeAll(() => {
  top = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-start-tree-'));
  for (const name of fs.readdirSync(source)) {
    if (NOT_COPIED.has(name)) continue;
    fs.cpSync(path.join(source, name), path.join(top, name), { recursive: true });
  }
  fs.symlinkSync(path.join(source, 'node_modules'), path.join(top, 'node_modules'), 'dir');
});

afterAll(() => {
  if (top) fs.rmSync(top, { recursive: true, force: true });
});

interface Started {
  npm: ChildProcess;
  out: () => string;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const running: ChildProcess[] = [];
const dataDirs: string[] = [];

function npmStart(env: Record<string, string>): Started {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-start-'));
  dataDirs.push(dataDir);
  const npm = spawn('npm', ['start'], {
    cwd: top,
    env: { ...process.env, NODE_ENV: undefined, DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(npm);
  let text = '';
  npm.stdout!.on('data', (d) => (text += String(d)));
  npm.stderr!.on('data', (d) => (text += String(d)));
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    npm.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return { npm, out: () => text, exit };
}

async function address(s: Started): Promise<string> {
  for (let i = 0; i < 600; i++) {
    const m = /running at (http:\/\/\S+)/.exec(s.out());
    if (m) return m[1].replace('localhost', '127.0.0.1');
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the server did not start:\n${s.out()}`);
}

/** The pid of the compiled server among the descendants of a process. */
function serverPid(root: number): number {
  const queue = [root];
  while (queue.length) {
    const pid = queue.shift()!;
    const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    if (cmd.includes(path.join('dist-server', 'main.js'))) return pid;
    for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
      const kids = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      if (kids) queue.push(...kids.split(/\s+/).map(Number));
    }
  }
  throw new Error('no server process found');
}

afterEach(() => {
  for (const p of running.splice(0)) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
});

/** The page that a started server sends: its title and whether its script holds the development build's seams. */
async function servedPage(base: string): Promise<{ title: string; development: boolean }> {
  const html = await (await fetch(base + '/')).text();
  const script = /<script type="module"[^>]*src="\.?([^"]+)"/.exec(html)?.[1];
  expect(script).toBeTruthy();
  const js = await (await fetch(base + script)).text();
  return { title: /<title>([^<]*)/.exec(html)?.[1] ?? '', development: js.includes('__TF_hubState') };
}

async function stop(s: Started): Promise<void> {
  s.npm.kill('SIGTERM');
  await s.exit;
}

describe('npm start', { timeout: 120_000 }, () => {
  it('builds and serves the production page whatever NODE_ENV is, after a source change and over a development build', async () => {
    let s = npmStart({ PORT: '0', NODE_ENV: 'development' });
    expect(await servedPage(await address(s))).toEqual({ title: 'Tesselfall', development: false });
    await stop(s);

    const html = path.join(top, 'index.html');
    fs.writeFileSync(html, fs.readFileSync(html, 'utf8').replace('<title>Tesselfall</title>', '<title>Tesselfall edited</title>'));
    s = npmStart({ PORT: '0', NODE_ENV: 'development' });
    expect(await servedPage(await address(s))).toEqual({ title: 'Tesselfall edited', development: false });
    await stop(s);

    // A development build made into dist/ by hand is newer than every source, and still not served.
    const vite = path.join(top, 'node_modules', 'vite', 'bin', 'vite.js');
    const dev = spawnSync(process.execPath, [vite, 'build', '--mode', 'development', '--logLevel', 'warn'], { cwd: top });
    expect(dev.status).toBe(0);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-start-'));
    dataDirs.push(dataDir);
    const serve = spawnSync(process.execPath, [path.join(top, 'dist-server', 'main.js')], {
      cwd: top,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    expect(serve.status).not.toBe(0);
    expect(serve.stderr).toMatch(/a development build of the page, not the production one/);
    s = npmStart({ PORT: '0', NODE_ENV: 'test' });
    expect(await servedPage(await address(s))).toEqual({ title: 'Tesselfall edited', development: false });
    await stop(s);
  });

  it.each([
    [{ PORT: 'abc' }, /PORT must be a whole number.*"abc"/],
    [{ PORT: '70000' }, /PORT/],
    [{ HOST: 'no such host!' }, /HOST must be an IP address or a host name/],
  ])('stops with a non-zero exit and a message naming the setting for %j', async (env, message) => {
    const s = npmStart(env);
    const { code } = await s.exit;
    expect(code).not.toBe(0);
    expect(s.out()).toMatch(message);
  });

  it('exits non-zero when its server is killed', async () => {
    const s = npmStart({ PORT: '0' });
    const base = await address(s);
    expect((await fetch(base + '/healthz')).status).toBe(200);
    process.kill(serverPid(s.npm.pid!), 'SIGKILL');
    const { code, signal } = await s.exit;
    expect(code === null ? signal : code).not.toBe(0);
  });

  it('on SIGTERM finishes the request in flight, closes the store and exits 0', async () => {
    const s = npmStart({ PORT: '0' });
    const base = await address(s);
    const file = path.join(top, 'public', 'shared', 'Media', 'music', 'theme-loop.m4a');
    const size = fs.statSync(file).size;

    // A slow client: it takes the first chunk, then stops reading while the server shuts down.
    const received = await new Promise<number>((resolve, reject) => {
      http
        .get(base + '/shared/Media/music/theme-loop.m4a', (res) => {
          let bytes = 0;
          let signalled = false;
          res.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
            if (signalled) return;
            signalled = true;
            res.pause();
            process.kill(serverPid(s.npm.pid!), 'SIGTERM');
            setTimeout(() => res.resume(), 500);
          });
          res.on('end', () => resolve(bytes));
          res.on('error', reject);
        })
        .on('error', reject);
    });
    expect(received).toBe(size);
    const { code } = await s.exit;
    expect(code).toBe(0);
    expect(s.out()).toMatch(/stopping \(SIGTERM\)/);
    // SQLite folds its write-ahead log back into the database when the last connection closes cleanly.
    const dataDir = dataDirs[dataDirs.length - 1];
    expect(fs.readdirSync(dataDir).filter((f) => f.endsWith('-wal'))).toEqual([]);
  });

  it('stops its server cleanly when a supervisor sends SIGTERM to npm itself', async () => {
    const s = npmStart({ PORT: '0' });
    await address(s);
    const server = serverPid(s.npm.pid!);
    s.npm.kill('SIGTERM');
    await s.exit;
    for (let i = 0; i < 100 && fs.existsSync(`/proc/${server}`); i++) await new Promise((r) => setTimeout(r, 100));
    expect(fs.existsSync(`/proc/${server}`)).toBe(false);
    expect(fs.readdirSync(dataDirs[dataDirs.length - 1]).filter((f) => f.endsWith('-wal'))).toEqual([]);
  });
});

afterEach(() => {
  // Data folders are removed once their process is gone.
  for (const d of dataDirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
