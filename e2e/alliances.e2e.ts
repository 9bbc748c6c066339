// The Alliance panel in Chromium against the real server, with test players signed in through
// the test provider: the lock and the sign-in gate, founding and a join request through the
// panel, the segmented friend-code field, an owner's member list with the invite slot, the level
// gate and its nudge, and an invite modal kept open across the owner's poll.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Firestore } from '../src/shared/App/cloud/firestore';
import { baseUrl, openPage, type OpenPage } from './harness';
import { waitPastCelebrations } from './celebration-wait';
import { httpAccount, signInFromProfile } from './sign-in';

/**
 * A string, so that the page evaluates it itself. Both halves must hold, because signIn may follow
 * as soon as the page is open.
 */
const authReady = `window.__TF_initDone === true && window.Tesselfall.App.Auth.isReady()`;
/**
 * Builds an expression for the page that works in waitForFunction and in evaluate; a missing
 * element gives false instead of throwing.
 */
const isOpen = (id: string) => `!!document.getElementById('${id}')?.classList.contains('open')`;
/**
 * One star for each of n levels, in the stored JSON form: stars(3) is "[1,1,1]".
 */
const stars = (n: number) => JSON.stringify(Array(n).fill(1));
/**
 * Part of the test emails, so a second run against the same server gets new accounts rather than
 * ones already in an alliance.
 */
const stamp = Date.now();

/**
 * Pages are registered here as they open, so they are closed at the end even when a test fails
 * halfway.
 */
const pages: OpenPage[] = [];
afterAll(async () => {
  for (const p of pages.splice(0)) await p.close();
});

/**
 * The argument is the number of levels won, and the stored highest level is one more: open(44)
 * stores 44 stars and level 45. The toast recorder starts before the page is handed back, so
 * toasts of a later sign-in are caught too.
 */
async function open(beat: number): Promise<OpenPage> {
  const p = await openPage({ readyWhen: authReady, storage: { tf_stars: stars(beat), tf_maxlevel: String(beat + 1) } });
  pages.push(p);
  await recordToasts(p.page);
  return p;
}

/**
 * Resolves once the friend code is in local storage, because friendCode reads that key without
 * waiting. The profile pane is closed on the way, before the test taps the hub.
 */
async function signIn(p: OpenPage, email: string): Promise<string> {
  const uid = await signInFromProfile(p.page, email);
  await p.page.evaluate(() => document.getElementById('btnProfileClose')?.click());
  // The friend code is given out after the sign-in's cloud sync.
  await p.page.waitForFunction(() => /^[A-Z0-9]{4}-[A-Z0-9]{4}$/.test(localStorage.getItem('tf_friend_code') ?? ''), null, { timeout: 20_000 });
  return uid;
}

/**
 * Keeps a history of toasts in the page, since a toast may be gone by the time a test looks for
 * it. It needs the toast layer to exist already, which is why it runs after the page is ready.
 */
async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    const layer = document.getElementById('floatToastLayer')!;
    // Watches added nodes as well as text changed inside an existing toast, so a reused element is
    // recorded too.
    new MutationObserver(() => {
      for (const el of layer.querySelectorAll('.float-toast')) {
        const t = el.textContent ?? '';
        // One toast can cause several mutations, so a text equal to the last recorded one is
        // skipped. Two identical toasts in a row therefore count as one.
        if (t && w.__toasts[w.__toasts.length - 1] !== t) w.__toasts.push(t);
      }
    }).observe(layer, { childList: true, subtree: true, characterData: true });
  });
}
/**
 * Matches the full text anywhere in the history, which is not cleared between tests: a toast that
 * has already gone still counts, and so does one from an earlier step.
 */
const waitToast = (p: OpenPage, text: string) =>
  p.page.waitForFunction((t) => (window as unknown as { __toasts: string[] }).__toasts.includes(t), text, { timeout: 20_000 });

/** Joining an alliance earns an achievement: its pane is dismissed before the next tap. */
async function pastCelebrations(p: OpenPage): Promise<void> {
  await waitPastCelebrations(p.page, `!document.getElementById('achCelebrate')?.classList.contains('open')`);
}

