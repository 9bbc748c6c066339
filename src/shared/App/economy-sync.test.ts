/*
 * Runs the economy client against a scripted `fetch` on a fake page with a frozen clock, and at
 * the end against a real server app. Requests collect in `calls`; a test answers them by hand or
 * through `auto`, and changes `uid` and `running` to switch account or enter a run. The groups
 * follow an event from its key through the serial chain, the stored ledger and its resends to the
 * wallet written in the save. Several clients made in one test share the page's storage, which is
 * how reloads and second tabs are played. The last group posts the client's own bodies to the
 * server and feeds the server's refusals back to the client.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../server/app';
import { testToken, testTokenVerifier } from '../../../server/economy/testing';
import { readContentFrom } from '../content-source';
import { NEW_LEVEL_ROOM } from '../economy/pace';
import { ECONOMY_ERROR_STATUS, EVENT_PAYLOADS, EVENT_TYPES, type EconomyErrorCode } from '../economy-wire';
import { freshPage } from './account-test-kit';
import { provideShellPort, resetShellPort } from './shell-port';
import { walletMark } from './wallet-order';
import { loadAccountData } from './account-data';
import { loadCloudMerge } from './cloud-merge';
import {
  createEconomySync,
  economyApplyResultToState,
  economyFailureText,
  FAILURE_TEXT_BY_CODE,
  friendlyEconomyError,
  LEDGER_KEY,
  REQUEST_TIMEOUT_MS,
  RESEND_MAX_MS,
  SERVER_FAULTS_BEFORE_ASIDE,
  SET_ASIDE_TEXT,
  withQueuedProgress,
  QUEUED_TEXT,
  UNANSWERED_TEXT,
} from './economy-sync';
import { laterAnswerText } from './economy-sync/texts';

type Call = { url: string; body: Record<string, unknown> | null; auth: string; resolve: (status: number, body?: unknown) => void };

/**
 * A server answer with the given balance. `extra` is spread last and replaces whole top-level
 * fields: passing `progress` drops the default stars and claims instead of merging with them.
 */
const answer = (shards: number, extra: Record<string, unknown> = {}) => ({
  economy: { shards, shardsLifetime: shards, pu: { wild: 0, bomb: 1, color: 0, cure: 0 }, lives: 5, livesNextRegen: 0, streakFreezes: 1 },
  progress: { stars: [3], maxLevel: 2, loginStreak: 1, claims: {}, dailyMission: { day: '', prog: [], taskClaims: [], claimed: false } },
  updatedAt: 1,
  ...extra,
});

let page: ReturnType<typeof freshPage>;
let uid = 'acctA';
let running = false;
let calls: Call[];
/**
 * While this is null a request stays open until the test resolves it or the client aborts it,
 * which is what the in-flight and time-out tests need.
 */
let auto: ((c: Call) => void) | null;

/** A fetch whose answers the test gives; an aborted request rejects like the real one. */
function fakeFetch(url: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    // A snapshot request has no body, so `body` is null for it. Many checks below use that to tell
    // snapshots from events.
    const call: Call = {
      url: String(url),
      body: init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : null,
      auth: String((init?.headers as Record<string, string>)?.Authorization ?? ''),
      resolve: (status, body = {}) => resolve(new Response(JSON.stringify(body), { status })),
    };
    // Without this listener an aborted request would stay pending, and the tests that let a
    // request time out would have no rejection to work with.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    calls.push(call);
    // The call is recorded before it is answered, so an `auto` function that looks at `calls`
    // finds the current one there.
    auto?.(call);
  });
}

/**
 * The client reads `uid` and `running` through closures, so a test can change them while a request
 * is open. A second call to this function gives a client with empty memory over the same storage.
 */
const make = () =>
  createEconomySync({
    fetch: fakeFetch as typeof fetch,
    liveUid: () => uid,
    idToken: async () => (uid ? `token-of-${uid}` : ''),
    gameActive: () => running,
    apiBase: () => '',
  });

