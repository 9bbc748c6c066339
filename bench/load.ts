// Load on the compiled server, measured from outside it: the server runs as its own process
// (dist-server/main.js, rebuilt when its sources changed), the players post from client
// processes of their own (so the clients' work is not charged to the server; each caller says
// how many players share one), and
// the server's own CPU time is read from the system for every one of its processes.
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readRecord, SERVER_SOURCES, sourcesDigest } from '../tools/build-record.mjs';
import { signInTestAccount } from '../server/identity/testing';
import { exited, freePort, overHttp } from '../server/store/test-processes';

const top = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the server when its build is missing or older than its sources. */
export function ensureServerBuild(): void {
  const out = path.join(top, 'dist-server');
  const rec = readRecord(out);
  if (rec?.mode === 'production' && rec.sources === sourcesDigest(top, SERVER_SOURCES) && fs.existsSync(path.join(out, 'main.js'))) return;
  const vite = path.join(top, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--config', 'vite.server.config.ts', '--logLevel', 'warn'], {
    cwd: top,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) throw new Error('the server build failed');
}

export interface ServerProc {
  child: ChildProcess;
  base: string;
}

/**
 * Starts the compiled server on a free port; resolves once it answers. It logs as in production
 * (one line per request), into a file in its data folder as a deployment's log would go.
 */
export async function startCompiledServer(dataDir: string, env: NodeJS.ProcessEnv = {}, cpus?: string): Promise<ServerProc> {
  const port = await freePort();
  fs.mkdirSync(dataDir, { recursive: true });
  const logFile = path.join(dataDir, `server-${port}.log`);
  const log = fs.openSync(logFile, 'a');
  const child = spawnOn(cpus, [path.join(top, 'dist-server', 'main.js')], {
    cwd: top,
    env: { ...process.env, NODE_ENV: 'production', ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}): ${fs.readFileSync(logFile, 'utf8').slice(-2000)}`);
    const up = await fetch(`${base}/healthz`).then((r) => r.ok, () => false);
    if (up) return { child, base };
    if (Date.now() > deadline) throw new Error(`server did not start: ${fs.readFileSync(logFile, 'utf8').slice(-2000)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function stopServers(servers: ServerProc[]): Promise<void> {
  for (const s of servers) s.child.kill('SIGKILL');
  await Promise.all(servers.map((s) => exited(s.child)));
}

/** Node with these arguments, on the given CPUs when there are some (taskset keeps the pid). */
function spawnOn(cpus: string | undefined, args: string[], opts: SpawnOptions): ChildProcess {
  return cpus ? spawn('taskset', ['-c', cpus, process.execPath, ...args], opts) : spawn(process.execPath, args, opts);
}

export interface CpuPlan {
  server: string;
  clients: string;
}

/**
 * One CPU for a server and the others for its clients, where the machine has taskset and at
 * least four CPUs; else null. Unpinned, the scheduler moves the server between cores and runs
 * clients on the core it was using: on a shared virtual machine the same code then read about a
 * tenth higher per event, and varied more between runs, than with a core of its own.
 */
export function cpuPlan(): CpuPlan | null {
  const n = os.availableParallelism();
  if (process.platform !== 'linux' || n < 4 || spawnSync('taskset', ['-V']).status !== 0) return null;
  return { server: String(n - 1), clients: `0-${n - 2}` };
}

const TICK_MS = 1000 / (Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100);

/** CPU time (user + system) a process has used so far, in ms, from /proc. */
export function cpuMsOf(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which may hold spaces, start after its closing parenthesis.
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(f[11]) + Number(f[12])) * TICK_MS;
}

/** CPU time of a process and of its children now, in ms (a database server and its backends). */
export function treeCpuMs(pid: number): number {
  let ms = 0;
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(d) === pid || Number(f[1]) === pid) ms += (Number(f[11]) + Number(f[12])) * TICK_MS;
    } catch {
      // Ended while we looked.
    }
  }
  return ms;
}

export interface Player {
  authorization: string;
  /** The server process this player's requests go to. */
  base: string;
}

/** Signs `n` players in, player i through server i mod the number of servers (as a load balancer would spread them). */
export async function signInPlayers(servers: ServerProc[], n: number, tag: string): Promise<Player[]> {
  const out: Player[] = [];
  for (let i = 0; i < n; i++) {
    const base = servers[i % servers.length].base;
    const p = await signInTestAccount(overHttp(base), `${tag}${i}@example.com`);
    out.push({ authorization: p.authorization, base });
  }
  return out;
}

