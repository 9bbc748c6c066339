// Economy events over loopback HTTP against the real server and store: one player posting one
// event at a time, then 20 players posting at once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { spawn } from 'node:child_process';
import { buildServer } from '../server/app';
import { signInTestAccount } from '../server/identity/testing';
import type { BenchRow } from './limits';

const RUN = { prevBest: 0, newBest: 200, cleared: 200, bestDiff: 'easy' };

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// The players post from child processes, so the clients' work is not charged to the server and
// the server's own CPU time per event can be read apart from the machine's load. One process's
// fetch costs more per request than the server does, so 20 players (20 devices) are spread over
// several processes; each starts at an agreed time and reports when it finished.
const CLIENT = `
const w = JSON.parse(process.argv[1]);
(async () => {
  const lat = [];
  while (Date.now() < w.startAt) await new Promise((r) => setTimeout(r, Math.min(20, w.startAt - Date.now())));
  await Promise.all(w.auths.map(async (auth, c) => {
    for (let i = 0; i < w.perClient; i++) {
      const t = performance.now();
      const r = await fetch(w.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: auth },
        body: JSON.stringify({ type: 'ENDLESS_RUN', payload: w.run, idempotencyKey: w.tag + ':' + c + ':' + i }),
      });
      await r.text();
      if (r.status !== 200) throw new Error('economy answered ' + r.status);
      lat.push(performance.now() - t);
    }
  }));
  process.stdout.write(JSON.stringify({ lat, endAt: Date.now() }));
})().catch((e) => process.stdout.write(JSON.stringify({ error: String(e) })));
`;

/** Players per client process. */
const PLAYERS_PER_PROCESS = 5;

function runProcess(payload: object): Promise<{ lat: number[]; endAt: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', CLIENT, JSON.stringify(payload)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.once('error', reject);
    child.once('exit', () => {
      try {
        const m = JSON.parse(out) as { lat: number[]; endAt: number; error?: string };
        if (m.error) reject(new Error(m.error));
        else resolve(m);
      } catch (err) {
        reject(err as Error);
      }
    });
  });
}

async function runClients(url: string, auths: string[], perClient: number, tag: string): Promise<{ lat: number[]; secs: number; cpuMs: number }> {
  const groups: string[][] = [];
  for (let i = 0; i < auths.length; i += PLAYERS_PER_PROCESS) groups.push(auths.slice(i, i + PLAYERS_PER_PROCESS));
  // Time for every process to start before the first request.
  const startAt = Date.now() + 400;
  const cpu0 = process.cpuUsage();
  const done = await Promise.all(
    groups.map((g, k) => runProcess({ url, auths: g, perClient, tag: `${tag}.${k}`, run: RUN, startAt })),
  );
  const cpu = process.cpuUsage(cpu0);
  return {
    lat: done.flatMap((d) => d.lat),
    secs: (Math.max(...done.map((d) => d.endAt)) - startAt) / 1000,
    cpuMs: (cpu.user + cpu.system) / 1000,
  };
}

export async function economyBench(): Promise<BenchRow[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-econ-bench-'));
  const s = await buildServer({ staticRoots: [path.resolve('public')], dataDir: dir });
  try {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/api/economy-apply`;
    const players: Array<{ authorization: string }> = [];
    for (let i = 0; i < 20; i++) players.push(await signInTestAccount(s.app, `bench${i}@example.com`));
    const rows: BenchRow[] = [];
    let batch = 0;
    const measure = async (label: string, clients: number, perClient: number, limit?: string) => {
      batch += 1;
      const { lat, secs, cpuMs } = await runClients(url, players.slice(0, clients).map((p) => p.authorization), perClient, `b${batch}`);
      lat.sort((a, b) => a - b);
      rows.push({ what: `economy apply, ${label}: events per second`, value: lat.length / secs, unit: '/s', limit });
      rows.push({ what: `economy apply, ${label}: p50 latency`, value: pct(lat, 50), unit: 'ms' });
      rows.push({ what: `economy apply, ${label}: p99 latency`, value: pct(lat, 99), unit: 'ms' });
      // What one event costs the server process, whatever else the machine is doing.
      rows.push({ what: `economy apply, ${label}: server CPU per event`, value: (cpuMs * 1000) / lat.length, unit: 'µs' });
    };
    await runClients(url, [players[0].authorization], 200, 'warm');
    await measure('sequential', 1, 2000);
    await measure('20 players at once', 20, 250, '>= 2000/s');
    return rows;
  } finally {
    await s.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