/**
 * Celebrations are cleared first because an open pane would take the tap meant for the hub button.
 */
async function toAlliancePanel(p: OpenPage): Promise<void> {
  await pastCelebrations(p);
  await p.page.click('#hubNav .hub-nav-btn[data-hub-idx="3"]');
}

const friendCode = (p: OpenPage) => p.page.evaluate(() => localStorage.getItem('tf_friend_code') ?? '');
/**
 * A missing element reads as an empty string, so a comparison with real text fails cleanly instead
 * of throwing.
 */
const text = (p: OpenPage, sel: string) => p.page.evaluate((s) => document.querySelector(s)?.textContent ?? '', sel);
/**
 * Looks at the element's own "hidden" class, not at what is on screen: an element inside a hidden
 * parent still counts as shown.
 */
const shown = (p: OpenPage, id: string) => p.page.evaluate((i) => !!document.getElementById(i) && !document.getElementById(i)!.classList.contains('hidden'), id);

/** Types a code into a segmented field, one key at a time, as a player would. */
async function typeCode(p: OpenPage, host: string, code: string): Promise<void> {
  // Only the first cell is clicked; the field itself has to move the focus on after each key. The
  // hyphen is dropped because the cells hold just the characters, so K7PM-W4RT is typed as eight
  // keys.
  await p.page.click(`#${host} input >> nth=0`);
  await p.page.keyboard.type(code.replace('-', ''));
}


/**
 * Asks the page for its token at each call, which lets a Firestore client in the test process act
 * as the signed-in player.
 */
const pageToken = (p: OpenPage) =>
  p.page.evaluate(() => (window as unknown as { Tesselfall: { App: { Auth: { getIdToken(): Promise<string> } } } }).Tesselfall.App.Auth.getIdToken());

