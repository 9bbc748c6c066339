// Economy events through the compiled server on its embedded SQLite store: 20 players with one
// event in flight each, posted from one client process, in several samples. On loopback the
// server's send also wakes the process it answers, and a client that sleeps between answers
// makes that wake-up dearer: clients split into four processes of five players added ~6 µs of
// kernel time to every event of the server's, which no real network charges it. The server's CPU time
// per event is read from the system, so it is the server's own cost whatever else the machine
// does (a busy machine still raises it somewhat: caches and cores are shared).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BenchRow } from './limits';
import { sampledRow } from './samples';
import { cpuPlan, ensureServerBuild, loadSample, signInPlayers, startCompiledServer, stopServers, type LoadSample } from './load';

const PLAYERS = 20;
const SAMPLES = 5;
const SECONDS = 3;
const WARM_SECONDS = 6;

export async function economyBench(): Promise<BenchRow[]> {
  ensureServerBuild();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-econ-bench-'));
  // The server on a CPU of its own among ours, its clients on the others, where the machine allows.
  const cpus = cpuPlan();
  const servers = [await startCompiledServer(dir, { DATABASE_URL: '' }, cpus?.server)];
  try {
    const players = await signInPlayers(servers, PLAYERS, 'econ');
    // Until the server's code is compiled and the database's pages are in memory: the first
    // seconds cost up to twice what the server costs from then on.
    await loadSample(servers, players, WARM_SECONDS, PLAYERS, undefined, cpus?.clients);
    const s: LoadSample[] = [];
    for (let i = 0; i < SAMPLES; i++) s.push(await loadSample(servers, players, SECONDS, PLAYERS, undefined, cpus?.clients));
    const pinned = cpus ? `, server on CPU ${cpus.server}, one client process on ${cpus.clients}` : ', unpinned, one client process';
    return [
      sampledRow(`economy: SQLite, ${PLAYERS} players: events per second`, '/s', s.map((x) => x.perSec)),
      sampledRow(`economy: SQLite, ${PLAYERS} players: server CPU per event${pinned}`, 'µs', s.map((x) => x.serverUsPerEvent), '<= 100'),
      sampledRow('economy: busiest client process, share of a core (the clients are not the bottleneck)', '', s.map((x) => x.clientBusiest), '< 0.7'),
    ];
  } finally {
    await stopServers(servers);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