/**
 * Lets chained promises run without moving the clock. Several rounds are needed because one
 * settled step, such as the token, starts the next, such as the fetch; timers with a real delay do
 * not fire.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  uid = 'acctA';
  running = false;
  calls = [];
  auto = null;
  page = freshPage({
    Auth: { isReady: () => true, getFirebaseUid: () => uid },
  });
  // The prices matter to the run tests, where a purchase is taken from the local wallet at once: a
  // bomb costs 200, so 500 shards become 300 before a request leaves.
  (globalThis.Tesselfall.Content as unknown as Record<string, unknown>).economy = { maxLives: 5, powerUpShardCost: { wild: 100, bomb: 200, color: 300, cure: 800 } };
  loadAccountData();
  loadCloudMerge();
  vi.useFakeTimers();
  // This instant falls on 2023-11-14 in UTC, the claim date used throughout. The frozen clock also
  // makes the time part of run ids and keys predictable.
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetShellPort();
});

describe('keys', () => {
  it('builds the account and run-scoped keys of the catalogue', async () => {
    const e = make();
    auto = (c) => c.resolve(200, answer(10));
    await e.applyLevelWin(12, 3, '');
    // The empty tier passed in is sent as 'normal'. The run id at the end of the key sets the same
    // result in another run apart from this one.
    expect(calls[0].body).toEqual({ type: 'LEVEL_WIN', payload: { level: 12, stars: 3, tier: 'normal' }, idempotencyKey: `acctA:lw:12:3:${e.currentRunId()}` });
    await e.claimDailyGift('2023-11-14');
    // The end of this key differs from call to call, so its shape is checked and not its value.
    expect(calls[1].body!.idempotencyKey).toMatch(/^acctA:dg:2023-11-14:[0-9a-z]{6}$/);
    expect(calls[1].body!.payload).toEqual({ claimDate: '2023-11-14', tzOffsetMinutes: new Date().getTimezoneOffset() });
    await e.syncDailyMissionProgress('2023-11-14', [1, 0, 2]);
    // The progress itself is in the key: sending [1,0,2] again repeats the key, while any new
    // progress makes another one.
    expect(calls[2].body!.idempotencyKey).toBe('acctA:dm:2023-11-14:[1,0,2]');
    await e.usePu('bomb');
    expect(calls[3].body!.idempotencyKey).toBe(`acctA:puu:bomb:${Date.now()}`);

    // During a run: the caller's key is run-scoped (1), then the ledger's key wraps it (2).
    page.local.set('tf_pu_stock', JSON.stringify({ wild: 0, bomb: 2, color: 0, cure: 0 }));
    e.beginRunSession();
    running = true;
    const r = await e.usePu('bomb');
    expect(r).toEqual({ ok: true, deferred: true });
    const run = e.currentRunId();
    expect(run).toMatch(/^run:1700000000000:[0-9a-z]{6}$/);
    expect(JSON.parse(page.local.get(LEDGER_KEY)!).acctA[0].key).toBe(`pu_use:${run}:2:puu:${run}:1:bomb`);
    // The power-up leaves the local stock when the event is deferred, 2 becoming 1, so the player
    // sees the use before the server hears of it.
    expect(JSON.parse(page.local.get('tf_pu_stock')!).bomb).toBe(1);

    running = false;
    await e.grantEndlessRun(10, 50);
    // Found by type and not by position, because the power-up deferred during the run is still in
    // the ledger and may be sent as well.
    const endless = calls.find((c) => c.body!.type === 'ENDLESS_RUN')!;
    expect(endless.body!.idempotencyKey).toBe(`acctA:endless-run:0:50:${run}`);
    expect(endless.body!.payload).toMatchObject({ prevBest: 10, newBest: 50, cleared: 50 });
  });

  it('sends no guest link for an empty guest save, and the save under the link key otherwise', async () => {
    const e = make();
    auto = (c) => c.resolve(200, answer(50));
    // Zero shards, level 1 and a single unwon level together make an empty guest save. Raising the
    // shards to 50 is enough to make it worth linking.
    page.local.set('tf_shards', '0');
    page.local.set('tf_maxlevel', '1');
    page.local.set('tf_stars', '[0]');
    expect(await e.linkGuestSaveIfNeeded()).toEqual({ ok: false, skipped: true });
    expect(calls).toHaveLength(0);
    page.local.set('tf_shards', '50');
    expect((await e.linkGuestSaveIfNeeded()).ok).toBe(true);
    expect(calls[0].body).toMatchObject({ type: 'LINK_GUEST_SAVE', idempotencyKey: 'acctA:link-guest:acctA' });
    expect((calls[0].body!.payload as { state: Record<string, string> }).state.tf_shards).toBe('50');
  });
});

describe('the answer as save keys', () => {
  // The third row has both `state` and `economy`. The economy's 4 shards replace the 999 in the
  // state, while a key known to the state alone, such as `tf_x`, passes through.
  it.each([
    ['economy and progress', answer(7), { tf_shards: '7', tf_lives: '5', tf_stars: '[3]', tf_maxlevel: '2', tf_daily_mission_claimed: '' }],
    ['no lives', { economy: { shards: 3 } }, { tf_shards: '3', tf_pu_stock: '{}', tf_lives_next: '0' }],
    ['state with economy', { state: { tf_x: '1', tf_shards: '999' }, economy: { shards: 4, shardsLifetime: 9 } }, { tf_x: '1', tf_shards: '4', tf_shards_life: '9' }],
  ])('%s', (_n, result, want) => {
    const got = economyApplyResultToState(result)!;
    expect(got).toMatchObject(want);
    // `toMatchObject` ignores additional keys, so the absence needs its own check. An answer that
    // does not mention lives must not carry a made-up number into the save.
    if (_n === 'no lives') expect('tf_lives' in got).toBe(false);
  });

  it('writes nothing for an answer without state, economy or progress, yet the call is ok', async () => {
    const e = make();
    page.local.set('tf_shards', '77');
    // A duplicate answer confirms an event without carrying a wallet, so the call succeeds and the
    // stored 77 must stay.
    auto = (c) => c.resolve(200, { duplicate: true });
    expect((await e.grantAchievement('x')).ok).toBe(true);
    expect(page.local.get('tf_shards')).toBe('77');
    expect(economyApplyResultToState({ updatedAt: 5 })).toBeNull();
  });

  // Length matters for unrecognised texts alone. The shard message passes whole with more than 120
  // characters, while an unknown text of 101 characters gives way to the general sentence.
  it.each([
    ['', 'Something went wrong. Try again.'],
    ['write contention on row', 'Sync busy — try again in a moment'],
    ['401', 'Sign in required'],
    ['Insufficient shards: need 200 ' + 'x'.repeat(120), 'Insufficient shards: need 200 ' + 'x'.repeat(120)],
    ['y'.repeat(101), 'Something went wrong. Try again.'],
    ['Level 9 is not unlocked yet', 'Level 9 is not unlocked yet'],
  ])('maps %j to the player text', (msg, want) => {
    expect(friendlyEconomyError(msg)).toBe(want);
  });
});

describe('progress with the wins the queue still holds', () => {
  const win = (level: number, stars: number) => ({ type: 'LEVEL_WIN', payload: { level, stars, tier: 'normal' } });
  // Stars are stored by level minus one, and a queued win counts if it beats what is there. In the
  // second row, wins on levels 3 and 4 extend [3,3] to [3,3,2,1] and open level 5. Replays take
  // the higher star count, a result of 0 stars opens nothing, and levels skipped by a win are
  // filled with 0.
  it.each([
    { what: 'no queue: the answer as it is', stars: [3, 2], max: '3', queue: [], want: { stars: [3, 2], max: '3' } },
    { what: 'queued wins past the answer stay, and open the next level', stars: [3, 3], max: '3', queue: [win(3, 2), win(4, 1)], want: { stars: [3, 3, 2, 1], max: '5' } },
    { what: 'a replay with fewer stars lowers nothing', stars: [3, 3], max: '3', queue: [win(1, 1)], want: { stars: [3, 3], max: '3' } },
    { what: 'a replay with more stars raises it', stars: [1, 3], max: '3', queue: [win(1, 3)], want: { stars: [3, 3], max: '3' } },
    { what: 'a lost run (0 stars) opens nothing', stars: [3], max: '2', queue: [win(2, 0)], want: { stars: [3], max: '2' } },
    { what: 'a gap is filled with unwon levels', stars: [], max: '1', queue: [win(3, 2)], want: { stars: [0, 0, 2], max: '4' } },
    { what: 'other queued events leave progress alone', stars: [2], max: '2', queue: [{ type: 'DAILY_GIFT_CLAIM', payload: {} }], want: { stars: [2], max: '2' } },
  ])('$what', ({ stars, max, queue, want }) => {
    const out = withQueuedProgress({ tf_stars: JSON.stringify(stars), tf_maxlevel: max, tf_shards: '10' }, queue);
    expect({ stars: JSON.parse(out.tf_stars), max: out.tf_maxlevel, shards: out.tf_shards }).toEqual({ ...want, shards: '10' });
  });

  it('an answer that carries no progress gains none', () => {
    // The progress keys are absent from this answer, so adding the queued win would turn a
    // wallet-only answer into a progress update that lacks all the levels before it.
    expect(withQueuedProgress({ tf_shards: '10' }, [win(2, 3)])).toEqual({ tf_shards: '10' });
  });

  it('a snapshot landing while 2 of 12 wins still wait keeps all 12 on the map', async () => {
    const e = make();
    // The 429 keeps both wins waiting: it is a refusal for now, not a final one, so the events
    // stay in the queue while the snapshot lands.
    auto = (c) => c.resolve(429, { error: 'More than 10 new levels won in a minute; try again shortly', code: 'too_fast' });
    void e.applyLevelWin(11, 3, 'normal');
    void e.applyLevelWin(12, 2, 'normal');
    await vi.advanceTimersByTimeAsync(1000);
    // The server has levels 1-10; its answer lands while 11 and 12 wait.
    e.applyLocal(answer(100, { progress: { stars: Array(10).fill(3), maxLevel: 11, claims: {}, dailyMission: {} } }), { forceWallet: true });
    // The server's ten levels are laid down first, then the queued wins on 11 and 12 with 3 and 2
    // stars, which opens level 13. The wallet is taken as the server gave it, since `forceWallet`
    // is set.
    expect(JSON.parse(page.local.get('tf_stars') ?? '[]')).toEqual([...Array(10).fill(3), 3, 2]);
    expect(page.local.get('tf_maxlevel')).toBe('13');
    expect(page.local.get('tf_shards')).toBe('100');
  });
});

describe('the sentence a player reads for a failure', () => {
  // A known code decides before status and text: `no_power_up` beats the message 'Need 200
  // shards'. An unknown code such as 'teapot' falls back to the status, here 503. Without a code,
  // a few server messages pass through or are reworded, and other refusals get the general
  // sentence.
  it.each([
    [{ ok: false, error: 'Failed to fetch' }, 'No connection. Check your network and try again.'],
    [{ ok: false, error: 'Economy request timed out after 10000 ms' }, 'No connection. Check your network and try again.'],
    [{ ok: false, error: 'Economy sync busy — another update of this account is running; try again', status: 503 }, 'The server is busy. Try again in a moment.'],
    [{ ok: false, error: 'Sync busy — try again in a moment' }, 'The server is busy. Try again in a moment.'],
    [{ ok: false, error: 'Economy request failed', status: 500 }, 'Something went wrong on our side. Try again.'],
    [{ ok: false, error: 'Reward already claimed for that day', status: 409 }, 'Already claimed today'],
    [{ ok: false, status: 409 }, 'Already claimed today'],
    [{ ok: false, error: 'Need 200 shards', status: 400 }, 'Need 200 shards'],
    [{ ok: false, error: 'Insufficient shards', status: 400 }, 'Insufficient shards'],
    [{ ok: false, error: 'No PU in stock: wild', status: 400 }, 'No power-up in stock'],
    [{ ok: false, error: 'Lives already full', status: 400 }, 'Lives are already full'],
    [{ ok: false, error: 'claimDate must be today at the given offset', status: 400 }, 'Could not complete that. Try again.'],
    // By the code where the server gives one: its status and words no longer decide.
    [{ ok: false, error: 'Streak freezes already full', status: 400, code: 'freezes_full' }, 'Streak freezes already full'],
    [{ ok: false, error: 'That idempotency key was used for another event', status: 409, code: 'key_reused' }, 'Could not complete that. Try again.'],
    [{ ok: false, error: 'Daily gift already claimed for 2027-03-10', status: 409, code: 'already_claimed' }, 'Already claimed today'],
    [{ ok: false, error: 'Need 200 shards', status: 400, code: 'no_power_up' }, 'No power-up in stock'],
    [{ ok: false, error: 'Economy sync busy — try again', status: 503, code: 'teapot' }, 'The server is busy. Try again in a moment.'],
    [{ ok: false, reason: 'auth' }, 'Sign in to continue.'],
    [{ ok: false, error: 'Sign in required' }, 'Sign in to continue.'],
    [new Error('Load failed'), 'No connection. Check your network and try again.'],
    [undefined, 'Could not complete that. Try again.'],
  ])('%o reads "%s"', (failure, text) => {
    expect(economyFailureText(failure)).toBe(text);
  });
});

describe('the sentence for a grant kept for later', () => {
  // The browser's online flag matters just when there was no answer at all. A 503 proves that the
  // server was reached, so it reads as "later" even while the flag says offline.
  it.each([
    { what: 'no answer, the browser offline', online: false, r: { error: 'Failed to fetch' }, text: QUEUED_TEXT.offline },
    { what: 'no answer, the browser online', online: true, r: { error: 'Economy request timed out after 10000 ms' }, text: QUEUED_TEXT.later },
    { what: 'a store that is down (503)', online: true, r: { error: 'Economy unavailable', status: 503 }, text: QUEUED_TEXT.later },
    { what: 'a 503 while the browser says offline', online: false, r: { error: 'Economy unavailable', status: 503 }, text: QUEUED_TEXT.later },
    { what: 'a refused token (401)', online: true, r: { error: 'auth', status: 401 }, text: QUEUED_TEXT.signIn },
    { what: 'too fast (429)', online: true, r: { error: 'More than 10 new levels won in a minute', status: 429, code: 'too_fast' }, text: QUEUED_TEXT.later },
  ])('$what', ({ online, r, text }) => {
    vi.stubGlobal('navigator', { onLine: online });
    expect(economyFailureText({ ok: false, queued: true, ...r })).toBe(text);
  });
});

describe('the serial chain', () => {
  // None of the three calls is awaited before the next is made, so the order comes from the
  // client's chain. The second is refused, and that must neither be retried nor stop the third;
  // the wallet ends at the last answer's 3.
  it('has one POST in flight at a time, in call order', async () => {
    const e = make();
    const a = e.refillLife();
    const b = e.buyStreakFreeze();
    const c = e.claimAdBonus('2023-11-14');
    await flush();
    expect(calls).toHaveLength(1);
    calls[0].resolve(200, answer(1));
    await flush();
    expect(calls).toHaveLength(2);
    calls[1].resolve(400, { error: 'Need 200 shards' });
    await flush();
    expect(calls).toHaveLength(3);
    calls[2].resolve(200, answer(3));
    expect((await a).ok).toBe(true);
    expect(await b).toEqual({ ok: false, error: 'Need 200 shards', status: 400 });
    expect((await c).ok).toBe(true);
    expect(calls.map((x) => x.body!.type)).toEqual(['LIFE_REFILL', 'STREAK_FREEZE_BUY', 'AD_BONUS_CLAIM']);
    expect(page.local.get('tf_shards')).toBe('3');
  });

  it('retries a contention answer after 120 and 240 ms with the same body, and never a fourth time', async () => {
    const e = make();
    auto = (c) => c.resolve(503, { error: 'serialization failure (contention)' });
    const p = e.spendStabilize(5);
    await flush();
    expect(calls).toHaveLength(1);
    // One millisecond short of each wait and then the last one, so that both a pause that is too
    // short and one that is too long would fail.
    await vi.advanceTimersByTimeAsync(119);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(239);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(3);
    expect(await p).toEqual({ ok: false, error: 'Sync busy — try again in a moment', status: 503 });
    // All three tries carry one body, including the idempotency key. With a new key per try, a
    // purchase that went through but whose answer got lost could be charged twice.
    expect(new Set(calls.map((c) => JSON.stringify(c.body))).size).toBe(1);
  });

  it('sends a purchase whose answer never came under the same key at the next tap, and a new one after an answer', async () => {
    const e = make();
    auto = null;
    const first = e.refillLife();
    // Three time-outs plus pauses of 120 and 240 ms have to pass before the call gives up; four
    // time-outs cover that.
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(await first).toMatchObject({ ok: false, unanswered: true });
    expect(economyFailureText(await first)).toBe(UNANSWERED_TEXT);
    const lostKey = calls[0].body!.idempotencyKey;
    auto = (c) => c.resolve(200, answer(100));
    expect((await e.refillLife()).ok).toBe(true);
    // Moves the clock on between the two taps, so a key built from the time cannot come out the
    // same merely because the clock is frozen.
    vi.advanceTimersByTime(5);
    expect((await e.refillLife()).ok).toBe(true);
    // The slice skips the three tries of the lost purchase. The next tap repeats the lost key
    // because its outcome is unknown; once an answer has arrived, a further tap is a new purchase
    // and needs a new key.
    expect(calls.slice(3).map((c) => c.body!.idempotencyKey === lostKey)).toEqual([true, false]);
  });

  it('times a hung request out, counts it as no answer, and lets the chain go on', async () => {
    const e = make();
    const hung = e.refillLife();
    const next = e.buyStreakFreeze();
    await flush();
    expect(calls).toHaveLength(1);
    // The time-out and the first pause together lead to the second try. The freeze purchase has to
    // wait through all three tries of the refill, so it is the fourth request and not the second.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 120);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 240);
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    const r = await hung;
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/timed out/);
    await flush();
    expect(calls).toHaveLength(4);
    expect(calls[3].body!.type).toBe('STREAK_FREEZE_BUY');
    calls[3].resolve(200, answer(0));
    expect((await next).ok).toBe(true);
  });

  it('never sends account A\'s event with B\'s token, nor writes A\'s answer into B\'s save', async () => {
    const e = make();
    page.local.set('tf_shards', '5');
    const first = e.refillLife();
    const queued = e.buyStreakFreeze();
    await flush();
    // The account changes while A's request is open. The answer with 900 shards must be dropped,
    // leaving the stored 5, and the waiting purchase must end without a request, because it was
    // made for A.
    uid = 'acctB';
    calls[0].resolve(200, answer(900));
    expect(await first).toEqual({ ok: false, reason: 'auth' });
    expect(await queued).toEqual({ ok: false, reason: 'auth' });
    expect(calls).toHaveLength(1);
    expect(calls[0].auth).toBe('Bearer token-of-acctA');
    expect(page.local.get('tf_shards')).toBe('5');
  });
});

describe('the run ledger', () => {
  // One wild, one bomb and 500 shards: enough for each deferred event below to apply once, and for
  // a second wild to be refused.
  beforeEach(() => {
    page.local.set('tf_pu_stock', JSON.stringify({ wild: 1, bomb: 1, color: 0, cure: 0 }));
    page.local.set('tf_shards', '500');
  });

  it('keeps in-level events local during a run, replaces mission syncs in place, and refuses what cannot apply', async () => {
    const e = make();
    e.beginRunSession();
    running = true;
    expect(await e.usePu('wild')).toEqual({ ok: true, deferred: true });
    expect(await e.syncDailyMissionProgress('2023-11-14', [1])).toEqual({ ok: true, deferred: true });
    expect(await e.buyPu('bomb')).toEqual({ ok: true, deferred: true });
    expect(await e.syncDailyMissionProgress('2023-11-14', [2])).toEqual({ ok: true, deferred: true });
    // The single wild was used above. The refusal is made from the local stock, and nothing is
    // added to the ledger for it, so the server is not asked for something the page already knows
    // to fail.
    expect(await e.usePu('wild')).toEqual({ ok: false, error: 'No power-up in stock' });
    expect(await e.spendLife()).toEqual({ ok: true, deferred: true });
    expect(calls).toHaveLength(0);
    // The bomb's price of 200 is taken from 500 locally, with no request made so far.
    expect(page.local.get('tf_shards')).toBe('300');
    const ledger = JSON.parse(page.local.get(LEDGER_KEY)!).acctA as Array<{ type: string; payload: { prog?: number[] } }>;
    expect(ledger.map((x) => x.type)).toEqual(['PU_USE', 'DAILY_MISSION_SYNC', 'PU_BUY', 'LIFE_LOSS']);
    // The second sync takes the first one's place between the use and the purchase. Appending it
    // would send outdated progress first and make the ledger grow with each sync.
    expect(ledger[1].payload.prog).toEqual([2]);
    expect(e.isWalletFrozen()).toBe(true);
    // A snapshot taken now would not know the deferred events and would give back the spent shards
    // and the used power-up.
    expect(await e.pullSnapshot()).toEqual({ ok: false, reason: 'run_active' });

    running = false;
    auto = (c) => c.resolve(200, answer(300));
    const r = await e.flushRunLedger();
    expect(r).toEqual({ ok: true, flushed: 4 });
    expect(calls.map((c) => c.body!.type)).toEqual(['PU_USE', 'DAILY_MISSION_SYNC', 'PU_BUY', 'LIFE_LOSS']);
    expect(e.hasPendingRunLedger()).toBe(false);
  });

  it('shares a running flush with a second call, and keeps events queued meanwhile for the next', async () => {
    const e = make();
    e.beginRunSession();
    running = true;
    await e.usePu('wild');
    running = false;
    const one = e.flushRunLedger();
    await flush();
    // The run flag goes up again so that this use is deferred into the ledger while the first
    // flush still waits for its answer.
    running = true;
    await e.usePu('bomb');
    running = false;
    const two = e.flushRunLedger();
    // The second caller gets the very same promise, so two flushes cannot send the same entries
    // side by side. That flush counts the entry it started with; the bomb stays for the next one.
    expect(two).toBe(one);
    calls[0].resolve(200, answer(1));
    expect(await one).toEqual({ ok: true, flushed: 1 });
    expect(calls).toHaveLength(1);
    expect(e.hasPendingRunLedger()).toBe(true);
    auto = (c) => c.resolve(200, answer(1));
    expect(await e.flushRunLedger()).toEqual({ ok: true, flushed: 1 });
  });

  it('drops an event the server refuses, sends the ones behind it, then pulls the server\'s truth', async () => {
    const e = make();
    e.beginRunSession();
    running = true;
    await e.usePu('wild');
    await e.spendLife();
    running = false;
    auto = (c) => {
      if (c.body?.type === 'PU_USE') c.resolve(400, { error: 'No PU in stock: wild' });
      else c.resolve(200, answer(42));
    };
    const r = await e.flushRunLedger();
    // Just the accepted event is counted. The refused use was already taken from the local stock,
    // so the snapshot that follows is what puts the page right again.
    expect(r).toEqual({ ok: true, flushed: 1 });
    expect(calls.map((c) => c.body?.type ?? 'GET')).toEqual(['PU_USE', 'LIFE_LOSS', 'GET']);
    expect(calls[2].url).toBe('/api/economy-snapshot');
    expect(e.hasPendingRunLedger()).toBe(false);
    expect(page.local.get('tf_shards')).toBe('42');
  });

  it('keeps a transient failure and the rest at the front of the ledger for the next flush', async () => {
    const e = make();
    e.beginRunSession();
    running = true;
    await e.usePu('wild');
    await e.spendLife();
    running = false;
    // A 500 leaves open whether a later try would succeed, so unlike the 400 in the test above it
    // may not remove the event.
    auto = (c) => c.resolve(500, { error: 'Economy request failed on the server' });
    const r = await e.flushRunLedger();
    expect(r).toMatchObject({ ok: false, flushed: 0 });
    const left = JSON.parse(page.local.get(LEDGER_KEY)!).acctA as Array<{ type: string }>;
    // The failed event stays ahead of the one behind it. Sending the rest first would change the
    // order in which the player did things.
    expect(left.map((x) => x.type)).toEqual(['PU_USE', 'LIFE_LOSS']);
  });

  it('drops the ledger at a sign-out, also what a flush in flight would have put back', async () => {
    const e = make();
    e.beginRunSession();
    running = true;
    await e.usePu('wild');
    await e.spendLife();
    running = false;
    const f = e.flushRunLedger();
    await flush();
    // The sign-out comes while the first event is in flight and the second has not left. When the
    // answer lands, the flush must neither count it, send the life loss, nor write its remaining
    // entries back over the cleared ledger.
    uid = '';
    e.resetSession();
    calls[0].resolve(200, answer(1));
    expect((await f).flushed).toBe(0);
    expect(calls).toHaveLength(1);
    expect(page.local.has(LEDGER_KEY)).toBe(false);
  });

  it('survives a reload, per account, and goes to the server before the first snapshot', async () => {
    const before = make();
    before.beginRunSession();
    running = true;
    await before.usePu('bomb');
    running = false;
    // A new client over the same storage stands for the reloaded page. It finds the ledger under
    // the account's id, so switching to B hides it and switching back shows it again.
    const after = make();
    expect(after.hasPendingRunLedger()).toBe(true);
    uid = 'acctB';
    expect(after.hasPendingRunLedger()).toBe(false);
    uid = 'acctA';
    auto = (c) => c.resolve(200, answer(9));
    expect((await after.pullSnapshot()).ok).toBe(true);
    // The use goes out ahead of the snapshot. The other way round, the snapshot would put the used
    // bomb back in the stock.
    expect(calls.map((c) => c.body?.type ?? 'GET')).toEqual(['PU_USE', 'GET']);
    expect(calls[0].auth).toBe('Bearer token-of-acctA');
    after.resetSession();
    expect(page.local.has(LEDGER_KEY)).toBe(false);
  });
});

describe('snapshot', () => {
  // The snapshot left before the event; the server read it either before the event (older) or after.
  it.each([
    ['read before the event, answered after it, is kept out', 5, 200, '700'],
    ['read after the event, answered after it, is applied', 20, 650, '650'],
  ])('a snapshot %s', async (_name, readAt, shards, shown) => {
    // Each case uses its own account, so a wallet order recorded for one cannot affect the other.
    uid = `acct-order-${readAt}`;
    const e = make();
    const snap = e.pullSnapshot();
    await flush();
    const refill = e.refillLife();
    await flush();
    expect(calls.map((c) => c.body?.type ?? 'snapshot')).toEqual(['snapshot', 'LIFE_REFILL']);
    // The event's answer is dated 10. The open snapshot left earlier, so its own date decides:
    // read at 5 it is older and 700 stays, read at 20 it already holds the event and 650 is shown.
    // The snapshot call reports success in both cases.
    calls[1].resolve(200, answer(700, { updatedAt: 10 }));
    expect((await refill).ok).toBe(true);
    calls[0].resolve(200, answer(shards, { updatedAt: readAt }));
    expect((await snap).ok).toBe(true);
    expect(page.local.get('tf_shards')).toBe(shown);
    // The next snapshot is applied whatever it holds: it left after both.
    const next = e.pullSnapshot();
    await flush();
    calls[2].resolve(200, answer(640, { updatedAt: 30 }));
    await next;
    expect(page.local.get('tf_shards')).toBe('640');
  });

  it('answers 401 without a text as "Sign in required", and refuses while the player is signed out', async () => {
    const e = make();
    // Without a second argument the body is an empty object, so the client has no server text to
    // show and supplies its own.
    auto = (c) => c.resolve(401);
    expect(await e.pullSnapshot()).toEqual({ ok: false, error: 'Sign in required' });
    uid = '';
    expect(await e.pullSnapshot()).toEqual({ ok: false, reason: 'auth' });
  });
});

describe('grants in the stored queue', () => {
  const stored = () => JSON.parse(page.local.get(LEDGER_KEY) ?? '{}') as Record<string, Array<{ type: string; key: string; payload?: unknown }>>;

  it('keeps a grant with no answer under its key, and a reload sends it before the first snapshot', async () => {
    const e = make();
    // A 500 leaves it unknown whether the grant was paid, so the client stores the event instead
    // of telling the player it is lost.
    auto = (c) => c.resolve(500, { error: 'Economy store cannot write right now' });
    const r = await e.applyLevelWin(1, 3, 'normal');
    expect(r).toMatchObject({ ok: false, queued: true });
    const key = stored().acctA[0].key;
    expect(stored().acctA.map((x) => x.type)).toEqual(['LEVEL_WIN']);
    expect(e.isWalletFrozen()).toBe(true);
    // Another answer of the server does not replace the wallet meanwhile.
    expect(await e.pullSnapshot()).toMatchObject({ ok: false, reason: 'run_active' });

    const after = make();
    calls = [];
    auto = (c) => c.resolve(200, answer(30));
    expect((await after.pullSnapshot()).ok).toBe(true);
    expect(calls.map((c) => c.body?.type ?? 'GET')).toEqual(['LEVEL_WIN', 'GET']);
    // The reload sends the key that was stored, not a fresh one. If the first request did reach
    // the server, the repeated key lets the server see that it is the same grant.
    expect(calls[0].body!.idempotencyKey).toBe(key);
    expect(page.local.has(LEDGER_KEY)).toBe(false);
    expect(page.local.get('tf_shards')).toBe('30');
  });

  it.each([
    ['a network fault (no answer)', null, true],
    ['a busy store', { status: 503, error: 'Economy sync busy — try again' }, true],
    ['a store that is not answering', { status: 503, error: 'Economy unavailable — the database is not answering; try again' }, true],
    ['a duplicate day claim', { status: 409, error: 'Reward already claimed for that day' }, false],
    ['a refusal', { status: 400, error: 'claimDate is not today' }, false],
  ] as const)('after %s the grant is kept: %s', async (_what, reply, kept) => {
    // The cases differ in whether a later try could still succeed: no answer and 503 keep the
    // grant, while 409 and 400 settle it.
    const e = make();
    // With no reply the request hangs until its time-out.
    auto = (c) => {
      if (reply) c.resolve(reply.status, { error: reply.error });
    };
    const p = e.claimDailyGift('2023-11-14');
    // What the claim itself sent (the queue is sent again later, without it).
    let sentByClaim = -1;
    void p.then(() => (sentByClaim = calls.filter((c) => c.body).length));
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    const r = await p;
    // Every answer that may change is asked three times; a refusal once.
    expect(sentByClaim).toBe(reply && reply.status < 500 ? 1 : 3);
    // No snapshot replaces the save meanwhile (at a first sign-in it would take the guest save before its link);
    // a duplicate says the account has claimed already (it links nothing any more), and its wallet is then the server's.
    expect(calls.filter((c) => !c.body)).toHaveLength(reply?.status === 409 ? 1 : 0);
    expect(r.ok).toBe(false);
    expect(!!r.queued).toBe(kept);
    expect(e.hasPendingRunLedger()).toBe(kept);
    expect(r.status).toBe(reply?.status);
  });

  it('sends a queue left unsent again on its own, each wait twice the last, and at once when the browser is back online', async () => {
    const e = make();
    let down = true;
    // One flag switches the server between down and up, so that the same stored claim meets both.
    auto = (c) => (down ? c.resolve(503, { error: 'Economy unavailable — the database is not answering; try again' }) : c.resolve(200, answer(15)));
    const claimed = e.claimDailyGift('2023-11-14');
    // Three tries 120 and 240 ms apart: the claim is answered as kept by 400 ms.
    await vi.advanceTimersByTimeAsync(400);
    expect(await claimed).toMatchObject({ ok: false, queued: true });
    const sends = () => calls.filter((c) => c.body?.type === 'DAILY_GIFT_CLAIM').length;
    const after = (ms: number) => vi.advanceTimersByTimeAsync(ms).then(sends);
    const first = sends();
    // Waits of 2, 4 and 8 s: nothing before each is due.
    expect(await after(1900)).toBe(first);
    expect(await after(200)).toBeGreaterThan(first);
    const second = await after(400);
    // That resend makes its own three tries and ends at about 2720 ms, so with a wait of 4 s the
    // next is due at about 6720 ms. The check at 6400 ms is still quiet, the one at 7400 ms is
    // not.
    expect(await after(3500)).toBe(second);
    expect(await after(1000)).toBeGreaterThan(second);
    // Back online: it leaves at once, and the queue is empty after the answer.
    down = false;
    e.onOnline();
    await flush();
    expect(page.local.has(LEDGER_KEY)).toBe(false);
    expect(page.local.get('tf_shards')).toBe('15');
    const done = sends();
    // Two minutes are far longer than the waits seen so far, so a resend timer left running after
    // the queue emptied would show here.
    expect(await after(120_000)).toBe(done);
  });

  it.each([
    { what: 'paid', reply: [200, answer(15, { granted: { shards: 15 } })], told: 'Daily gift arrived: +15 shards', shards: '15' },
    { what: 'paid on another device already', reply: [409, { error: 'Reward already claimed for that day', code: 'already_claimed' }], told: 'Daily gift: already claimed — nothing more was paid', shards: '40' },
    { what: 'refused', reply: [400, { error: 'claimDate must be today', code: 'wrong_day' }], told: 'Daily gift was not paid: the server refused it', shards: null },
  ] as const)('a kept claim answered later, $what, is told once, and the wallet is the server\'s', async ({ reply, told, shards }) => {
    const toasts: string[] = [];
    vi.stubGlobal('showAppToast', (t: string) => toasts.push(t));
    const e = make();
    auto = (c) => c.resolve(503, { error: 'Economy unavailable', code: 'unavailable' });
    const claimed = e.claimDailyGift('2023-11-14');
    await vi.advanceTimersByTimeAsync(400);
    expect(await claimed).toMatchObject({ queued: true });
    // The snapshot the server gives after a duplicate holds the other device's 40.
    auto = (c) => (c.body ? c.resolve(reply[0], reply[1]) : c.resolve(200, answer(40, { revision: 3 })));
    e.onOnline();
    await flush();
    expect(toasts).toEqual([told]);
    // A paid claim brings the wallet in its own answer, and a duplicate leads to a snapshot
    // holding 40. For the refused claim the key is still absent, since nothing has written shards
    // on this page.
    expect(page.local.get('tf_shards') ?? null).toBe(shards);
    e.onOnline();
    await flush();
    // The queue is empty by now, so coming online once more must not repeat the message.
    expect(toasts).toHaveLength(1);
  });

  // A win's ordinary shards are not announced, so the third row gives an empty text; its milestone
  // is. Power-ups are added up over their kinds: one wild and one bomb read as +2.
  it.each([
    { type: 'LEVEL_WIN', granted: { shards: 10, milestone: { id: 'jm5', pu: { wild: 1, bomb: 1 }, minutes: 0 } }, told: 'Milestone reward arrived: +2 power-ups' },
    { type: 'LEVEL_WIN', granted: { shards: 10, milestone: { id: 'jm10', pu: {}, minutes: 30 } }, told: 'Milestone reward arrived: +30 min of unlimited lives' },
    { type: 'LEVEL_WIN', granted: { shards: 10 }, told: '' },
    { type: 'DAILY_MISSION_CLAIM', granted: { shards: 30 }, meta: { loot: { shards: 30, pu: { bomb: 1 } } }, told: 'Supply capsule arrived: +30 shards, +1 power-up' },
  ] as const)('a kept $type answered later says what it paid: "$told"', ({ type, granted, told, ...rest }) => {
    expect(laterAnswerText(type, { ok: true, data: { granted, ...rest } as never })).toBe(told);
  });

  it('sets a grant the server keeps failing on aside: later grants go on, the wallet is free, the player is told once, the next start tries it once', async () => {
    const toasts: string[] = [];
    vi.stubGlobal('showAppToast', (t: string) => toasts.push(t));
    const e = make();
    // Just the win fails, so a daily gift that gets through shows that the queue is no longer
    // blocked by the event in front of it.
    auto = (c) => (c.body?.type === 'LEVEL_WIN' ? c.resolve(500, { error: 'Internal Server Error' }) : c.resolve(200, answer(15)));
    expect(await e.applyLevelWin(1, 3, 'normal')).toMatchObject({ ok: false, queued: true });
    // The server's own faults, one per send, up to the bound.
    await vi.advanceTimersByTimeAsync(RESEND_MAX_MS * 3);
    const wins = () => calls.filter((c) => c.body?.type === 'LEVEL_WIN').length;
    expect(wins()).toBe(SERVER_FAULTS_BEFORE_ASIDE);
    expect(toasts).toEqual([SET_ASIDE_TEXT]);
    // While a grant waits its turn the wallet is frozen. Setting the win aside has to lift that,
    // or one faulty event would keep server wallets out for the life of the page.
    expect(e.isWalletFrozen()).toBe(false);
    expect(await e.claimDailyGift('2023-11-14')).toMatchObject({ ok: true });
    expect(wins()).toBe(SERVER_FAULTS_BEFORE_ASIDE);
    // Still stored; a new page sends it once, then sets it aside again.
    expect(JSON.parse(page.local.get(LEDGER_KEY) ?? '{}').acctA.map((x: { type: string }) => x.type)).toEqual(['LEVEL_WIN']);
    const next = make();
    await next.flushRunLedger();
    await vi.advanceTimersByTimeAsync(RESEND_MAX_MS * 3);
    // The new client makes one attempt and not a full series up to the bound, so a grant that
    // fails for good costs one request per start. The player is told again, hence the second
    // toast.
    expect(wins()).toBe(SERVER_FAULTS_BEFORE_ASIDE + 1);
    expect(toasts).toHaveLength(2);
  });

  it.each([
    { what: 'the wins after it, refused as not unlocked', grants: [['win', 1], ['win', 2], ['win', 3]], faulty: 1, stars: [3, 3, 3] },
    { what: "its round's payout, refused as not owed", grants: [['win', 13], ['win', 14], ['round', 14]], faulty: 14, stars: [...Array(13).fill(0), 3] },
  ] as const)('keeps what needs a set-aside win ($what), and sends it after that win at the next start', async ({ grants, faulty, stars }) => {
    // A server that opens a level only after the win before it, owes a round only after its win, and keeps failing on one win.
    let maxLevel: number = grants[0][1];
    let owed = 0;
    let failing = true;
    auto = (c) => {
      const level = (c.body?.payload as { level?: number } | undefined)?.level ?? 0;
      if (c.body?.type === 'BONUS_ROUND_PAYOUT') {
        if (owed !== level) return c.resolve(400, { error: `No bonus round of level ${level} is owed`, code: 'not_owed' });
        owed = 0;
        return c.resolve(200, answer(40));
      }
      if (c.body?.type !== 'LEVEL_WIN') return c.resolve(200, answer(15, { progress: { stars: [], maxLevel } }));
      // The fault comes before any state changes. With level 1 failing, `maxLevel` stays 1 and the
      // win on level 2 is refused as not unlocked, a refusal that says nothing about the win
      // itself.
      if (level === faulty && failing) return c.resolve(500, { error: 'Internal Server Error' });
      if (level > maxLevel) return c.resolve(400, { error: `Level ${level} is not unlocked yet`, code: 'not_unlocked' });
      maxLevel = Math.max(maxLevel, level + 1);
      if (level === 14) owed = 14;
      return c.resolve(200, answer(15, { progress: { stars: [], maxLevel } }));
    };
    const e = make();
    for (const [kind, level] of grants) {
      const r = kind === 'win' ? await e.applyLevelWin(level, 3, 'normal') : await e.payBonusRound(level, 40);
      // Wins and payouts from the faulty level on must be reported as queued, even those the
      // server answered with 400, because what they depend on has not been accepted yet.
      if (level >= faulty) expect(r).toMatchObject({ ok: false, queued: true });
    }
    await vi.advanceTimersByTimeAsync(RESEND_MAX_MS * 3);
    const sent = () => calls.filter((c) => c.body?.type !== undefined).map((c) => `${c.body!.type}:${(c.body!.payload as { level: number }).level}`);
    expect(sent().filter((s) => s === `LEVEL_WIN:${faulty}`)).toHaveLength(SERVER_FAULTS_BEFORE_ASIDE);
    const held = grants.filter(([, level]) => level >= faulty).map(([kind, level]) => `${kind === 'win' ? 'LEVEL_WIN' : 'BONUS_ROUND_PAYOUT'}:${level}`);
    // The stored order must be the order of play: in the second case win 14 stands ahead of its
    // round's payout, and win 13 is gone because the server took it.
    expect(stored().acctA.map((x) => `${x.type}:${(x.payload as { level: number }).level}`)).toEqual(held);
    expect(e.isWalletFrozen()).toBe(false);
    // The map keeps them over the server's own progress.
    expect((await e.pullSnapshot()).ok).toBe(true);
    // The server reports no stars at all, so those shown come from the held wins. In the second
    // case just level 14 is held, and the thirteen levels before it are filled with 0.
    expect(JSON.parse(page.local.get('tf_stars')!)).toEqual(stars);
    // Held for this page's life: no resend knocks on them again.
    const before = calls.length;
    await vi.advanceTimersByTimeAsync(RESEND_MAX_MS * 3);
    expect(calls.length).toBe(before);

    failing = false;
    calls = [];
    await make().flushRunLedger();
    // With the fault gone, one flush sends everything held in its old order. Each event opens the
    // way for the next, and `owed` returning to 0 shows that the payout came after its win.
    expect(sent()).toEqual(held);
    expect(page.local.has(LEDGER_KEY)).toBe(false);
    expect(owed).toBe(0);
  });

  it('keeps grants, not in-level events, over a sign-out, and sends them only for their own account', async () => {
    const e = make();
    page.local.set('tf_pu_stock', JSON.stringify({ wild: 1, bomb: 0, color: 0, cure: 0 }));
    e.beginRunSession();
    running = true;
    await e.usePu('wild');
    running = false;
    auto = (c) => c.resolve(502, {});
    await e.grantAchievement('first_win', {});
    // The 502 leaves both entries in the ledger: the deferred use, and behind it the achievement.
    expect(stored().acctA.map((x) => x.type)).toEqual(['PU_USE', 'ACHIEVEMENT']);
    e.resetSession();
    // A sign-out ends the run, so its in-level events go. A grant is something the player has
    // earned, and it waits under A's id until A is back.
    expect(stored().acctA.map((x) => x.type)).toEqual(['ACHIEVEMENT']);

    uid = 'acctB';
    calls = [];
    auto = (c) => c.resolve(200, answer(5));
    await e.pullSnapshot();
    // B's snapshot must leave without A's achievement, although both accounts share one storage.
    expect(calls.map((c) => c.body?.type ?? 'GET')).toEqual(['GET']);
    uid = 'acctA';
    await e.flushRunLedger();
    expect(calls.map((c) => c.body?.type ?? 'GET')).toEqual(['GET', 'ACHIEVEMENT']);
    expect(calls[1].auth).toBe('Bearer token-of-acctA');
    expect(page.local.has(LEDGER_KEY)).toBe(false);
  });

  it('gives a grant queued behind a running flush its own answer', async () => {
    const e = make();
    page.local.set('tf_pu_stock', JSON.stringify({ wild: 1, bomb: 0, color: 0, cure: 0 }));
    e.beginRunSession();
    running = true;
    await e.usePu('wild');
    running = false;
    const f = e.flushRunLedger();
    await flush();
    // The payout is made while the flush waits for the power-up's answer, so it joins the ledger
    // and is sent by the flush already running.
    const g = e.payBonusRound(14, 40);
    calls[0].resolve(200, answer(1));
    await flush();
    expect(calls.map((c) => c.body!.type)).toEqual(['PU_USE', 'BONUS_ROUND_PAYOUT']);
    expect(calls[1].body!.payload).toEqual({ level: 14, shards: 40 });
    calls[1].resolve(200, answer(41));
    expect((await f).ok).toBe(true);
    // The caller gets the answer to its own event, with 41 shards, and not the flush's summary or
    // the first answer's balance of 1.
    expect(await g).toMatchObject({ ok: true, data: { economy: { shards: 41 } } });
  });
});

describe('the order of answers', () => {
  const T = 1_700_000_000_000;
  // Each landing lists tab, revision, server time and shards. Revision 8 must win in each row,
  // also where its time is earlier than that of revision 7, because a server clock can step back
  // while revisions go on rising.
  it.each([
    { what: "tab A's older answer lands after tab B's newer one", landings: [['B', 8, T + 2, 80], ['A', 7, T + 1, 70]], want: '80' },
    { what: 'after a server clock step back the newer revision carries an older time', landings: [['A', 7, T + 10_000, 70], ['B', 8, T - 60_000, 80]], want: '80' },
    { what: 'a clock step back in one tab, the older answer after it', landings: [['B', 8, T - 60_000, 80], ['A', 7, T + 10_000, 70]], want: '80' },
    { what: 'the same revision in both tabs', landings: [['A', 8, T, 80], ['B', 8, T, 80]], want: '80' },
    { what: 'in order', landings: [['A', 7, T, 70], ['B', 8, T + 1, 80]], want: '80' },
  ] as const)('$what', async ({ landings, want }) => {
    // Two tabs of one account: one storage, a page each. Each landing repaints the wallet its tab shows.
    const shown: string[] = [];
    provideShellPort({ refreshEconomyFromStorage: () => void shown.push(page.local.get('tf_shards')!) });
    const tabs = { A: make(), B: make() };
    const pulls = { A: tabs.A.pullSnapshot(), B: tabs.B.pullSnapshot() };
    // Each tab has its own client and its own chain, so both snapshots are open at the same time
    // and can be answered in either order.
    await flush();
    const gets = { A: calls[0], B: calls[1] };
    for (const [tab, revision, updatedAt, shards] of landings) {
      gets[tab].resolve(200, answer(shards, { revision, updatedAt }));
      expect((await pulls[tab]).ok).toBe(true);
    }
    expect(page.local.get('tf_shards')).toBe(want);
    expect(page.local.get('tf_wallet_rev')).toBe('acctA:8');
    // A repaint is expected even for an answer that is turned away. Its tab may still show an
    // older balance than the one the other tab has stored.
    expect(shown).toHaveLength(landings.length);
    expect(shown.at(-1)).toBe(want);
  });

  it('a profile read before an answer landed does not take it back; one after it does', async () => {
    const e = make();
    e.applyLocal(answer(80, { revision: 8 }), { forceWallet: true });
    // In a profile the revision sits inside `economy` and not at the top level of the answer.
    // Revision 7 is read from there and loses to the stored 8, although `forceWallet` is set;
    // further down, 9 is accepted.
    e.applyLocal({ economy: { ...answer(70).economy, revision: 7 }, progress: answer(70).progress, updatedAt: 1 }, { forceWallet: true, order: {} });
    expect(page.local.get('tf_shards')).toBe('80');
    e.applyLocal({ economy: { ...answer(90).economy, revision: 9 }, progress: answer(90).progress, updatedAt: 1 }, { forceWallet: true, order: {} });
    expect(page.local.get('tf_shards')).toBe('90');
  });

  it('a server wallet without a revision counts as newer than the stored one', async () => {
    const e = make();
    e.applyLocal(answer(10, { revision: 5 }), { forceWallet: true });
    // A purchase answered by a server that does not say its revision, newer than the snapshot read before it.
    const { revision: _r, ...unrevised } = answer(1010) as Record<string, unknown>;
    e.applyLocal(unrevised, { forceWallet: true, order: { serverAt: T + 5_000, sentAt: walletMark() } });
    // This is the snapshot from before the purchase coming round again. Its revision equals the
    // last one known, yet it must not take back the 1010, so the wallet without a revision has to
    // rank above 5. Revision 6 then sets the order going again.
    e.applyLocal(answer(10, { revision: 5 }), { forceWallet: true });
    expect(page.local.get('tf_shards')).toBe('1010');
    e.applyLocal(answer(1010, { revision: 6 }), { forceWallet: true });
    expect(page.local.get('tf_wallet_rev')).toBe('acctA:6');
  });

  it('another account\'s revision does not hold this one back', async () => {
    // 50 is higher than the 2 that follows, so comparing the numbers without the account id would
    // keep A's wallet out.
    page.local.set('tf_wallet_rev', 'acctB:50');
    const e = make();
    e.applyLocal(answer(30, { revision: 2 }), { forceWallet: true });
    expect(page.local.get('tf_shards')).toBe('30');
    expect(page.local.get('tf_wallet_rev')).toBe('acctA:2');
  });
});

describe('a token the server does not take', () => {
  const tokenFor = (force?: boolean) => (force ? 'fresh' : 'cached');
  // Like `make`, but the token source notes which kind was asked for. That shows the client asking
  // for a fresh token, which the request headers alone would not prove.
  const makeWith = (tokens: string[]) =>
    createEconomySync({
      fetch: fakeFetch as typeof fetch,
      liveUid: () => uid,
      idToken: async (force) => {
        tokens.push(tokenFor(force));
        return tokenFor(force);
      },
      gameActive: () => running,
      apiBase: () => '',
    });

  it.each([
    { what: 'an event', call: (e: ReturnType<typeof make>) => e.claimDailyGift('2023-11-14') },
    { what: 'a snapshot', call: (e: ReturnType<typeof make>) => e.pullSnapshot() },
  ])('$what refused 401 is sent once more with a fresh token', async ({ call }) => {
    const tokens: string[] = [];
    const e = makeWith(tokens);
    // The server's clock is behind the issuer's: it takes only a token it issued since.
    auto = (c) => (c.auth === 'Bearer fresh' ? c.resolve(200, answer(15, { revision: 1 })) : c.resolve(401, { error: 'auth: token used before issued', code: 'auth_required' }));
    const r = await call(e);
    expect(r.ok).toBe(true);
    expect(calls.map((c) => c.auth)).toEqual(['Bearer cached', 'Bearer fresh']);
    // The cached token is tried first and a fresh one is asked for after the refusal, so an
    // ordinary call does not pay for a renewal.
    expect(tokens).toEqual(['cached', 'fresh']);
  });

  it('a fresh token refused too ends the call, with no loop', async () => {
    const e = makeWith([]);
    auto = (c) => c.resolve(401, { error: 'auth required', code: 'auth_required' });
    const r = await e.refillLife();
    expect(r).toMatchObject({ ok: false, status: 401 });
    expect(calls.map((c) => c.auth)).toEqual(['Bearer cached', 'Bearer fresh']);
  });
});

describe('the wire contract', () => {
  /** Runs `work` against a real server app; the page's modules read the page's content again after. */
  type Post = (body: unknown, who?: string | null, contentType?: string) => Promise<{ statusCode: number; json: () => Record<string, unknown> }>;
  async function withServer(work: (post: Post) => Promise<void>, now?: () => number) {
    // The server does real work on files and requests, which would stall on the fake clock. A test
    // that goes on with the client afterwards has to turn the fake timers on again.
    vi.useRealTimers();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-wire-'));
    const server = await buildServer({ staticRoots: [], dataDir: dir, ...(now ? { now } : {}) });
    server.ctx.verifier = testTokenVerifier;
    try {
      // Passing null for `who` leaves the authorization header out, and a string body goes out as
      // it is. The refusal cases use this for a missing sign-in and for broken JSON.
      await work((body, who = 'wire', contentType = 'application/json') =>
        server.app.inject({
          method: 'POST',
          url: '/api/economy-apply',
          headers: { ...(who ? { authorization: `Bearer ${testToken(who)}` } : {}), 'content-type': contentType },
          payload: typeof body === 'string' ? body : JSON.stringify(body),
        }),
      );
    } finally {
      await server.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
      readContentFrom(null);
    }
  }

  // Every event the page's client sends, as it sends it, is taken by the server's schemas.
  type Client = ReturnType<typeof make>;
  // One entry for each way the client sends an event. The test below compares the types sent with
  // `EVENT_TYPES`, so a new event type fails there until a sender is added here.
  const SENDERS: [string, (e: Client) => Promise<unknown>][] = [
    ['applyLevelWin', (e) => e.applyLevelWin(4, 3, 'hard')],
    ['spendContinue', (e) => e.spendContinue(4, 'journey', 'moves')],
    ['spendStabilize', (e) => e.spendStabilize(4)],
    ['buyPu', (e) => e.buyPu('bomb')],
    ['usePu', (e) => e.usePu('bomb')],
    ['refillLife', (e) => e.refillLife()],
    ['spendLife', (e) => e.spendLife()],
    ['claimLifeAd', (e) => e.claimLifeAd('2023-11-14')],
    ['syncLoginStreak', (e) => e.syncLoginStreak('2023-11-14')],
    ['grantAchievement', (e) => e.grantAchievement('first_win', { seen: true })],
    ['claimStreak', (e) => e.claimStreak(3, '2023-11-14')],
    ['claimDailyGift', (e) => e.claimDailyGift('2023-11-14')],
    ['claimAdBonus', (e) => e.claimAdBonus('2023-11-14')],
    ['claimHoliday', (e) => e.claimHoliday('new_year', 2024, '2023-11-14', 'GB')],
    ['buyStreakFreeze', (e) => e.buyStreakFreeze()],
    ['grantEndlessRun', (e) => e.grantEndlessRun(10, 25)],
    ['syncDailyMissionProgress', (e) => e.syncDailyMissionProgress('2023-11-14', [1, 0, 2])],
    ['claimDailyMission', (e) => e.claimDailyMission('2023-11-14', [1, 1, 1])],
    ['claimDailyMissionTask', (e) => e.claimDailyMissionTask('2023-11-14', 1, [1, 1, 1])],
    [
      'linkGuestSaveIfNeeded',
      (e) => {
        // The guest save needs something in it; with an empty one the client skips the link and
        // this event type would be missing from the bodies.
        page.local.set('tf_shards', '40');
        page.local.set('tf_stars', '[3]');
        return e.linkGuestSaveIfNeeded();
      },
    ],
    ['payBonusRound', (e) => e.payBonusRound(4, 40)],
  ];

  it('sends every event type, each with only the fields of its schema, and the server takes each as well formed', async () => {
    const e = make();
    auto = (c) => c.resolve(200, answer(10));
    for (const [, send] of SENDERS) await send(e);
    const bodies = calls.map((c) => c.body!);
    expect([...new Set(bodies.map((b) => b.type as string))].sort()).toEqual([...EVENT_TYPES].sort());
    for (const b of bodies) {
      const fields = Object.keys(EVENT_PAYLOADS[b.type as keyof typeof EVENT_PAYLOADS].properties);
      // The event type is part of both sides so that a failure names the event that carries a
      // field too many.
      expect({ type: b.type, extra: Object.keys(b.payload as object).filter((k) => !fields.includes(k)) }).toEqual({ type: b.type, extra: [] });
    }

    await withServer(async (post) => {
      for (const b of bodies) {
        const r = await post(b);
        // A rule may refuse the event (nothing to spend, not that day); the schema may not.
        expect({ type: b.type, code: r.json().code }).not.toEqual({ type: b.type, code: 'malformed' });
      }
    });
  });

  it('answers each refusal with a code under its status, and the page reads the code and words it', async () => {
    // The page words every code the contract has, and no other.
    expect(Object.keys(FAILURE_TEXT_BY_CODE).sort()).toEqual(Object.keys(ECONOMY_ERROR_STATUS).sort());
    const T = Date.UTC(2027, 2, 10, 12);
    // Days are counted from noon UTC on 2027-03-10, the server's clock in this test: -1 gives
    // 2027-03-09 and 1 gives 2027-03-11.
    const dateIn = (days: number) => new Date(T + days * 86_400_000).toISOString().slice(0, 10);
    const day = (tzOffsetMinutes = 0, claimDate = dateIn(0)) => ({ claimDate, tzOffsetMinutes });
    let n = 0;
    // The default key is counted up per call, so two events do not share a key unless a case
    // passes one itself, as the `key_reused` case does.
    const ev = (type: string, payload: Record<string, unknown> = {}, key = `k${++n}`) => ({ type, payload, idempotencyKey: key });
    // Each case: what earlier events set up, then the refused request and its code.
    const CASES: [EconomyErrorCode, (post: Post, who: string) => Promise<unknown>, (post: Post, who: string) => ReturnType<Post>][] = [
      ['auth_required', async () => {}, (post) => post(ev('LIFE_LOSS'), null)],
      ['malformed', async () => {}, (post, who) => post(ev('LEVEL_WIN', { level: 'one', stars: 3 }), who)],
      ['malformed', async () => {}, (post, who) => post('{"type":', who)],
      ['bad_request', async () => {}, (post, who) => post('<event/>', who, 'application/xml')],
      ['invalid_payload', async () => {}, (post, who) => post(ev('PU_BUY', { puType: 'anvil' }), who)],
      ['not_unlocked', async () => {}, (post, who) => post(ev('LEVEL_WIN', { level: 40, stars: 3 }), who)],
      ['not_earned', async () => {}, (post, who) => post(ev('ACHIEVEMENT', { achievementId: 'jm_l40' }), who)],
      ['wrong_day', async () => {}, (post, who) => post(ev('DAILY_GIFT_CLAIM', day(0, '2020-01-01')), who)],
      ['insufficient_shards', async () => {}, (post, who) => post(ev('PU_BUY', { puType: 'bomb' }), who)],
      ['no_power_up', async () => {}, (post, who) => post(ev('PU_USE', { puType: 'bomb' }), who)],
      ['no_lives', async (post, who) => { for (let i = 0; i < 5; i++) await post(ev('LIFE_LOSS'), who); }, (post, who) => post(ev('LIFE_LOSS'), who)],
      ['lives_full', async () => {}, (post, who) => post(ev('LIFE_REFILL'), who)],
      ['already_claimed', (post, who) => post(ev('DAILY_GIFT_CLAIM', day()), who), (post, who) => post(ev('DAILY_GIFT_CLAIM', day()), who)],
      [
        'claim_limited',
        async (post, who) => {
          // Yesterday's and today's gifts are claimed first, so the claim for tomorrow meets the
          // limit on claims and not a rule about one day.
          for (const d of [-1, 0]) await post(ev('DAILY_GIFT_CLAIM', day(0, dateIn(d))), who);
        },
        (post, who) => post(ev('DAILY_GIFT_CLAIM', day(0, dateIn(1))), who),
      ],
      ['key_reused', (post, who) => post(ev('LIFE_LOSS', {}, `${who}:once`), who), (post, who) => post(ev('LIFE_REFILL', {}, `${who}:once`), who)],
      ['already_linked', (post, who) => post(ev('LIFE_LOSS'), who), (post, who) => post(ev('LINK_GUEST_SAVE', { state: {} }), who)],
      ['not_owed', async () => {}, (post, who) => post(ev('BONUS_ROUND_PAYOUT', { level: 14, shards: 5 }), who)],
      [
        'too_fast',
        async (post, who) => {
          // The server's clock stands still, so all these wins fall into the same moment and use
          // up the room for new levels; the next one is refused as too fast.
          for (let level = 1; level <= NEW_LEVEL_ROOM; level++) await post(ev('LEVEL_WIN', { level, stars: 1 }), who);
        },
        (post, who) => post(ev('LEVEL_WIN', { level: NEW_LEVEL_ROOM + 1, stars: 1 }), who),
      ],
    ];
    const answers: { code: EconomyErrorCode; status: number; body: Record<string, unknown> }[] = [];
    await withServer(async (post) => {
      for (const [code, setUp, refused] of CASES) {
        // Each code has its own account, so lives lost or gifts claimed in one case cannot change
        // the refusal expected in another.
        const who = `refused-${code}`;
        await setUp(post, who);
        const r = await refused(post, who);
        const body = r.json();
        expect({ case: code, status: r.statusCode, code: body.code, text: typeof body.error }).toEqual({ case: code, status: ECONOMY_ERROR_STATUS[code], code, text: 'string' });
        answers.push({ code, status: r.statusCode, body });
      }
    }, () => T);
    // The page's client, given each answer as the server gave it, keeps the code and words it by the code.
    vi.useFakeTimers();
    const e = make();
    for (const a of answers) {
      auto = (c) => c.resolve(a.status, a.body);
      // The same call serves all codes, since the wording depends on the answer and not on the
      // event that was sent.
      const r = await e.refillLife();
      // A sentence function may return nothing for a server text it will not show, and then the
      // general sentence is expected.
      const words = FAILURE_TEXT_BY_CODE[a.code](String(a.body.error)) ?? 'Could not complete that. Try again.';
      expect({ case: a.code, code: r.code, text: economyFailureText(r) }).toEqual({ case: a.code, code: a.code, text: words });
    }
  });
});
