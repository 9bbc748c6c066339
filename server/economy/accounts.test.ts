// The economy as the page reaches it: real ID tokens from the identity service, plain HTTP, and
// the projections read back through the document service's client.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Firestore } from '../../src/shared/App/cloud/firestore';
import { buildServer, type GameServer } from '../app';
import { signInTestAccount, type TestSignIn } from '../identity/testing';
import { dateKeyAtOffset } from './rules/calendar';

// Both tests share one server and one account, and the second reads what the first one's wins left
// behind, so they must run in this order.
describe('economy with identity tokens', () => {
  let s: GameServer;
  let tmp: string;
  let base: string;
  let me: TestSignIn;
  /** Moves the server's clock on, so new levels come at a player's pace. */
  let skew = 0;

  // Passing null sends no authorization header; leaving the argument out uses the account signed
  // in by beforeAll, looked up at call time.
  const apply = (type: string, payload: Record<string, unknown>, idempotencyKey: string, auth: string | null = me.authorization) =>
    fetch(`${base}/api/economy-apply`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
      body: JSON.stringify({ type, payload, idempotencyKey }),
    });

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-econ-id-'));
    // The clock function reads skew at each call, so raising it later moves the running server's
    // time.
    s = await buildServer({ staticRoots: [path.resolve('public')], dataDir: tmp, now: () => Date.now() + skew });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the address is known only after listen.
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    me = await signInTestAccount(s.app, 'economy@example.com');
  });
  afterAll(async () => {
    // The server is closed before its data directory is removed from under it.
    await s.app.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('runs the scripted calls of a signed-in player', async () => {
    for (let l = 1; l <= 11; l++) {
      skew += 7_000;
      expect((await apply('LEVEL_WIN', { level: l, stars: 1, tier: 'normal' }, `${me.uid}:lw:${l}:1`)).status).toBe(200);
    }
    skew += 7_000;
    const first = await apply('LEVEL_WIN', { level: 12, stars: 3, tier: 'normal' }, `${me.uid}:lw:12:3`);
    // Same idempotency key as the call before, as a client's retry would send; the answer must be
    // identical.
    const again = await apply('LEVEL_WIN', { level: 12, stars: 3, tier: 'normal' }, `${me.uid}:lw:12:3`);
    const a = await first.json();
    expect(await again.json()).toEqual(a);
    // Eleven one-star wins at 10 shards each and one three-star win at 30 make 140.
    expect(a.economy.shards).toBe(11 * 10 + 30);

    const today = dateKeyAtOffset(Date.now(), 0);
    const gift = { claimDate: today, tzOffsetMinutes: 0 };
    expect((await apply('DAILY_GIFT_CLAIM', gift, `${me.uid}:dg:${today}`)).status).toBe(200);
    // The same day's claim under another key (another device): refused as claimed.
    const dup = await apply('DAILY_GIFT_CLAIM', gift, `${me.uid}:dg:${today}:other`);
    expect(dup.status).toBe(409);
    expect((await dup.json()).error).toMatch(/already claimed/);

    const pu = await apply('PU_USE', { puType: 'cure' }, `${me.uid}:puu:cure:1`);
    expect(pu.status).toBeGreaterThanOrEqual(400);
    expect(pu.status).toBeLessThan(500);
    expect((await pu.json()).error).toMatch(/No PU/);

    expect((await apply('LIFE_LOSS', {}, 'x', null)).status).toBe(401);
    // Two days ahead is past today's date in every time zone, so the claim is refused as a bad
    // request.
    const far = dateKeyAtOffset(Date.now() + 2 * 86_400_000, 0);
    expect((await apply('AD_BONUS_CLAIM', { claimDate: far, tzOffsetMinutes: 0 }, `${me.uid}:ad:${far}`)).status).toBe(400);

    const snap = await fetch(`${base}/api/economy-snapshot`, { headers: { authorization: me.authorization } });
    // Only the daily gift's 15 came on top of the 140: the repeated win, the second gift claim and
    // the refused calls added nothing.
    expect((await snap.json()).economy.shards).toBe(a.economy.shards + 15);
  });

  it('shows the win in the profile and the public leaderboard, read through the document service', async () => {
    const db = new Firestore({ apiBase: base, getIdToken: async () => me.idToken });
    const profile = (await db.doc(`profiles/${me.uid}`).get()).data() as Record<string, any>;
    // Stars are indexed from zero, so level 12 is at 11; maxLevel is the level after the last one
    // won.
    expect(profile.progress.stars[11]).toBe(3);
    expect(profile.progress.maxLevel).toBe(13);
    expect(profile.state?.tf_stars).toBeUndefined();
    expect(profile.economy.shards).toBeGreaterThanOrEqual(140);
    // The public row is keyed by a separate public id, which the player's own publicIds document
    // gives.
    const pid = (await db.doc(`publicIds/${me.uid}`).get()).data()!.publicId as string;
    const row = (await db.doc(`leaderboardPublic/${pid}`).get()).data() as Record<string, any>;
    // Eleven single stars and one triple give totalStars 14 and threeStar 1; other fields of the
    // row are not compared.
    expect(row).toMatchObject({ beat: 12, totalStars: 14, threeStar: 1, hard: 0, clears: 0, colors: 4 });
    // Players cannot write the server's figures themselves.
    await expect(db.doc(`leaderboardPublic/${pid}`).set({ beat: 999 })).rejects.toBeTruthy();
  });
});
