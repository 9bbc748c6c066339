/*
 * Drives the crown endpoint through a real server instance over a temporary data folder, injecting
 * requests and then reading the stored documents back. The cases share one store and one fixed
 * clock and must run in order: the archive written for 2026-W02 and the crown published for
 * 2026-W03 are the starting state of later cases. Alliance documents are written straight to the
 * store, so a case can turn an alliance's week without playing it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type GameServer } from '../app';
import { signInTestAccount, type TestSignIn } from '../identity/testing';
import { isoWeekIdUtc } from '../../src/shared/App/alliance-tiers';

// Wednesday 2026-01-14 12:00 UTC: week 2026-W03, so 2026-W02 has ended.
const NOW = Date.UTC(2026, 0, 14, 12);
const M = 10_000_000;

describe('alliance crown endpoint', () => {
  let s: GameServer;
  let tmp: string;
  let a: TestSignIn;
  let b: TestSignIn;
  let outsider: TestSignIn;

  // A null caller sends no authorization header, which is how the 401 case is made.
  const post = (who: TestSignIn | null, payload: Record<string, unknown>) =>
    s.app.inject({
      method: 'POST',
      url: '/api/alliance-crown',
      headers: who ? { authorization: who.authorization } : {},
      payload,
    });
  const put = (p: string, data: Record<string, unknown>) => s.store.transaction((tx) => tx.putDoc(p, data as never));
  const get = (p: string) => s.store.read((tx) => tx.getDoc(p));

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-crown-'));
    // The fixed clock keeps 2026-W02 ended and 2026-W03 current whatever day the suite runs.
    s = await buildServer({ staticRoots: [path.resolve('public')], dataDir: tmp, now: () => NOW });
    [a, b, outsider] = [await signInTestAccount(s.app, 'a@example.com'), await signInTestAccount(s.app, 'b@example.com'), await signInTestAccount(s.app, 'c@example.com')];
    await put('alliances/zeta', { name: 'Zeta', memberUids: [a.uid], weekId: '2026-W02', weeklyClears: 12 * 1_000_000 });
    await put('alliances/alpha', { name: 'Alpha', memberUids: [b.uid], weekId: '2026-W02', weeklyClears: 12 * 1_000_000 });
    // At 9,999,999 clears this one stays below the 12,000,000 of the other two, and it remains in
    // W02 throughout.
    await put('alliances/small', { name: 'Small', memberUids: [b.uid], weekId: '2026-W02', weeklyClears: M - 1 });
  });
  afterAll(async () => {
    await s.app.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('refuses callers without a token, outsiders, unknown alliances and weeks that have not ended', async () => {
    const body = { action: 'archiveWeek', allianceId: 'zeta', weekId: '2026-W02', clears: 1, name: 'x' };
    expect((await post(null, body)).statusCode).toBe(401);
    expect((await post(outsider, body)).statusCode).toBe(403);
    // The document lookup comes before the membership check, so an unknown id gives 404 rather
    // than 403.
    expect((await post(a, { ...body, allianceId: 'nope' })).statusCode).toBe(404);
    expect((await post(a, { ...body, weekId: '2026-W03' })).statusCode).toBe(400);
    // A 400 rather than a 404 shows that a malformed id is turned down before any alliance is
    // looked up.
    expect((await post(a, { ...body, allianceId: '../x' })).statusCode).toBe(400);
  });

  it('archives the total from the document, not the body, and a repeat changes nothing', async () => {
    // The second pass takes the larger of the archived and live totals, both 12,000,000, so the
    // entry stays the same.
    for (let i = 0; i < 2; i++) {
      const r = await post(a, { action: 'archiveWeek', allianceId: 'zeta', weekId: '2026-W02', clears: 999 * M, name: '<b>Fake</b>' });
      expect(r.statusCode).toBe(200);
    }
    expect((await get('crownWeekScores/2026-W02'))!.data.scores).toEqual({ zeta: { clears: 12 * 1_000_000, name: 'Zeta' } });
  });

  it('publishes the winner computed on the server: ties go to the smaller id, body holders are ignored', async () => {
    // Zeta turns its week; Alpha is still live in W02 with the same total.
    await put('alliances/zeta', { name: 'Zeta', memberUids: [a.uid], weekId: '2026-W03', weeklyClears: 0 });
    const r = await post(a, { action: 'setMeta', allianceId: 'zeta', weekId: '2026-W03', awardedForWeek: '2026-W02', holderId: 'zeta', holderName: 'Zeta', weeklyClears: 99 * M });
    expect(r.statusCode).toBe(200);
    // Zeta and Alpha tie at 12,000,000 and "alpha" sorts first, so it wins although the body names
    // Zeta and 990,000,000 clears.
    expect((await get('meta/allianceCrown'))!.data).toMatchObject({ weekId: '2026-W03', holderId: 'alpha', holderName: 'Alpha', weeklyClears: 12_000_000 });
    // A member of an alliance that has not turned cannot publish for it.
    expect((await post(b, { action: 'setMeta', allianceId: 'alpha', weekId: '2026-W03', awardedForWeek: '2026-W02' })).statusCode).toBe(409);
  });

  it('an alliance back after idle weeks publishes the winner of the week just before its new one, and the holder stays', async () => {
    const holder = { weekId: '2026-W03', holderId: 'alpha', holderName: 'Alpha', weeklyClears: 12_000_000 };
    // The outsider becomes a member only here; the earlier 403 case needs that account to belong
    // to no alliance.
    await put('alliances/idle', { name: 'Idle', memberUids: [outsider.uid], weekId: '2026-W03', weeklyClears: 0 });
    // As the page sent it before: the week the alliance last played.
    expect((await post(outsider, { action: 'setMeta', allianceId: 'idle', weekId: '2026-W03', awardedForWeek: '2025-W50' })).statusCode).toBe(400);
    expect((await get('meta/allianceCrown'))!.data).toMatchObject(holder);
    // The request is accepted, yet Alpha does not beat its own record: clears are equal and its id
    // is not smaller than itself, so nothing is rewritten.
    expect((await post(outsider, { action: 'setMeta', allianceId: 'idle', weekId: '2026-W03', awardedForWeek: '2026-W02' })).statusCode).toBe(200);
    expect((await get('meta/allianceCrown'))!.data).toMatchObject(holder);
    // Once Alpha turns (its live total gone from the week), its archive keeps the crown; a repeat with a weaker view never takes it.
    await put('crownWeekScores/2026-W02', { scores: { zeta: { clears: 12 * M / 10, name: 'Zeta' } } });
    // Alpha now has neither a live W02 total nor an archive entry. Zeta's 12,000,000 only equals
    // the record, and "zeta" sorts after "alpha", so the published holder stays.
    await put('alliances/alpha', { name: 'Alpha', memberUids: [b.uid], weekId: '2026-W03', weeklyClears: 0 });
    expect((await post(b, { action: 'setMeta', allianceId: 'alpha', weekId: '2026-W03', awardedForWeek: '2026-W02' })).statusCode).toBe(200);
    expect((await get('meta/allianceCrown'))!.data).toMatchObject(holder);
  });

  it('reads ISO weeks in UTC', () => {
    // An ISO week belongs to the year of its Thursday: 1 January 2027 is a Friday, so it still
    // falls in 2026-W53.
    expect([isoWeekIdUtc(Date.UTC(2026, 0, 1)), isoWeekIdUtc(Date.UTC(2027, 0, 1)), isoWeekIdUtc(NOW)]).toEqual(['2026-W01', '2026-W53', '2026-W03']);
  });
});
