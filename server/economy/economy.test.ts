/*
 * Drives the economy endpoints over injected HTTP requests against one server with a real store in
 * a temporary folder, and looks into that store where an answer alone does not prove the point.
 * The server, its store, the clock and the key counter are shared by the tests, which keep apart
 * by using their own account ids. Order still matters in places: the new-account test expects the
 * clock at its start, and the purge test reads an account that an earlier test played. Tests move
 * the clock by hand to satisfy pace and play-time limits, so time stands still between those
 * moves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type GameServer } from '../app';
import { dateKeyAtOffset } from './rules/calendar';
import { DEFAULT_CONTENT_DIR } from './content';
import { StoreConflictError, type Store } from '../store';
import { applyEconomyEvent, IDEM_TABLE, purgeEconomyAccount, REVISION_TABLE, STATE_TABLE } from './service';
import { testToken, testTokenVerifier } from './testing';

// 2027-03-10 12:00 UTC
const T0 = Date.UTC(2027, 2, 10, 12, 0, 0);

describe('economy endpoints', () => {
  let s: GameServer;
  let tmp: string;
  // The server reads this variable through the closure given to buildServer, so a change here
  // takes effect with the next request.
  let clock = T0;
  // A function and not a constant, so that the date follows the clock when a test moves it.
  const today = () => dateKeyAtOffset(clock, 0);
  let seq = 0;

  // A null uid leaves the authorization header out, and extra is spread last, so a test can put in
  // a bad token of its own. A string body goes out as it is, which lets a test post broken JSON.
  const post = (uid: string | null, body: unknown, extra: Record<string, string> = {}) =>
    s.app.inject({
      method: 'POST',
      url: '/api/economy-apply',
      headers: { ...(uid ? { authorization: `Bearer ${testToken(uid)}` } : {}), 'content-type': 'application/json', ...extra },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
  // The default key is worked out on each call, so two calls without a key are two separate
  // events. A test of a resend has to pass the same key itself.
  const ev = (uid: string, type: string, payload: Record<string, unknown> = {}, key = `${uid}:k:${++seq}`) =>
    post(uid, { type, payload, idempotencyKey: key });
  const snapshot = (uid: string) =>
    s.app.inject({ method: 'GET', url: '/api/economy-snapshot', headers: { authorization: `Bearer ${testToken(uid)}` } });
  // Wins go in order from level 1, because a level not yet reached is refused. Each win moves the
  // shared clock by 7 s, so at most 9 fall within a minute and 11 levels take 77 s. A refused win
  // fails the test here, before the caller builds on it.
  const winUpTo = async (uid: string, last: number, stars = 1) => {
    for (let l = 1; l <= last; l++) {
      // At a player's pace: new levels are held to 10 a minute.
      clock += 7_000;
      expect((await ev(uid, 'LEVEL_WIN', { level: l, stars, tier: 'normal' })).statusCode).toBe(200);
    }
  };

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-econ-'));
    s = await buildServer({ staticRoots: [], dataDir: tmp, now: () => clock });
    // Replaced before the first request, so that the tokens made by testToken are accepted.
    s.ctx.verifier = testTokenVerifier;
  });
  afterAll(async () => {
    // The server is closed before its data folder is removed, so that it no longer works on files
    // that are being deleted.
    await s.app.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('answers 401 with an auth text without a good token, and never reads the uid from the body', async () => {
    const none = await post(null, { type: 'LIFE_LOSS', payload: {}, idempotencyKey: 'a' });
    expect(none.statusCode).toBe(401);
    expect(none.json().error).toMatch(/auth/);
    const bad = await post(null, { type: 'LIFE_LOSS', payload: {}, idempotencyKey: 'a' }, { authorization: 'Bearer nope' });
    expect(bad.statusCode).toBe(401);
    const snap = await s.app.inject({ method: 'GET', url: '/api/economy-snapshot' });
    expect(snap.statusCode).toBe(401);
    expect(snap.json().error).toMatch(/auth/);
    // A key naming another account still lands on the token's account.
    await ev('mallory', 'LIFE_LOSS', {}, 'victim:lifeLoss:1');
    expect((await snapshot('victim')).json().economy.lives).toBe(5);
    expect((await snapshot('mallory')).json().economy.lives).toBe(4);
  });

  it('creates a new account from the guest defaults on the first snapshot', async () => {
    const r = await snapshot('fresh');
    expect(r.statusCode).toBe(200);
    const b = r.json();
    expect(b.economy).toEqual({ shards: 0, shardsLifetime: 0, pu: { wild: 0, bomb: 0, color: 0, cure: 0 }, lives: 5, livesNextRegen: 0, streakFreezes: 0 });
    expect(b.progress).toMatchObject({ stars: [], maxLevel: 1, achievementsEarned: [], loginStreak: 0 });
    // Holds because no test before this one moves the clock; a test that does so belongs further
    // down.
    expect(b.updatedAt).toBe(T0);
  });

  it('sends the answer to an event as it is, and a snapshot compressed, to a browser that takes brotli', async () => {
    const uid = 'veteran';
    // Stars of 400 levels make either answer well over a KB.
    await s.store.transaction(async (tx) => {
      // The account has no row yet, so the stars are laid over an empty object, and the service
      // has to cope with a state that holds just these two fields.
      const st = (await tx.getRow(STATE_TABLE, uid)) ?? {};
      await tx.putRow(STATE_TABLE, uid, { ...(st as object), stars: Array.from({ length: 400 }, () => 3), maxLevel: 401 });
    });
    const br = { 'accept-encoding': 'br' };
    const a = await post(uid, { type: 'LIFE_LOSS', payload: {}, idempotencyKey: `${uid}:ll` }, br);
    expect(a.statusCode).toBe(200);
    // The size is that of the bytes as sent. It is checked so that the missing encoding below
    // cannot be put down to an answer too short to compress.
    expect(a.rawPayload.length).toBeGreaterThan(1024);
    expect(a.headers['content-encoding']).toBeUndefined();
    expect(a.json().progress.stars).toHaveLength(400);
    const snap = await s.app.inject({ method: 'GET', url: '/api/economy-snapshot', headers: { authorization: `Bearer ${testToken(uid)}`, ...br } });
    expect(snap.headers['content-encoding']).toBe('br');
  });

  it('applies a level win once per key: the same key twice gives one grant and the same state', async () => {
    const uid = 'winner';
    // Eleven wins leave level 12 as the next one open, so the win under test is a first win.
    await winUpTo(uid, 11);
    const before = (await snapshot(uid)).json();
    const key = `${uid}:lw:12:3`;
    const a = await ev(uid, 'LEVEL_WIN', { level: 12, stars: 3, tier: 'normal' }, key);
    const b = await ev(uid, 'LEVEL_WIN', { level: 12, stars: 3, tier: 'normal' }, key);
    expect(a.statusCode).toBe(200);
    expect(b.statusCode).toBe(200);
    expect(b.json()).toEqual(a.json());
    // Three new stars at 10 shards each, counted once although the win was posted twice.
    expect(a.json().economy.shards - before.economy.shards).toBe(30);
    // The list counts from 0, so level 12 is at index 11. maxLevel is the highest level open to
    // play, hence 13 after a win of 12.
    expect(a.json().progress.stars[11]).toBe(3);
    expect(a.json().progress.maxLevel).toBe(13);
    // A later win of the same level at the same stars grants nothing new.
    const c = await ev(uid, 'LEVEL_WIN', { level: 12, stars: 3 });
    // This win has a key of its own, so it is applied as a new event. It pays nothing because the
    // level already holds three stars.
    expect(c.json().economy.shards).toBe(a.json().economy.shards);
  });

  it('counts a revision per account: one up per applied change, the same for a resend, a refusal or a snapshot, and a clock step back does not lower it', async () => {
    const uid = 'revisions';
    const rev = async () => (await snapshot(uid)).json().revision as number;
    // Reading the snapshot creates the account, so the count starts from whatever a new account
    // has, and the checks below are relative to it.
    const start = await rev();
    const key = `${uid}:lifeLoss:1`;
    const first = (await ev(uid, 'LIFE_LOSS', {}, key)).json();
    expect(first.revision).toBe(start + 1);
    expect((await ev(uid, 'LIFE_LOSS', {}, key)).json().revision).toBe(start + 1);
    // The account is one life short but has no shards to pay for it, so the refill is refused and
    // must leave the revision alone.
    expect((await ev(uid, 'LIFE_REFILL', {})).statusCode).toBe(400);
    expect(await rev()).toBe(start + 1);
    // An hour back makes the next answer's updatedAt lower than the first one's while its revision
    // is higher: the time cannot tell which answer is newer, the revision can.
    clock -= 3_600_000;
    const back = (await ev(uid, 'LIFE_LOSS', {})).json();
    // Put back before the checks, so that a failing one does not leave the later tests an hour
    // behind.
    clock += 3_600_000;
    expect(back.updatedAt).toBeLessThan(first.updatedAt);
    expect(back.revision).toBe(start + 2);
    // The profile the page may read instead carries it too.
    const profile = (await s.store.read((tx) => tx.getDoc(`profiles/${uid}`)))?.data as { economy: { revision: number } };
    expect(profile.economy.revision).toBe(start + 2);
  });

  it('counts the revision on across a purge, so a device that stored the old one takes the new answers; the account\'s removal forgets it', async () => {
    const uid = 'reborn';
    await ev(uid, 'LIFE_LOSS');
    await ev(uid, 'LIFE_LOSS');
    const before = (await snapshot(uid)).json().revision as number;
    const purge = () => s.app.inject({ method: 'POST', url: '/api/economy-purge', headers: { authorization: `Bearer ${testToken(uid)}` } });
    expect((await purge()).statusCode).toBe(200);
    // The state starts again from the defaults (a guest save may link), its revision above every old answer's.
    const fresh = (await snapshot(uid)).json();
    expect(fresh.economy.lives).toBe(5);
    // The purge removed the state, yet the count goes on above the old one. A device that keeps
    // the answer with the highest revision would otherwise ignore the new account state.
    expect(fresh.revision).toBeGreaterThan(before);
    // Linking is still open, as this account was purged without ever having linked. It counts as
    // one applied change.
    expect((await ev(uid, 'LINK_GUEST_SAVE', { state: { tf_shards: '40' } })).json().revision).toBe(fresh.revision + 1);
    // Purged again, before and after a state was made: never lower.
    expect((await purge()).statusCode).toBe(200);
    // The first of the two purges meets the linked state, the second finds none; neither may take
    // the count back.
    expect((await purge()).statusCode).toBe(200);
    const again = (await ev(uid, 'LIFE_LOSS')).json().revision as number;
    expect(again).toBeGreaterThan(fresh.revision + 1);
    // The account itself removed: nothing of it stays (its uid is never given again).
    await s.store.transaction((tx) => purgeEconomyAccount(tx, uid, { forgetLink: true }));
    expect(await s.store.read((tx) => tx.getRow(REVISION_TABLE, uid))).toBeNull();
  });

  it('answers a resend from its record even where the event would be refused now; a key of another event is refused', async () => {
    const uid = 'lifeless';
    // One key per life, kept in a list so that single losses can be sent again later.
    const keys = [1, 2, 3, 4, 5].map((i) => `${uid}:ll:${i}`);
    const answers = [];
    // Posted one after the other, so the lives count down in the order of the keys. The clock
    // stands still meanwhile, and no life grows back.
    for (const key of keys) answers.push(await ev(uid, 'LIFE_LOSS', {}, key));
    expect(answers.map((a) => a.json().economy.lives)).toEqual([4, 3, 2, 1, 0]);
    expect((await ev(uid, 'LIFE_LOSS')).json().error).toBe('No lives left');
    // The last loss again: no lives are left to lose, yet it was applied once and is answered so.
    const again = await ev(uid, 'LIFE_LOSS', {}, keys[4]);
    expect(again.statusCode).toBe(200);
    expect(again.json().economy.lives).toBe(0);
    // The key is on record for a lost life. Sent with another event type it gets neither the
    // stored answer nor a refill, but a conflict of its own.
    const reused = await ev(uid, 'LIFE_REFILL', {}, keys[0]);
    expect([reused.statusCode, reused.json().code]).toEqual([409, 'key_reused']);
    expect((await snapshot(uid)).json().economy.lives).toBe(0);
  });

  it('refuses a win on a level the player has not reached', async () => {
    // A new account has level 1 open, so level 40 is out of reach.
    const r = await ev('climber', 'LEVEL_WIN', { level: 40, stars: 3 });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toMatch(/not unlocked/);
  });

  it("names the milestone a win paid: on the level's first star, the same on a resend of that win, none on a later win", async () => {
    const uid = 'milestoned';
    // Stops short of level 5, so that the next win gives that level its first star.
    await winUpTo(uid, 4);
    clock += 7_000;
    const key = `${uid}:lw:5:1:run`;
    const first = await ev(uid, 'LEVEL_WIN', { level: 5, stars: 1, tier: 'normal' }, key);
    // The reward in the form the answer names it: one wild and one bomb for level 5.
    const jm5 = { id: 'jm5', pu: { wild: 1, bomb: 1 }, minutes: 0 };
    expect(first.json().granted).toMatchObject({ milestone: jm5 });
    // The resend has to name the milestone again, so that a page that lost the first answer can
    // still show it.
    expect((await ev(uid, 'LEVEL_WIN', { level: 5, stars: 1, tier: 'normal' }, key)).json().granted).toMatchObject({ milestone: jm5 });
    const better = await ev(uid, 'LEVEL_WIN', { level: 5, stars: 3, tier: 'normal' });
    expect(better.statusCode).toBe(200);
    // Compared in full, so a milestone here would fail the test. Two more stars are paid in
    // shards, but the milestone belongs to the first star.
    expect(better.json().granted).toEqual({ shards: expect.any(Number) });
  });

  it('answers a second daily gift for the same date with 409 "already claimed", and a resend of the paid claim as it was paid', async () => {
    const uid = 'gifted';
    const p = { claimDate: today(), tzOffsetMinutes: 0 };
    // The key carries more than the date, so two claims for one day can have different keys. The
    // refusal of the second must then come from the stored claim date and not from the key.
    const key = `${uid}:dg:${today()}:a1b2c3`;
    const a = await ev(uid, 'DAILY_GIFT_CLAIM', p, key);
    expect(a.statusCode).toBe(200);
    expect(a.json().economy.shards).toBe(15);
    expect(a.json().progress.claims.dailyGiftDate).toBe(today());
    const again = await ev(uid, 'DAILY_GIFT_CLAIM', p, key);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ economy: { shards: 15 }, granted: { shards: 15 } });
    // Same date, new key: this is a second claim and not a resend, so it is refused where the
    // resend above was answered with 200.
    const b = await ev(uid, 'DAILY_GIFT_CLAIM', p, `${uid}:dg:${today()}:other`);
    expect(b.statusCode).toBe(409);
    expect(b.json().error).toMatch(/already claimed/);
    expect((await snapshot(uid)).json().economy.shards).toBe(15);
  });

  // Each row gives a label, a shift of the claim date in milliseconds, the offset in minutes and
  // the expected status. The offset is negative east of UTC: UTC+14 is -840, so -900 would be
  // UTC+15. That row claims today's date, which leaves the offset as the one reason to refuse it.
  it.each([
    ['two days ahead', 2 * 86_400_000, 0, 400],
    ['two days behind', -2 * 86_400_000, 0, 400],
    ['one day ahead', 86_400_000, 0, 200],
    ['an offset beyond UTC+14', 0, -900, 400],
  ])('checks the claim date against the server clock: %s', async (_n, shift, tz, status) => {
    const date = dateKeyAtOffset(clock + shift, 0);
    // The account id is built from the row's values, so no row meets a claim made by another.
    const r = await ev(`dated${status}${shift}${tz}`, 'AD_BONUS_CLAIM', { claimDate: date, tzOffsetMinutes: tz });
    expect(r.statusCode).toBe(status);
    if (status === 400) expect(r.json().error).toMatch(/claimDate|tzOffsetMinutes/);
  });

  it('refuses spends the player cannot pay for, with the texts the page shows as they are', async () => {
    const uid = 'broke';
    // A new account holds no power-ups and no shards, so both the use and the purchase must fail.
    const use = await ev(uid, 'PU_USE', { puType: 'bomb' });
    expect(use.statusCode).toBe(400);
    expect(use.json().error).toMatch(/No PU/);
    const buy = await ev(uid, 'PU_BUY', { puType: 'bomb' });
    expect(buy.json().error).toMatch(/Insufficient/);
    // With five lives the refill is refused for being full. The loss that follows takes this
    // reason away, and the same request then fails on the price.
    const life = await ev(uid, 'LIFE_REFILL');
    expect(life.json().error).toMatch(/already full/);
    await ev(uid, 'LIFE_LOSS');
    const life2 = await ev(uid, 'LIFE_REFILL');
    expect(life2.json().error).toBe('Need 900 Shards');
  });

  it('answers bad bodies with 400: too large, unknown type, malformed payload, missing key', async () => {
    // The padding alone is 71,680 characters. The answer is a 400 like that of the other bad
    // bodies, with a text that names the size.
    const big = await post('u1', { type: 'LIFE_LOSS', payload: { pad: 'x'.repeat(70 * 1024) }, idempotencyKey: 'big' });
    expect(big.statusCode).toBe(400);
    expect(big.json().error).toMatch(/too large/i);
    // Each body is wrong in one way: an unknown type, a level that is no number, stars left out,
    // no key, a date that is no date, and JSON that breaks off.
    const cases: unknown[] = [
      { type: 'FREE_SHARDS', payload: {}, idempotencyKey: 'k' },
      { type: 'LEVEL_WIN', payload: { level: 'twelve', stars: 3 }, idempotencyKey: 'k' },
      { type: 'LEVEL_WIN', payload: { level: 1 }, idempotencyKey: 'k' },
      { type: 'LEVEL_WIN', payload: { level: 1, stars: 3 } },
      { type: 'DAILY_GIFT_CLAIM', payload: { claimDate: 'yesterday', tzOffsetMinutes: 0 }, idempotencyKey: 'k' },
      '{"type":',
    ];
    for (const body of cases) {
      const r = await post('u1', body);
      // The body is given as the message, so a failure in the loop shows which case it was.
      expect(r.statusCode, JSON.stringify(body)).toBe(400);
      expect(typeof r.json().error).toBe('string');
    }
  });

  it('applies one event posted 100 times at once exactly once, and every answer agrees', async () => {
    const uid = 'burst';
    const key = `${uid}:endless-run:run:1:abc:1:400`;
    const body = { type: 'ENDLESS_RUN', payload: { prevBest: 0, newBest: 400, cleared: 400, bestDiff: 'medium' }, idempotencyKey: key };
    // The player has played a while since the account was made: the run counts whole.
    await snapshot(uid);
    // The account was made by the snapshot above, so the server sees two minutes in which the run
    // can have been played.
    clock += 120_000;
    const answers = await Promise.all(Array.from({ length: 100 }, () => post(uid, body)));
    expect(answers.every((r) => r.statusCode === 200)).toBe(true);
    const first = answers[0].body;
    // Whole bodies are compared as text, so the request that was applied and the 99 resends must
    // agree to the letter.
    expect(answers.every((r) => r.body === first)).toBe(true);
    // 20 for the run and 50 for the new best, once.
    expect(JSON.parse(first).economy.shards).toBe(70);
    // Row keys begin with the length of the uid, here 5:burst:, so the prefix cannot match rows of
    // a longer uid that starts with the same letters.
    const rows = await s.store.read((tx) => tx.listRows(IDEM_TABLE, `${uid.length}:${uid}:`));
    expect(rows).toHaveLength(1);
  });

  it('serialises one player\'s concurrent spends: no more are paid than the wallet holds', async () => {
    const uid = 'twodevices';
    await snapshot(uid);
    clock += 120_000;
    await ev(uid, 'ENDLESS_RUN', { prevBest: 0, newBest: 400, cleared: 400, bestDiff: 'easy' }); // 70 shards
    await ev(uid, 'AD_BONUS_CLAIM', { claimDate: today(), tzOffsetMinutes: 0 }); // +75 = 145
    await ev(uid, 'DAILY_GIFT_CLAIM', { claimDate: today(), tzOffsetMinutes: 0 }); // +15 = 160
    // Each purchase gets its own key, so these are 30 separate spends and not resends of one. A
    // wild costs 100 of the 160 shards: the first leaves 60, and the other 29 must see that
    // balance and not the 160.
    const buys = await Promise.all(Array.from({ length: 30 }, () => ev(uid, 'PU_BUY', { puType: 'wild' })));
    expect(buys.filter((r) => r.statusCode === 200)).toHaveLength(1);
    const snap = (await snapshot(uid)).json();
    expect(snap.economy.shards).toBe(60);
    expect(snap.economy.pu.wild).toBe(1);
  });

  it('shows a win in the player\'s profile and public leaderboard documents, keyed by an opaque id', async () => {
    const uid = 'projected';
    // The profile is there before the first event, as the page would have written it. Its name
    // holds a text-direction mark, a control character, outer spaces and too many letters, and its
    // state an old copy of the stars.
    await s.store.transaction((tx) => tx.putDoc(`profiles/${uid}`, { displayName: '  \u202Eevil\u0007 Name that is far too long ', allianceId: 'al1', state: { tf_name: 'x', tf_stars: '[1]' } }));
    await winUpTo(uid, 3, 3);
    const { profile, board } = await s.store.read(async (tx) => {
      const profile = (await tx.getDoc(`profiles/${uid}`))!.data;
      const pid = (await tx.getDoc(`publicIds/${uid}`))!.data.publicId;
      // The public row's id must not give the account away, so the uid may not appear inside it.
      expect(pid).not.toContain(uid);
      const board = await tx.getDoc(`leaderboardPublic/${pid}`);
      return { profile, board };
    });
    // Three levels with three stars each make nine stars, at 10 shards a star.
    expect(profile.economy).toMatchObject({ shards: 90 });
    expect(profile.progress).toMatchObject({ maxLevel: 4, stars: [3, 3, 3] });
    // The stars are in `progress`; the state is the page's own (an older copy of them goes).
    expect(profile.state).toEqual({ tf_name: 'x' });
    expect(profile.entitlements).toEqual({ tf_no_intrusive_ads: '0', tf_inf_lives_until: 0 });
    // The last win was posted after the last move of the clock, so its time is the clock's present
    // value.
    expect(profile.updatedAt).toBe(clock);
    expect(profile.displayName).toContain('evil');
    // Compared in full, so any further field in the public row would fail here. The marks and
    // outer spaces are gone from the name, and it is cut to 20 characters.
    expect(board!.data).toEqual({
      displayName: 'evil Name that is fa',
      beat: 3,
      totalStars: 9,
      threeStar: 3,
      hard: 0,
      clears: 0,
      bestDiff: 'easy',
      colors: 4,
      allianceId: 'al1',
    });
    // A new name reaches the row with the next event, even one that changes none of its figures.
    await s.store.transaction(async (tx) => tx.putDoc(`profiles/${uid}`, { ...(await tx.getDoc(`profiles/${uid}`))!.data, displayName: 'Renamed' }));
    await ev(uid, 'LIFE_LOSS');
    const renamed = await s.store.read(async (tx) => (await tx.getDoc(`leaderboardPublic/${(await tx.getDoc(`publicIds/${uid}`))!.data.publicId}`))!.data);
    expect(renamed).toMatchObject({ displayName: 'Renamed', beat: 3 });
  });

  it('purges the account: state, idempotency records and the public documents', async () => {
    const uid = 'leaving';
    await winUpTo(uid, 2);
    // Written by hand, since none of the events above makes this document and the purge needs one
    // to remove.
    await s.store.transaction((tx) => tx.putDoc(`telemetry_v1/${uid}`, { n: 1 }));
    // The id cannot be worked out from the uid, so it is looked up while the account still has it.
    const publicId = (await s.store.read((tx) => tx.getDoc(`publicIds/${uid}`)))!.data.publicId as string;
    const r = await s.app.inject({ method: 'POST', url: '/api/economy-purge', headers: { authorization: `Bearer ${testToken(uid)}` } });
    expect(r.statusCode).toBe(200);
    const left = await s.store.read(async (tx) => ({
      state: await tx.getRow(STATE_TABLE, uid),
      idem: await tx.listRows(IDEM_TABLE, `${uid.length}:${uid}:`),
      board: await tx.getDoc(`leaderboardPublic/${publicId}`),
      tel: await tx.getDoc(`telemetry_v1/${uid}`),
    }));
    expect(left).toEqual({ state: null, idem: [], board: null, tel: null });
    // Another account must come through the purge unchanged. This one was played to level 12 by
    // the test of repeated wins, so the present test needs that one to have run.
    expect((await snapshot('winner')).json().progress.maxLevel).toBe(13);
  });

  it('links a guest save once, to a new account only, taking checked values of the account keys', async () => {
    const uid = 'linker';
    // Values are strings, as the page's storage holds them, and several are bad on purpose. The
    // claimed level 900 gives way to the 4 that three starred levels open, the negative bomb count
    // becomes 0, and the unknown power-up and achievement are dropped.
    const state = {
      tf_shards: '1234',
      tf_shards_life: '99',
      tf_stars: JSON.stringify([3, 2, 1]),
      tf_maxlevel: '900',
      tf_pu_stock: JSON.stringify({ wild: 2, bomb: -1, nuke: 9 }),
      tf_achievements: JSON.stringify(['jm_first', 'made_up']),
      tf_lives: '3',
      tf_name: 'not taken',
    };
    const a = await ev(uid, 'LINK_GUEST_SAVE', { state }, `${uid}:link-guest:${uid}`);
    expect(a.statusCode).toBe(200);
    const b = a.json();
    // 1,234 is more than three levels could have earned: 60 for the stars, 20 for jm_first and 735 for a week of day rewards.
    expect(b.economy).toMatchObject({ shards: 815, shardsLifetime: 815, pu: { wild: 2, bomb: 0, color: 0, cure: 0 }, lives: 3 });
    expect(b.progress).toMatchObject({ stars: [3, 2, 1], maxLevel: 4, achievementsEarned: ['jm_first'] });
    const again = await ev(uid, 'LINK_GUEST_SAVE', { state: { tf_shards: '99999' } });
    expect(again.statusCode).toBe(409);
    const other = 'hasplayed';
    // One lost life is enough to make the account a played one, which then refuses a guest save.
    await ev(other, 'LIFE_LOSS');
    expect((await ev(other, 'LINK_GUEST_SAVE', { state })).statusCode).toBe(409);
    // Four stars are more than a level can have. The whole list is dropped for it, the valid 1
    // included, because the position in the list is the level.
    const bad = await ev('badstars', 'LINK_GUEST_SAVE', { state: { tf_stars: '[4, 1]', tf_shards: '-5' } });
    expect(bad.json().progress.stars).toEqual([]);
    expect(bad.json().economy.shards).toBe(0);
  });

  // Each row gives a label, the guest's state and the parts of the economy and progress to expect;
  // an empty object checks nothing. The dates come from T0, as the table is built before any test
  // moves the clock. For the bombs, 735 shards buy 3 at 200 each, which with the 3 from tutorials
  // makes 6 of the 9,999 claimed.
  it.each<[string, Record<string, string>, Record<string, unknown>, Record<string, unknown>]>([
    ['100,000,000 shards typed into a save without progress: a week of day rewards', { tf_shards: '100000000', tf_shards_life: '100000000' }, { shards: 735, shardsLifetime: 735 }, {}],
    ['a save within what its levels earned keeps its wallet', { tf_stars: JSON.stringify(Array(100).fill(3)), tf_shards: '5000', tf_pu_stock: JSON.stringify({ bomb: 9999 }) }, { shards: 5000 }, {}],
    // A bomb costs 200 shards: three from the tutorials and three the week's shards could buy.
    ['power-ups beyond what milestones, tutorials and the shard ceiling give are cut', { tf_pu_stock: JSON.stringify({ bomb: 9999 }) }, { pu: { bomb: 3 + Math.floor(735 / 200) } }, {}],
    ['an achievement its levels contradict is not taken', { tf_stars: '[1,1]', tf_achievements: JSON.stringify(['jm_first', 'jm_act10', 'jm_l40']) }, {}, { achievementsEarned: ['jm_first'] }],
    [
      'every claim date of the guest is taken, none later than any device\'s date',
      { tf_holiday_claim_date: dateKeyAtOffset(T0, 0), tf_streak_claim_date: dateKeyAtOffset(T0, 0), tf_daily_gift_date: '2099-01-01' },
      {},
      { claims: { holidayClaimDate: dateKeyAtOffset(T0, 0), streakClaimDate: dateKeyAtOffset(T0, 0), dailyGiftDate: '' } },
    ],
  ])('guest link: %s', async (name, state, economy, progress) => {
    // Built from the label's length and the state's keys, with other characters taken out, so each
    // row links into a new account.
    const uid = `link-${name.length}-${Object.keys(state).join('')}`.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 60);
    const r = await ev(uid, 'LINK_GUEST_SAVE', { state });
    expect(r.statusCode).toBe(200);
    expect(r.json().economy).toMatchObject(economy);
    expect(r.json().progress).toMatchObject(progress);
  });

  it('links a guest save once in an account\'s life: not again after an economy purge', async () => {
    const uid = 'relinker';
    expect((await ev(uid, 'LINK_GUEST_SAVE', { state: { tf_shards: '500' } })).statusCode).toBe(200);
    await s.app.inject({ method: 'POST', url: '/api/economy-purge', headers: { authorization: `Bearer ${testToken(uid)}` } });
    // The purge left no state, so the account looks new again. The refusal shows that the link is
    // remembered apart from the state; otherwise a purge and a link could be repeated for shards.
    const again = await ev(uid, 'LINK_GUEST_SAVE', { state: { tf_shards: '500' } });
    expect(again.statusCode).toBe(409);
    expect((await snapshot(uid)).json().economy.shards).toBe(0);
  });

  it.each([
    ['a transaction that lost its retries', new StoreConflictError()],
    ['a database another process holds', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })],
  ])('answers contention (%s) with 503 "sync busy", which the page retries', async (_n, err) => {
    // Just the transaction is replaced, and it rejects when called. The event is applied directly
    // on this store, so the running server keeps its own.
    const busy = { ...s.store, transaction: async () => Promise.reject(err) } as Store;
    const r = await applyEconomyEvent(busy, 'u', { type: 'LIFE_LOSS', payload: {}, idempotencyKey: 'k' }, { now: clock, uid: 'u', country: 'US' });
    expect(r.status).toBe(503);
    expect(String(r.body.error)).toMatch(/sync busy/i);
  });
  it('answers a store that cannot write with a retryable 503, not a 500', async () => {
    const real = s.ctx.store;
    // This test goes through the endpoint, so the store is swapped in the server's context, where
    // the request finds it.
    s.ctx.store = { ...real, transaction: async () => Promise.reject(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })) } as Store;
    try {
      const r = await ev('diskfull', 'LIFE_LOSS');
      expect(r.statusCode).toBe(503);
      expect(r.json().error).toMatch(/sync busy/i);
    } finally {
      // Put back even when a check fails, because the later tests use the same server.
      s.ctx.store = real;
    }
  });

  it('pays a bonus round once per applied win of its level, a replay included, and says what it paid', async () => {
    const uid = 'bonusplayer';
    // Fourteen wins with three stars leave one win of level 14 whose bonus round is not yet paid.
    await winUpTo(uid, 14, 3);
    const first = await ev(uid, 'BONUS_ROUND_PAYOUT', { level: 14, shards: 50 }, `${uid}:bonus:14:run1`);
    expect(first.statusCode).toBe(200);
    expect(first.json().granted).toEqual({ shards: 50 });
    // A resend of the same payout answers the same and pays nothing more.
    const resent = await ev(uid, 'BONUS_ROUND_PAYOUT', { level: 14, shards: 50 }, `${uid}:bonus:14:run1`);
    expect(resent.json().economy.shards).toBe(first.json().economy.shards);
    // A new key does not help: the win of level 14 has had its payout, so this is a conflict and
    // not a resend.
    expect((await ev(uid, 'BONUS_ROUND_PAYOUT', { level: 14, shards: 50 })).statusCode).toBe(409);
    // A replay of level 14 is a win of its own, and its round pays again.
    expect((await ev(uid, 'LEVEL_WIN', { level: 14, stars: 3, tier: 'normal' }, `${uid}:lw:14:3:run2`)).statusCode).toBe(200);
    // Asks for 10 where the first round asked for 50, so the amount named must be that of this
    // payout and not a stored one.
    expect((await ev(uid, 'BONUS_ROUND_PAYOUT', { level: 14, shards: 10 })).json().granted).toEqual({ shards: 10 });
  });

  it('prices events from its own content, with nothing on the global namespace', async () => {
    const uid = 'contented';
    // Reads the files themselves, from the folder the server uses by default, so the expected
    // figures follow when the content is changed.
    const shipped = (file: string) => JSON.parse(fs.readFileSync(path.join(DEFAULT_CONTENT_DIR, file), 'utf8'));
    const okEv = async (type: string, payload: Record<string, unknown> = {}) => {
      const r = await ev(uid, type, payload);
      expect(r.statusCode, r.body).toBe(200);
      return r.json().economy;
    };
    const economy = shipped('economy.json');
    const fifth = shipped('journey-milestones.json').milestones.find((m: { level: number }) => m.level === 5).reward;
    await winUpTo(uid, 5);
    const after = await okEv('ACHIEVEMENT', { achievementId: 'jm_first' });
    // The milestone of level 5 and the achievement's reward are the shipped content's, not defaults.
    expect(after.pu.bomb).toBe(fifth.bomb);
    // Five wins with one star each and one achievement. The milestone adds power-ups but no
    // shards, or the sum would not hold.
    expect(after.shards).toBe(5 * economy.shardPerStar + economy.achievementReward);
    const day = { claimDate: today(), tzOffsetMinutes: 0 };
    await okEv('DAILY_MISSION_SYNC', { ...day, prog: [] });
    await okEv('DAILY_GIFT_CLAIM', day);
    // Takes one from the bombs the milestone paid, which shows that the reward is in the stock and
    // can be spent.
    expect((await okEv('PU_USE', { puType: 'bomb' })).pu.bomb).toBe(fifth.bomb - 1);
    expect('Tesselfall' in globalThis).toBe(false);
  });
});