describe('the Alliance panel', () => {
  it('44 of 45 levels shows the lock; a guest at 45 sees the sign-in gate', async () => {
    const low = await open(44);
    await signIn(low, `al-low.${stamp}@example.com`);
    await toAlliancePanel(low);
    // The lock text is awaited first, so the checks below do not run against a panel that has yet
    // to be filled.
    await low.page.waitForFunction(() => document.getElementById('alLockTxt')?.textContent === 'Journey level 44 / 45');
    expect(await shown(low, 'alLocked')).toBe(true);
    expect(await shown(low, 'alJoin')).toBe(false);
    const width = await low.page.evaluate(() => document.getElementById('alLockFill')!.style.width);
    // 44 / 45 is about 97.78 %. One decimal of precision accepts a difference below 0.05, so a
    // width rounded to 97.8% passes as well.
    expect(parseFloat(width)).toBeCloseTo((44 / 45) * 100, 1);

    // No sign-in here: the level requirement is met, so the missing account is what keeps the join
    // pane hidden.
    const guest = await open(45);
    await toAlliancePanel(guest);
    await guest.page.waitForFunction(() => !document.getElementById('alSignInGate')!.classList.contains('hidden'));
    expect(await text(guest, '#alSignInProgTxt')).toBe('Journey level 45 / 45');
    expect(await shown(guest, 'alLocked')).toBe(false);
    expect(await shown(guest, 'alJoin')).toBe(false);
  });

  // Shared by the tests below, which build on each other and must run in order: the first founds
  // the alliance, the next fills it, and the last one has the owner leave it.
  let owner: OpenPage;
  let ownerUid = '';
  let extra: Array<Awaited<ReturnType<typeof httpAccount>>> = [];

  it('founding through the panel, then a join request that disables the join pane; a pasted code fills the field', async () => {
    owner = await open(60);
    ownerUid = await signIn(owner, `al-owner.${stamp}@example.com`);
    await toAlliancePanel(owner);
    await owner.page.waitForFunction(() => !document.getElementById('alJoin')!.classList.contains('hidden'));
    // A name with a direction override is refused before it is sent, and the page says why.
    await owner.page.fill('#alCreateName', 'Alpha\u202Eahpla');
    await owner.page.click('#btnCreateAlliance');
    await waitToast(owner, 'Alliance names cannot contain control or formatting characters (such as invisible or text-direction marks).');
    // The refused name must not have founded anything, so the alliance view is still hidden before
    // the second try.
    expect(await shown(owner, 'alHome')).toBe(false);
    // The outer spaces must be trimmed, while the tags must survive as plain text.
    await owner.page.fill('#alCreateName', '  <b>Hexers</b>  ');
    await owner.page.click('#btnCreateAlliance');
    await owner.page.waitForFunction(() => !document.getElementById('alHome')!.classList.contains('hidden'), null, { timeout: 20_000 });
    expect(await text(owner, '.al-hero-name')).toBe('<b>Hexers</b>');
    // The text check alone does not tell how the name was inserted; the absence of a b element
    // shows that the tags were not parsed as HTML.
    expect(await owner.page.evaluate(() => !!document.querySelector('.al-hero-name b'))).toBe(false);
    // Toasts show one at a time: the sign-in's may still be up.
    await waitToast(owner, 'Created <b>Hexers</b>!');
    expect(await text(owner, '#alMemberCount')).toBe('1/20');
    // The asker searches with the owner's friend code, so it is read while the owner's page is at
    // hand.
    const code = await friendCode(owner);

    const asker = await open(50);
    await signIn(asker, `al-asker.${stamp}@example.com`);
    await toAlliancePanel(asker);
    await asker.page.waitForFunction(() => !document.getElementById('alJoin')!.classList.contains('hidden'));
    // A pasted code lands in all cells, whichever cell takes the paste.
    await asker.page.evaluate(() => {
      // Index 5 is the sixth cell, which shows that the paste fills the field from its start and
      // not from the cell that took it.
      const cell = document.querySelectorAll<HTMLInputElement>('#alJoinCodeIn input')[5];
      const data = new DataTransfer();
      // Lower case with a hyphen: the field has to raise the letters and drop the separator,
      // giving K7PMW4RT.
      data.setData('text/plain', 'k7pm-w4rt');
      cell.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    expect(await asker.page.evaluate(() => [...document.querySelectorAll<HTMLInputElement>('#alJoinCodeIn input')].map((c) => c.value).join(''))).toBe('K7PMW4RT');
    // A paste with nothing of the alphabet in it empties the field.
    await asker.page.evaluate(() => {
      const cell = document.querySelectorAll<HTMLInputElement>('#alJoinCodeIn input')[0];
      const data = new DataTransfer();
      data.setData('text/plain', 'x');
      cell.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await typeCode(asker, 'alJoinCodeIn', code);
    await asker.page.click('#btnSearchAlliance');
    await asker.page.waitForFunction(() => document.querySelector('#alPendingBanner .al-pending-title')?.textContent === 'Join request pending', null, { timeout: 20_000 });
    expect(await text(asker, '#alPendingBanner .al-pending-name')).toBe('<b>Hexers</b>');
    expect(await text(asker, '#alPendingBanner .al-pending-time')).toMatch(/^Requested /);
    // Gathers the disabled flags of three named controls and then those of the code cells, eight
    // of them, which makes the eleven values expected below.
    const disabled = await asker.page.evaluate(() =>
      ['btnCreateAlliance', 'btnSearchAlliance', 'alCreateName'].map((id) => (document.getElementById(id) as HTMLInputElement).disabled).concat(
        [...document.querySelectorAll<HTMLInputElement>('#alJoinCodeIn input')].map((c) => c.disabled),
      ),
    );
    expect(disabled).toEqual(Array(11).fill(true));
    // Just the start of the toast is compared, so waitToast, which needs the full text, does not
    // fit here.
    await asker.page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.some((t) => t.startsWith('Request sent! ')), null, { timeout: 20_000 });
    // The request stays on the server after the page closes; the next test counts on it as the
    // seventeenth.
    await asker.close();
  });

  it('an owner of 18 sees 18/20 with the invite slot last; a below-level invite opens "Not ready yet" and Nudge reserves the slot', async () => {
    // Sixteen more players ask to join (with the asker, seventeen); the owner takes them in at once.
    extra = await Promise.all(Array.from({ length: 16 }, (_, i) => httpAccount(`al-extra${i}.${stamp}@example.com`, baseUrl())));
    // The documents are addressed by this id, which the owner's page keeps in local storage after
    // founding.
    const allianceId = await owner.page.evaluate(() => localStorage.getItem('tf_alliance_id') ?? '');
    // Each player writes the request with their own client, one after another, with request times
    // 1 to 16.
    for (const [i, x] of extra.entries()) await x.db.doc(`alliances/${allianceId}/requests/${x.uid}`).set({ uid: x.uid, name: `Extra ${i}`, requestedAt: i + 1 });
    const ownerDb = new Firestore({ apiBase: baseUrl(), getIdToken: () => pageToken(owner) });
    // Approves the requests in one transaction, so that the new members and the removal of their
    // requests take effect together.
    await ownerDb.runTransaction(async (tx) => {
      const ref = ownerDb.doc(`alliances/${allianceId}`);
      const a = (await tx.get(ref)).data()!;
      const reqs = (await ownerDb.collection(`alliances/${allianceId}/requests`).get()).docs;
      // The owner plus sixteen extras and the asker gives 18 members. The new entries start with
      // zero counts, which the last test relies on when it looks for the highest weekly count.
      const members = [...(a.members as Array<Record<string, unknown>>), ...reqs.map((r) => ({ uid: r.id, name: r.get('name'), role: 'member', weekly: 0, journey: 0, endless: 0 }))];
      // The list, the uids and the count describe the same members and have to change together.
      tx.update(ref, { members, memberUids: members.map((m) => m.uid), memberCount: members.length });
      for (const r of reqs) tx.delete(r.ref);
    });

    const low = await open(30);
    await signIn(low, `al-cid.${stamp}@example.com`);
    const lowCode = await friendCode(low);

    await pastCelebrations(owner);
    // Going to another hub tab and back enters the panel anew after the change made outside the
    // page; the wait then gives the 18 members time to arrive.
    await owner.page.click('#hubNav .hub-nav-btn[data-hub-idx="2"]');
    await toAlliancePanel(owner);
    await owner.page.waitForFunction(() => document.getElementById('alMemberCount')?.textContent === '18/20', null, { timeout: 20_000 });
    const last = await owner.page.evaluate(() => document.querySelector('#alMemberList')!.lastElementChild!.textContent);
    expect(last).toContain('Invite member');

    await pastCelebrations(owner);
    await owner.page.click('#btnAlInviteSlot');
    await owner.page.waitForFunction(isOpen('alInviteModal'));
    await typeCode(owner, 'alInviteCodeIn', lowCode);
    await owner.page.click('#btnInviteAlliance');
    await owner.page.waitForFunction(isOpen('alLevelGateModal'), null, { timeout: 20_000 });
    expect(await text(owner, '#alLevelGateTitle')).toBe('Not ready yet');
    expect(await text(owner, '#alLevelGateSub')).toBe('They’re on Journey level 30 of 45. A nudge can remind them to keep climbing.');
    // The refusal is told in the level gate modal, so the invite modal's own status line stays
    // hidden while that modal remains open.
    expect(await owner.page.evaluate(() => document.getElementById('alInviteStatus')!.classList.contains('hidden'))).toBe(true);
    expect(await owner.page.evaluate(isOpen('alInviteModal'))).toBe(true);
    // The test does not know the player's display name, so it cuts the fixed ending off the
    // message and uses the rest in the expected toast. If that wording changes, the toast wait
    // below times out.
    const name = (await text(owner, '#alLevelGateMsg')).replace(' does not yet meet the level requirements to join an alliance.', '');
    await owner.page.click('#btnAlLevelGateNudge');
    await waitToast(owner, `Reserved a slot for ${name} and sent a nudge to reach Journey level 45.`);
    expect(await owner.page.evaluate(isOpen('alLevelGateModal'))).toBe(false);
    // A reserved slot counts towards the limit: 18 members and one reservation show as 19/20.
    await owner.page.waitForFunction(() => document.getElementById('alMemberCount')?.textContent === '19/20', null, { timeout: 20_000 });
    expect(await text(owner, '#alMemberList .al-row-pending .al-badge')).toBe('Slot reserved');
  });

  it('an owner typing an invite code keeps the modal and its text across the 12 s owner poll', async () => {
    await pastCelebrations(owner);
    await owner.page.click('#btnAlInviteSlot');
    await owner.page.waitForFunction(isOpen('alInviteModal'));
    // Half a code, four of eight cells, as if the player were interrupted while typing.
    await typeCode(owner, 'alInviteCodeIn', 'K7PM');
    // The listener is set before the pause so that a poll answered during it is not missed.
    const polled = owner.page.waitForResponse((r) => r.url().endsWith('/api/docs/query'), { timeout: 20_000 });
    // Slightly longer than the 12 s interval, so a poll falls within the pause.
    await new Promise((r) => setTimeout(r, 12_500));
    await polled;
    // Leaves time for the polled answer to be drawn, since it is the redraw that could close the
    // modal or empty its cells.
    await owner.page.waitForTimeout(1000);
    expect(await owner.page.evaluate(isOpen('alInviteModal'))).toBe(true);
    expect(await owner.page.evaluate(() => [...document.querySelectorAll<HTMLInputElement>('#alInviteCodeIn input')].map((c) => c.value).join(''))).toBe('K7PM');
    // Leaving the panel closes it.
    await owner.page.keyboard.press('Escape');
    // Read without waiting, so the modal has to close while the key press is handled.
    expect(await owner.page.evaluate(isOpen('alInviteModal'))).toBe(false);
  }, 40_000);

  it('remove and leave ask in the page first; the owner leaving hands the alliance to the member with the highest weekly count', async () => {
    const allianceId = await owner.page.evaluate(() => localStorage.getItem('tf_alliance_id') ?? '');
    // One member wins a level clearing 60 cells (the server counts it: the member joined well over the
    // time such a win takes), and their device flushes that count into their own entry.
    // Their device has loaded the alliance since the approval, which names it in their profile: a win
    // counts for the alliance the server knows the player is in.
    const top = extra[3];
    // Merging sets the alliance id and keeps the other fields of the profile.
    await top.db.doc(`profiles/${top.uid}`).set({ allianceId }, { merge: true });
    // The win must be accepted before the weekly count is written below.
    expect(await top.economy('LEVEL_WIN', { level: 1, stars: 1, cleared: 60 })).toBe(200);
    await top.db.runTransaction(async (tx) => {
      const ref = top.db.doc(`alliances/${allianceId}`);
      const a = (await tx.get(ref)).data()!;
      // Replaces the winner's own entry and passes the others through unchanged; the alliance
      // total is then summed again from the new list.
      const members = (a.members as Array<Record<string, unknown>>).map((m) => (m.uid === top.uid ? { ...m, weekly: 60 } : m));
      tx.update(ref, { members, weeklyClears: members.reduce((n, m) => n + Number(m.weekly ?? 0), 0) });
    });
    await pastCelebrations(owner);
    await owner.page.click(`#alMemberList button[data-act="kick"][data-uid="${extra[0].uid}"]`);
    await owner.page.waitForFunction(isOpen('alConfirmModal'));
    expect(await text(owner, '#alConfirmMsg')).toBe('Remove Extra 0 from the alliance?');
    // Declining must change nothing on the server; the last membership check below confirms that
    // Extra 0 is still in.
    await owner.page.click('#btnAlConfirmNo');
    expect(await owner.page.evaluate(isOpen('alConfirmModal'))).toBe(false);

    await owner.page.click('#btnLeaveAlliance');
    await owner.page.waitForFunction(isOpen('alConfirmModal'));
    expect(await text(owner, '#alConfirmMsg')).toBe('Leave this alliance?');
    await owner.page.click('#btnAlConfirmYes');
    await waitToast(owner, 'Left alliance');
    expect(await shown(owner, 'alJoin')).toBe(true);
    // Read through the new owner's client, since the page's player is no longer a member.
    const after = (await top.db.doc(`alliances/${allianceId}`).get()).data()!;
    expect(after.ownerUid).toBe(top.uid);
    expect((after.memberUids as string[]).includes(ownerUid)).toBe(false);
    expect((after.memberUids as string[]).includes(extra[0].uid)).toBe(true);
    // An overtaken transaction's 409 is retried, not a page error.
    expect(owner.errors.filter((e) => !e.includes('status of 409'))).toEqual([]);
  });
});
