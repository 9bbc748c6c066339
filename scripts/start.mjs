// npm start: build the page and the server when either build is missing or
// older than its sources, then run the compiled server in the foreground
// (Ctrl-C stops it). Its exit is this script's exit, so a supervisor sees a
// server that failed or was killed.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const top = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vite = path.join(top, 'node_modules', 'vite', 'bin', 'vite.js');
const builds = [
  {
    name: 'the page',
    output: path.join(top, 'dist', 'index.html'),
    sources: ['index.html', 'src', 'public', 'vite.config.ts', 'tools', 'package.json'],
    args: ['build'],
  },
  {
    name: 'the server',
    output: path.join(top, 'dist-server', 'main.js'),
    sources: ['server', 'tools', 'vite.server.config.ts', 'package.json'],
    args: ['build', '--config', 'vite.server.config.ts'],
  },
];

function newest(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of fs.readdirSync(p)) m = Math.max(m, newest(path.join(p, e)));
  return m;
}

function builtAt(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

const canBuild = fs.existsSync(vite);
for (const b of builds) {
  const at = builtAt(b.output);
  if (at >= Math.max(...b.sources.map((s) => newest(path.join(top, s))))) continue;
  if (!canBuild) {
    // An install without dev dependencies runs what was built before it.
    if (at) {
      console.warn(`The build of ${b.name} is older than its sources, and the build tools are not installed: running it as built.`);
      continue;
    }
    console.error(`${b.name} is not built and the build tools are not installed: run \`npm install\` and \`npm run build\` first.`);
    process.exit(1);
  }
  console.log(`Building ${b.name}…`);
  const r = spawnSync(process.execPath, [vite, ...b.args, '--logLevel', 'warn'], { cwd: top, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const child = spawn(process.execPath, [path.join(top, 'dist-server', 'main.js')], { cwd: top, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
// npm answers a SIGTERM by exiting without passing it on; when the parent that
// started this script goes away, the server is stopped as if it had been sent one.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) child.kill('SIGTERM');
}, 250).unref();
child.on('exit', (code, signal) => {
  // A server ended by a signal exits as a shell reports it: 128 + the signal's number.
  process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0));
});