// One client process: its players each keep one event in flight (as the page sends them) until
// the agreed end, each over a keep-alive connection of its own; it reports what was answered and
// its own CPU time. It writes the request bytes itself and reads no more of an answer than its
// status and length: a full HTTP client costs about as much CPU per request as the server's own
// work, and on a shared machine that time is taken from the servers being measured.
const CLIENT = `
const net = require('node:net');
const w = JSON.parse(process.argv[1]);
function connection(p) {
  const u = new URL(p.base);
  const sock = net.connect({ host: u.hostname, port: Number(u.port), noDelay: true });
  let buf = Buffer.alloc(0), waiting = null;
  const fail = (e) => { if (waiting) { const w = waiting; waiting = null; w.reject(e); } };
  sock.on('error', fail);
  sock.on('close', () => fail(new Error('connection closed')));
  sock.on('data', (b) => {
    buf = buf.length ? Buffer.concat([buf, b]) : b;
    const end = buf.indexOf('\\r\\n\\r\\n');
    if (end < 0 || !waiting) return;
    const head = buf.toString('latin1', 0, end);
    const m = /\\r\\ncontent-length: *(\\d+)/i.exec(head);
    if (!m) return fail(new Error('an answer without content-length: ' + head.slice(0, 200)));
    const total = end + 4 + Number(m[1]);
    if (buf.length < total) return;
    buf = buf.subarray(total);
    const w = waiting; waiting = null;
    w.resolve(Number(head.slice(9, 12)));
  });
  const ready = new Promise((resolve, reject) => { sock.once('connect', resolve); sock.once('error', reject); });
  return {
    ready,
    close: () => sock.end(),
    post(body) {
      return new Promise((resolve, reject) => {
        waiting = { resolve, reject };
        sock.write('POST /api/economy-apply HTTP/1.1\\r\\nhost: ' + u.host + '\\r\\ncontent-type: application/json\\r\\nauthorization: ' + p.authorization +
          '\\r\\ncontent-length: ' + Buffer.byteLength(body) + '\\r\\n\\r\\n' + body);
      });
    },
  };
}
(async () => {
  const conns = w.players.map(connection);
  await Promise.all(conns.map((c) => c.ready));
  while (Date.now() < w.startAt) await new Promise((r) => setTimeout(r, Math.min(20, w.startAt - Date.now())));
  const cpu0 = process.cpuUsage();
  let ok = 0, busy = 0, other = 0, n = 0;
  const run = JSON.stringify(w.run);
  await Promise.all(conns.map(async (c, k) => {
    while (Date.now() < w.endAt) {
      const s = await c.post('{"type":"ENDLESS_RUN","payload":' + run + ',"idempotencyKey":"' + w.tag + ':' + k + ':' + (n++) + '"}');
      if (s === 200) ok++; else if (s === 503) busy++; else other++;
    }
  }));
  const cpu = process.cpuUsage(cpu0);
  for (const c of conns) c.close();
  process.stdout.write(JSON.stringify({ ok, busy, other, doneAt: Date.now(), cpuMs: (cpu.user + cpu.system) / 1000 }));
})().catch((e) => process.stdout.write(JSON.stringify({ error: String(e) })));
`;

interface ClientReport {
  ok: number;
  busy: number;
  other: number;
  doneAt: number;
  cpuMs: number;
}

function runClient(payload: object, cpus?: string): Promise<ClientReport> {
  return new Promise((resolve, reject) => {
    const child = spawnOn(cpus, ['-e', CLIENT, JSON.stringify(payload)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
    child.once('error', reject);
    child.once('exit', () => {
      try {
        const m = JSON.parse(out) as ClientReport & { error?: string };
        if (m.error) reject(new Error(m.error));
        else resolve(m);
      } catch (err) {
        reject(err as Error);
      }
    });
  });
}

export interface LoadSample {
  /** Events answered 200 per second. */
  perSec: number;
  /** The busiest server process's CPU time as a share of the sample's time. */
  serverBusiest: number;
  /** The database's CPU time per answered event, µs, when `dbPid` was given. */
  dbUsPerEvent: number;
  /** Answers other than 200 per answered event (503 "busy" or "unavailable"). */
  busyPerEvent: number;
  /** The servers' CPU time per answered event, µs. */
  serverUsPerEvent: number;
  /** The busiest client process's CPU time as a share of the sample's time (1 = one core the whole time). */
  clientBusiest: number;
}

const RUN = { prevBest: 0, newBest: 200, cleared: 200, bestDiff: 'easy' };
let sampleNo = 0;

/**
 * One sample: every player keeps one event in flight for `seconds`, from client processes of
 * `perClient` players each. Any answer but 200 and 503 fails the sample.
 */
export async function loadSample(servers: ServerProc[], players: Player[], seconds: number, perClient = 5, dbPid?: number, clientCpus?: string): Promise<LoadSample> {
  sampleNo += 1;
  const groups: Player[][] = [];
  for (let i = 0; i < players.length; i += perClient) groups.push(players.slice(i, i + perClient));
  // Time for every client process to start before the first request.
  const startAt = Date.now() + 600;
  const endAt = startAt + seconds * 1000;
  const clients = groups.map((g, k) => runClient({ players: g, startAt, endAt, run: RUN, tag: `s${sampleNo}.${k}.${process.pid}` }, clientCpus));
  // From the agreed start, so the clients' own start-up is no one's time.
  while (Date.now() < startAt) await new Promise((r) => setTimeout(r, Math.min(10, startAt - Date.now())));
  const cpu0 = servers.map((s) => cpuMsOf(s.child.pid!));
  const db0 = dbPid ? treeCpuMs(dbPid) : 0;
  const reports = await Promise.all(clients);
  const serverCpu = servers.map((s, i) => cpuMsOf(s.child.pid!) - cpu0[i]);
  const serverMs = serverCpu.reduce((a, b) => a + b, 0);
  const dbMs = dbPid ? treeCpuMs(dbPid) - db0 : NaN;
  const other = reports.reduce((a, r) => a + r.other, 0);
  if (other) throw new Error(`${other} answers were neither 200 nor 503`);
  const ok = reports.reduce((a, r) => a + r.ok, 0);
  const busy = reports.reduce((a, r) => a + r.busy, 0);
  const secs = (Math.max(...reports.map((r) => r.doneAt)) - startAt) / 1000;
  return {
    perSec: ok / secs,
    serverBusiest: Math.max(...serverCpu) / (secs * 1000),
    dbUsPerEvent: (dbMs * 1000) / Math.max(1, ok),
    busyPerEvent: busy / Math.max(1, ok),
    serverUsPerEvent: (serverMs * 1000) / Math.max(1, ok),
    clientBusiest: Math.max(...reports.map((r) => r.cpuMs)) / (secs * 1000),
  };
}
