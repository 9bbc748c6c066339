// What one account can add, over HTTP: a script sending events as fast as it can for 10 s adds no
// more clears, round shards or Endless shards than 10 s of a person's play; honest wins queued
// offline all pass; a typed guest save and a claimed Endless run put no more on the public board
// than their bounds. Runs on the store the environment names (SQLite, or PostgreSQL).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type GameServer } from '../app';
import { clearsForPlayMs, MIN_RUN_MS, NEW_LEVEL_REFILL_MS, NEW_LEVEL_ROOM, ROUND_MS_PER_SHARD } from '../../src/shared/economy/pace';
import { ENDLESS_PB_BONUS } from '../../src/shared/economy/rewards';
import { guestShardCeiling, GUEST_LINK_LEVELS } from './rules/guest-link';
import { STATE_TABLE } from './service';
import { initialState, type EconomyState } from './state';
import { testToken, testTokenVerifier } from './testing';

const T0 = Date.UTC(2027, 2, 10, 12, 0, 0); // a Wednesday: every device is in one week
const BURST_MS = 10_000;
const GAP_MS = 20;

describe('what one account can add', () => {
  let s: GameServer;
  let tmp: string;
  let clock = T0;
  let seq = 0;

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-bounds-'));
    s = await buildServer({ staticRoots: [], dataDir: tmp, now: () => clock });
    s.ctx.verifier = testTokenVerifier;
  });
  afterAll(async () => {
    await s.app.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  const ev = async (uid: string, type: string, payload: Record<string, unknown>) => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/economy-apply',
      headers: { authorization: `Bearer ${testToken(uid)}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ type, payload, idempotencyKey: `${uid}:k:${++seq}` }),
    });
    return { status: r.statusCode, body: r.json() as Record<string, unknown> };
  };
  const row = (uid: string) => s.store.read(async (tx) => (await tx.getRow(STATE_TABLE, uid)) as unknown as EconomyState);
  const weekTotal = (st: EconomyState) => Object.values(st.weekClears).reduce((a, b) => a + b, 0);
  const board = (uid: string) =>
    s.store.read(async (tx) => {
      const pid = (await tx.getDoc(`publicIds/${uid}`))?.data.publicId;
      return (await tx.getDoc(`leaderboardPublic/${pid}`))?.data ?? {};
    });
  /** A new account: made at the clock's time, with the given progress. */
  const fresh = async (uid: string, over: Partial<EconomyState> = {}) => {
    await s.store.transaction((tx) => tx.putRow(STATE_TABLE, uid, { ...initialState(clock), ...over } as never));
  };
  /** Sends `next(i)` every 20 ms of the server's clock for 10 s, as fast as the server answers. */
  const burst = async (uid: string, next: (i: number) => [string, Record<string, unknown>]) => {
    const answers: Array<{ status: number; body: Record<string, unknown> }> = [];
    for (let i = 0; i * GAP_MS < BURST_MS; i++) {
      clock += GAP_MS;
      answers.push(await ev(uid, ...next(i)));
    }
    return answers;
  };
  // 10 s of a person's play: the cells the fastest pace clears, the shards rounds pay a second, a best per shortest run.
  const CLEARS_10S = clearsForPlayMs(BURST_MS);
  const ROUND_SHARDS_10S = Math.floor(BURST_MS / ROUND_MS_PER_SHARD);
  const RUNS_10S = Math.floor(BURST_MS / MIN_RUN_MS);

  it.each<[string, Partial<EconomyState>, (i: number) => [string, Record<string, unknown>], (st: EconomyState, answers: Array<{ status: number; body: Record<string, unknown> }>) => void]>([
    [
      'replayed wins of level 1 at a million cells each',
      { stars: [1], maxLevel: 2 },
      () => ['LEVEL_WIN', { level: 1, stars: 1, cleared: 1_000_000 }],
      (st, a) => {
        expect(a.every((x) => x.status === 200)).toBe(true);
        expect(weekTotal(st)).toBeLessThanOrEqual(CLEARS_10S);
      },
    ],
    [
      'first wins of new levels at a million cells each',
      {},
      (i) => ['LEVEL_WIN', { level: i + 1, stars: 3, cleared: 1_000_000 }],
      (st, a) => {
        expect(weekTotal(st)).toBeLessThanOrEqual(CLEARS_10S);
        expect(st.stars.filter((v) => v > 0).length).toBeLessThanOrEqual(NEW_LEVEL_ROOM + BURST_MS / NEW_LEVEL_REFILL_MS);
        expect(a.some((x) => x.status === 429)).toBe(true);
      },
    ],
    [
      'a round level\'s wins and payouts in turn',
      { stars: Array(14).fill(1), maxLevel: 15 },
      (i) => (i % 2 ? ['BONUS_ROUND_PAYOUT', { level: 14, shards: 10_000 }] : ['LEVEL_WIN', { level: 14, stars: 1, cleared: 200 }]),
      (st) => expect(st.shards).toBeLessThanOrEqual(ROUND_SHARDS_10S),
    ],
    [
      'Endless runs of 600 cells',
      {},
      () => ['ENDLESS_RUN', { prevBest: 0, newBest: 600, cleared: 600, bestDiff: 'easy' }],
      (st) => {
        expect(st.shards).toBeLessThanOrEqual(RUNS_10S * ENDLESS_PB_BONUS + Math.floor(CLEARS_10S / 20));
        expect(st.endless.best).toBeLessThanOrEqual(CLEARS_10S);
      },
    ],
  ])('%s for 10 s add no more than 10 s of play', async (_n, over, next, check) => {
    const uid = `burst${++seq}`;
    await fresh(uid, over);
    const answers = await burst(uid, next);
    check(await row(uid), answers);
  }, 60_000);

  it('a day offline: 12 wins back to back, and 200 more, all pass and all count', async () => {
    const uid = 'offline';
    await fresh(uid);
    clock += 24 * 3_600_000;
    const answers = [];
    for (let l = 1; l <= 212; l++) answers.push(await ev(uid, 'LEVEL_WIN', { level: l, stars: 2, cleared: 140 }));
    expect(answers.map((a) => a.status)).toEqual(Array(212).fill(200));
    expect(weekTotal(await row(uid))).toBe(212 * 140);
  });

  it('a linked save of 30,000 three-star levels adds no more shards and public levels than its first 300 could', async () => {
    const uid = 'typist';
    await fresh(uid);
    const state = { tf_stars: JSON.stringify(Array(30_000).fill(3)), tf_shards: '99999999', tf_shards_life: '99999999', tf_pu_stock: JSON.stringify({ wild: 9999, bomb: 9999, color: 9999, cure: 9999 }) };
    expect((await ev(uid, 'LINK_GUEST_SAVE', { state })).status).toBe(200);
    const st = await row(uid);
    expect(st.maxLevel).toBe(30_001);
    const counted = { stars: Array(GUEST_LINK_LEVELS).fill(3), achievements: st.achievements, achievementsCat: st.achievementsCat };
    expect(st.shards).toBeLessThanOrEqual(guestShardCeiling(counted));
    expect((await board(uid)).beat).toBe(GUEST_LINK_LEVELS);
  });

  it('an Endless run claimed at a million cells puts no more on the board than the play banked: a minute\'s for a new account', async () => {
    const uid = 'endlesser';
    await fresh(uid);
    clock += 60_000;
    expect((await ev(uid, 'ENDLESS_RUN', { prevBest: 0, newBest: 1_000_000, cleared: 1_000_000, bestDiff: 'hard' })).status).toBe(200);
    expect((await board(uid)).clears).toBe(clearsForPlayMs(60_000 - MIN_RUN_MS));
  });

  it('a win while devices straddle two weeks counts in one of them', async () => {
    const uid = 'straddler';
    clock = Date.UTC(2027, 2, 15, 6); // Monday 06:00 UTC: devices west of UTC are still in last week
    await fresh(uid, { stars: [1], maxLevel: 2 });
    clock += 3_600_000;
    expect((await ev(uid, 'LEVEL_WIN', { level: 1, stars: 1, cleared: 131 })).status).toBe(200);
    expect((await row(uid)).weekClears).toEqual({ '2027-W11': 131 });
  });
});
