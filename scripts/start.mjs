// npm start: build the page and the server when either build is missing, was
// made from other sources or is not the production build, then run the compiled
// server in the foreground (Ctrl-C stops it). Its exit is this script's exit, so a supervisor sees a
// server that failed or was killed.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PAGE_SOURCES, readRecord, SERVER_SOURCES, sourcesDigest } from '../tools/build-record.mjs';

const top = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vite = path.join(top, 'node_modules', 'vite', 'bin', 'vite.js');
const builds = [
  { name: 'the page', outDir: path.join(top, 'dist'), sources: PAGE_SOURCES, args: ['build'] },
  { name: 'the server', outDir: path.join(top, 'dist-server'), sources: SERVER_SOURCES, args: ['build', '--config', 'vite.server.config.ts'] },
];

const canBuild = fs.existsSync(vite);
for (const b of builds) {
  const record = readRecord(b.outDir);
  const production = record?.mode === 'production';
  if (production && record.sources === sourcesDigest(top, b.sources)) continue;
  if (!canBuild) {
    // An install without dev dependencies runs what was built before it, but never a development build.
    if (production) {
      console.warn(`The build of ${b.name} is older than its sources, and the build tools are not installed: running it as built.`);
      continue;
    }
    const what = record ? `built for ${record.mode}` : 'not built';
    console.error(`${b.name} is ${what} and the build tools are not installed: run \`npm install\` and \`npm run build\` first.`);
    process.exit(1);
  }
  console.log(`Building ${b.name}…`);
  // The build is the production one whatever NODE_ENV the shell has (the configs see to it too).
  const env = { ...process.env, NODE_ENV: 'production' };
  const r = spawnSync(process.execPath, [vite, ...b.args, '--logLevel', 'warn'], { cwd: top, stdio: 'inherit', env });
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
