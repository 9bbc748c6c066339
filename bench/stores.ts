// Economy events through the compiled server on PostgreSQL: 60 players with one event in flight
// each, against one process and against four on one throw-away cluster, sampled in turns so that a
// change of the machine's load touches both alike; the limit is the ratio. Then the database round
// trips of one event, counted on the wire by a proxy in front of the database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BenchRow } from './limits';
import { sampledRow } from './samples';
import { ensureServerBuild, loadSample, signInPlayers, startCompiledServer, stopServers, type LoadSample, type ServerProc } from './load';
import { postgresBinDir, startTempCluster } from '../server/store/pg-cluster';
import { startTcpProxy } from '../server/store/tcp-proxy';

const PLAYERS = 60;
const SAMPLES = 5;
const SECONDS = 3;
const WARM_SECONDS = 3;

async function startGroup(processes: number, env: NodeJS.ProcessEnv): Promise<{ servers: ServerProc[]; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-bench-pg-'));
  const servers: ServerProc[] = [];
  // One after the other: the first makes the signing key in the shared data folder.
  for (let i = 0; i < processes; i++) servers.push(await startCompiledServer(dir, env));
  return { servers, dir };
}

/** Round trips to the database per event: one player posting one event at a time through a counting proxy. */
async function roundTrips(dbUrl: string): Promise<number> {
  const u = new URL(dbUrl);
  const proxy = await startTcpProxy(u.hostname, Number(u.port));
  u.port = String(proxy.port);
  const g = await startGroup(1, { DATABASE_URL: u.toString(), DATABASE_SCHEMA: 'bench_trips' });
  try {
    const [p] = await signInPlayers(g.servers, 1, 'trips');
    const send = async (type: string, payload: Record<string, unknown>, idempotencyKey: string) => {
      const r = await fetch(`${p.base}/api/economy-apply`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: p.authorization },
        body: JSON.stringify({ type, payload, idempotencyKey }),
      });
      await r.text();
      if (r.status !== 200) throw new Error(`economy answered ${r.status}`);
    };
    // Levels already won once, so the wins below improve them (new levels are held to a player's pace).
    await send('LINK_GUEST_SAVE', { state: { tf_stars: JSON.stringify(Array(102).fill(1)) } }, 'trips:link');
    const post = (i: number) => send('LEVEL_WIN', { level: i, stars: 3, tier: 'normal' }, `trips:${i}`);
    await post(1);
    const before = proxy.roundTrips();
    // Each a level's stars raised: the state, the profile and the leaderboard row all change.
    const n = 100;
    for (let i = 2; i < 2 + n; i++) await post(i);
    return (proxy.roundTrips() - before) / n;
  } finally {
    await stopServers(g.servers);
    await proxy.close();
    fs.rmSync(g.dir, { recursive: true, force: true });
  }
}

export async function storesBench(): Promise<BenchRow[]> {
  if (!postgresBinDir()) return [{ what: 'stores: PostgreSQL not installed, not measured', value: 0, unit: '' }];
  ensureServerBuild();
  const cluster = await startTempCluster();
  const groups: Array<{ servers: ServerProc[]; dir: string }> = [];
  try {
    const pg = (schema: string) => ({ DATABASE_URL: cluster.url, DATABASE_SCHEMA: schema });
    const one = await startGroup(1, pg('bench_one'));
    groups.push(one);
    const four = await startGroup(4, pg('bench_four'));
    groups.push(four);
    const onePlayers = await signInPlayers(one.servers, PLAYERS, 'one');
    const fourPlayers = await signInPlayers(four.servers, PLAYERS, 'four');
    // Warm: statements prepared, pools filled, code compiled.
    await loadSample(one.servers, onePlayers, WARM_SECONDS, 5);
    await loadSample(four.servers, fourPlayers, WARM_SECONDS, 5);
    const db = cluster.pid();
    const a: LoadSample[] = [];
    const b: LoadSample[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      a.push(await loadSample(one.servers, onePlayers, SECONDS, 5, db));
      b.push(await loadSample(four.servers, fourPlayers, SECONDS, 5, db));
    }
    const rows: BenchRow[] = [
      sampledRow(`stores: PostgreSQL, 1 process, ${PLAYERS} players: events per second`, '/s', a.map((s) => s.perSec)),
      sampledRow(`stores: PostgreSQL, 4 processes, ${PLAYERS} players: events per second`, '/s', b.map((s) => s.perSec)),
      sampledRow('stores: PostgreSQL, 4 processes against 1 (samples taken in turns)', '×', b.map((s, i) => s.perSec / a[i].perSec), '>= 3'),
      sampledRow('stores: PostgreSQL, 1 process: server CPU per event', 'µs', a.map((s) => s.serverUsPerEvent)),
      // Near 1: the one process was the limit, as the ratio assumes (not its pool, not the database).
      sampledRow('stores: PostgreSQL, 1 process: its share of a core', '', a.map((s) => s.serverBusiest)),
      sampledRow('stores: PostgreSQL, 4 processes: busiest one\'s share of a core', '', b.map((s) => s.serverBusiest)),
      sampledRow('stores: PostgreSQL, 1 process: database CPU per event', 'µs', a.map((s) => s.dbUsPerEvent)),
      sampledRow('stores: PostgreSQL, 4 processes: database CPU per event', 'µs', b.map((s) => s.dbUsPerEvent)),
      sampledRow('stores: PostgreSQL, 4 processes: retried answers (503) per event', '', b.map((s) => s.busyPerEvent), '<= 0.01'),
      sampledRow('stores: busiest client process, share of a core (the clients are not the bottleneck)', '', [...a, ...b].map((s) => s.clientBusiest), '< 0.7'),
    ];
    rows.push({ what: 'stores: PostgreSQL round trips per event (counted on the wire)', value: await roundTrips(cluster.url), unit: '', limit: '<= 4' });
    return rows;
  } finally {
    for (const g of groups) {
      await stopServers(g.servers);
      fs.rmSync(g.dir, { recursive: true, force: true });
    }
    cluster.stop();
  }
}
