// The cloud profile through the real page and server: a guest's first sign-in creates the
// profile and the guest's stars reach it; a second browser (another device) signed in to the
// same account gets them; a device last synced with another account is wiped before applying.
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type OpenPage } from './harness';
import { signInFromProfile } from './sign-in';

/**
 * Evaluated in the page as text. The order matters: the && stops at the first half until start-up
 * has finished, so Auth is not touched before it is there.
 */
const authReady = `window.__TF_initDone === true && window.Tesselfall.App.Auth.isReady()`;

/**
 * Resolves to the account's uid, which the tests use to address documents such as profiles/<uid>.
 */
const signIn = (p: OpenPage, email: string): Promise<string> => signInFromProfile(p.page, email);

/** A document as the server holds it, read with the page's own token. */
async function docOf(p: OpenPage, path: string): Promise<Record<string, unknown> | null> {
  // The callback runs in the browser and can't close over the test's variables, so the path goes
  // in as an argument.
  return p.page.evaluate(async (docPath) => {
    const auth = (window as unknown as { Tesselfall: { App: { Auth: { getIdToken(): Promise<string> } } } }).Tesselfall.App.Auth;
    const r = await fetch('/api/docs/get', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await auth.getIdToken()}` },
      body: JSON.stringify({ path: docPath }),
    });
    const d = (await r.json()) as { exists: boolean; data?: Record<string, unknown> };
    // Null means there is no document, while a document without data reads as an empty object.
    // Callers fall back to empty fields in both cases, so a poll simply goes on until the data is
    // there.
    return d.exists ? (d.data ?? {}) : null;
  }, path);
}

const profile = (p: OpenPage, uid: string) => docOf(p, `profiles/${uid}`);

/** Polls a check from the test's side until it holds (20 s at most). */
async function until(check: () => Promise<boolean>, why: () => string): Promise<void> {
  // The deadline is looked at only after a failed check, so the check runs at least once and one
  // that succeeds late still passes. A check that throws is not retried: its error ends the wait.
  // The reason is a function so that the page's warnings are read at the moment of failure.
  const end = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`condition never held; page said:\n${why()}`.slice(0, 3000));
    await new Promise((r) => setTimeout(r, 250));
  }
}

const local = (p: OpenPage, k: string) => p.page.evaluate((key) => localStorage.getItem(key), k);

describe('cloud profile sync in the page', () => {
  const open: OpenPage[] = [];
  afterEach(async () => {
    // splice(0) hands over the pages and empties the list in one step, so the next test starts
    // with none. Tests push a page as soon as it opens, so it is closed even when a later
    // expectation fails.
    for (const p of open.splice(0)) await p.close();
  });

  it('a first sign-in creates the profile with the guest save; a second device gets it at its sign-in', async () => {
    const email = `sync.${Date.now()}@example.com`;
    // The seeds agree with each other: three starred levels make level 4 the highest one reached.
    // The other tests keep the same relation, such as 60 stars entries with level 61.
    const a = await openPage({ readyWhen: authReady, storage: { tf_stars: '[3,2,1]', tf_maxlevel: '4', tf_best: '321', tf_games: '7' } });
    open.push(a);
    const uid = await signIn(a, email);
    // The best score sits in the state as text and the stars sit in the progress as numbers, so
    // both parts must have arrived before the wait ends.
    await until(async () => {
      const doc = await profile(a, uid);
      const st = (doc?.state ?? {}) as Record<string, string>;
      const stars = ((doc?.progress ?? {}) as { stars?: number[] }).stars;
      return st.tf_best === '321' && JSON.stringify(stars) === '[3,2,1]';
    }, () => [...a.warnings, ...a.errors].join("\n"));
    const doc = (await profile(a, uid))!;
    const state = doc.state as Record<string, string>;
    expect(state.tf_games).toBe('7');
    // These keys must stay out of the profile's state. The active cloud uid, for one, tells a
    // device which account it last synced with, and the account-switch test below depends on it.
    for (const k of ['tf_auth_uid', 'tf_auth_mode', 'tf_shards', 'tf_active_cloud_uid', 'tf_telemetry_v1']) expect(state).not.toHaveProperty(k);

    // No storage is seeded here, so the stars awaited below can come only from the account.
    const b = await openPage({ readyWhen: authReady });
    open.push(b);
    expect(await signIn(b, email)).toBe(uid);
    // The stars come back as the server's: the economy holds them for a signed-in player.
    await b.page.waitForFunction(() => localStorage.getItem('tf_stars') === '[3,2,1]', null, { timeout: 20_000 });
    expect(await local(b, 'tf_active_cloud_uid')).toBe(uid);
  });

  it('a second device\'s sign-in leaves the first device\'s Endless bests in the profile, and takes them up', async () => {
    const email = `bests.${Date.now()}@example.com`;
    const a = await openPage({ readyWhen: authReady, storage: { tf_stars: '[1]', tf_maxlevel: '2', tf_best: '512', tf_best_easy: '512', tf_best_medium: '300', tf_best_diff: 'easy' } });
    open.push(a);
    const uid = await signIn(a, email);
    // Before the profile exists both entries are undefined and join to a lone comma, which can't
    // equal '512,300', so the poll keeps waiting.
    const bests = async (p: OpenPage) => {
      const st = ((await profile(p, uid))?.state ?? {}) as Record<string, string>;
      return [st.tf_best_easy, st.tf_best_medium];
    };
    await until(async () => (await bests(a)).join() === '512,300', () => a.warnings.join('\n'));

    const b = await openPage({ readyWhen: authReady });
    open.push(b);
    await signIn(b, email);
    // Both bests must be on the device before the forced sync, so that the push is made from a
    // save that already holds them.
    await b.page.waitForFunction(() => localStorage.getItem('tf_best_easy') === '512' && localStorage.getItem('tf_best_medium') === '300', null, { timeout: 20_000 });
    // Device 2 has pushed its save by now (a push follows every sign-in sync): the bests are still there.
    await b.page.evaluate(() => (window as unknown as { Tesselfall: { App: { CloudSync: { syncNow(): Promise<boolean> } } } }).Tesselfall.App.CloudSync.syncNow());
    expect(await bests(b)).toEqual(['512', '300']);
    expect(await local(b, 'tf_best')).toBe('512');
  });

  it('a device last synced with another account wipes that account\'s data before applying the new one', async () => {
    const email = `switch.${Date.now()}@example.com`;
    const first = await openPage({ readyWhen: authReady, storage: { tf_best: '55', tf_stars: '[2,2]', tf_maxlevel: '3' } });
    open.push(first);
    const uid = await signIn(first, email);
    // While progress is absent, JSON.stringify(undefined) gives undefined rather than text, so the
    // comparison is false and the poll goes on.
    await until(async () => JSON.stringify(((await profile(first, uid))?.progress as { stars?: number[] } | undefined)?.stars) === '[2,2]', () => first.warnings.join('\n'));

    // The leftovers beat the account's own save: five levels at 3 stars against [2,2]. Any merge
    // that kept the better or longer list would show, so an exact '[2,2]' proves the wipe.
    const other = await openPage({
      readyWhen: authReady,
      storage: {
        tf_active_cloud_uid: 'anotherAccountUid',
        tf_stars: '[3,3,3,3,3]',
        tf_maxlevel: '6',
        tf_alliance_weekly: '12',
        tf_friend_code: 'ABCD-EFGH',
        tf_friend_code_norm: 'ABCDEFGH',
      },
    });
    open.push(other);
    await signIn(other, email);
    await other.page.waitForFunction((u) => localStorage.getItem('tf_active_cloud_uid') === u, uid, { timeout: 20_000 });
    // The other account's stars are gone, not merged: the new account's own come in.
    await other.page.waitForFunction(() => localStorage.getItem('tf_stars') === '[2,2]', null, { timeout: 20_000 });
    expect(await local(other, 'tf_alliance_weekly')).toBeNull();
    // Any value but the old one passes, null included, so a code belonging to the new account does
    // not fail the test.
    expect(await local(other, 'tf_friend_code_norm')).not.toBe('ABCDEFGH');
  });

  it('the Ranks panel lists real players from the public board, the player\'s own row marked, names as text', async () => {
    const stamp = Date.now();
    // The rival holds 60 × 3 = 180 stars and the player below 40 × 1 = 40, which fixes their order
    // on the board.
    const rival = await openPage({ readyWhen: authReady, storage: { tf_stars: JSON.stringify(Array(60).fill(3)), tf_maxlevel: '61' } });
    open.push(rival);
    await signIn(rival, `rival.${stamp}@example.com`);
    // The rival's name carries markup, which must show as plain text.
    await rival.page.evaluate(() => {
      const cs = (window as unknown as { Tesselfall: { App: { CloudSync: { setProfileDisplayName(n: string): void; syncNow(): Promise<boolean> } } } }).Tesselfall.App.CloudSync;
      cs.setProfileDisplayName('<b>Rival</b>');
      // Returning the promise makes evaluate wait for the push, so the new name is sent before the
      // second player opens the board.
      return cs.syncNow();
    });
    const me = await openPage({ readyWhen: authReady, storage: { tf_stars: JSON.stringify(Array(40).fill(1)), tf_maxlevel: '41' } });
    open.push(me);
    await signIn(me, `ranks.${stamp}@example.com`);
    await me.page.evaluate(() => document.getElementById('btnProfileClose')?.click());
    await me.page.click('#hubNav .hub-nav-btn[data-hub-idx="1"]');
    // Other accounts may be on the board too, so the wait asks for at least two rows and the rows
    // are then found by content, not by position.
    await me.page.waitForFunction(() => document.querySelectorAll('#lbList .lb-row').length >= 2, null, { timeout: 20_000 });
    const rows = await me.page.evaluate(() =>
      [...document.querySelectorAll('#lbList .lb-row')].map((r) => ({
        name: r.querySelector('.lb-name')!.textContent,
        bold: !!r.querySelector('.lb-name b'),
        me: r.classList.contains('me'),
      })),
    );
    // Had the name been inserted as HTML, its text would read 'Rival' and no row would match here.
    // The absent b element then confirms it from the other side.
    const rivalRow = rows.find((r) => r.name === '<b>Rival</b>');
    expect(rivalRow).toMatchObject({ bold: false, me: false });
    expect(rows.filter((r) => r.me)).toHaveLength(1);
    // A missing row would give index -1, but the two expectations above have already ruled that
    // out for both rows.
    expect(rows.findIndex((r) => r === rivalRow)).toBeLessThan(rows.findIndex((r) => r.me));
  });

  it('telemetry: a second unforced send within 5 minutes declines, and a page hide still sends', async () => {
    const p = await openPage({ readyWhen: authReady });
    open.push(p);
    const uid = await signIn(p, `tel.${Date.now()}@example.com`);
    type Tel = { trackPuBuy(t: string): void; flush(force?: boolean): Promise<boolean> };
    const sends = await p.page.evaluate(async () => {
      const t = (window as unknown as { Tesselfall: { App: { Telemetry: Tel } } }).Tesselfall.App.Telemetry;
      t.trackPuBuy('bomb');
      const first = await t.flush(false);
      t.trackPuBuy('bomb');
      const second = await t.flush(false);
      // The event is only dispatched, so the page stays open and its token can still read the
      // telemetry document afterwards.
      window.dispatchEvent(new Event('pagehide'));
      return [first, second];
    });
    expect(sends).toEqual([true, false]);
    await until(async () => {
      const counters = ((await docOf(p, `telemetry_v1/${uid}`))?.counters ?? {}) as Record<string, number>;
      // One purchase comes from the first send and one from the page hide: 1 + 1 = 2. The 20 s
      // poll is far shorter than the 5 minutes, so the interval running out can't explain the
      // second.
      return counters.pu_buy_bomb === 2;
    }, () => p.warnings.join('\n'));
  });
});
