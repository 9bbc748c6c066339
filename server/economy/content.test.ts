/*
 * Boots a server on a temporary data folder and plays one account through a run of economy events,
 * holding the balances against the shipped JSON read straight from disk. The steps build on each
 * other: the fifth win pays the bomb that is spent at the end. The server reads the test's own
 * clock, and the global namespace is checked before the start and after the last event.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer, type GameServer } from '../app';
import { dateKeyAtOffset } from './rules/calendar';
import { DEFAULT_CONTENT_DIR } from './content';
import { testToken, testTokenVerifier } from './testing';

const T0 = Date.UTC(2027, 2, 10, 12, 0, 0);
const shipped = (file: string) => JSON.parse(fs.readFileSync(path.join(DEFAULT_CONTENT_DIR, file), 'utf8'));

let s: GameServer;
let tmp: string;
let clock = T0;

beforeAll(async () => {
  expect('Tesselfall' in globalThis).toBe(false);
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-econ-content-'));
  s = await buildServer({ staticRoots: [], dataDir: tmp, now: () => clock });
  s.ctx.verifier = testTokenVerifier;
});
afterAll(async () => {
  await s.app.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

it('starts and prices events from its own content, with nothing on the global namespace', async () => {
  // A new key per event, since a repeated key would be answered as a resend and not applied.
  let seq = 0;
  const ev = async (type: string, payload: Record<string, unknown> = {}) => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/economy-apply',
      headers: { authorization: `Bearer ${testToken('ann')}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ type, payload, idempotencyKey: `ann:k:${++seq}` }),
    });
    expect(r.statusCode, r.body).toBe(200);
    return r.json().economy;
  };
  const economy = shipped('economy.json');
  const fifth = shipped('journey-milestones.json').milestones.find((m: { level: number }) => m.level === 5).reward;
  for (let level = 1; level <= 5; level++) {
    // New levels are held to 10 a minute; at 7 s apart, at most 9 fall in one.
    clock += 7_000;
    await ev('LEVEL_WIN', { level, stars: 1, tier: 'normal' });
  }
  const after = await ev('ACHIEVEMENT', { achievementId: 'jm_first' });
  // The milestone of level 5 and the achievement's reward are the shipped content's, not defaults.
  expect(after.pu.bomb).toBe(fifth.bomb);
  expect(after.shards).toBe(5 * economy.shardPerStar + economy.achievementReward);
  // Taken after the wins have moved the clock, so the date agrees with the server's.
  const day = { claimDate: dateKeyAtOffset(clock, 0), tzOffsetMinutes: 0 };
  await ev('DAILY_MISSION_SYNC', { ...day, prog: [] });
  await ev('DAILY_GIFT_CLAIM', day);
  expect((await ev('PU_USE', { puType: 'bomb' })).pu.bomb).toBe(fifth.bomb - 1);
  expect('Tesselfall' in globalThis).toBe(false);
});
