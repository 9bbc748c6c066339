// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AllianceView } from '../../shared/App/alliances';
import { forgetHandOvers } from '../hand-overs';
import { hub } from '../state';
import { al, onAllianceHubOpen, refreshAllianceView, renderAlliance, resetAlliancePanelState } from './panel';
import { onCreateAlliance } from './actions';
/**
 * Mock factories are hoisted above the imports, so what they touch has to be created through
 * vi.hoisted. The mocked pageAuth reads signIn.auth on each call, which lets a test change the
 * sign-in state after the modules are loaded.
 */
const signIn = vi.hoisted(() => ({ auth: null as object | null }));
vi.mock('../../shared/App/auth', async (orig) => ({ ...(await orig<object>()), pageAuth: () => signIn.auth }));

const html = fs.readFileSync(path.resolve(import.meta.dirname, '../../../index.html'), 'utf8');
/**
 * The tests render into the real page's markup, so an id renamed in index.html shows up here. The
 * match is lazy and ends at the first closing section tag: a section nested inside the panel would
 * cut it short. If nothing matches, indexing the null throws and the whole file fails at load.
 */
const panel = /<section id="panelAlliance"[\s\S]*?<\/section>/.exec(html)![0];
const g = globalThis as Record<string, unknown>;
let toasts: string[] = [];
const raised = vi.hoisted(() => ({ toasts: [] as string[] }));
// The array is looked up at the moment of the toast, so the fresh one that beforeEach installs
// receives it.
vi.mock('../toasts', async (orig) => ({ ...(await orig<object>()), showAppToast: (t: string) => void raised.toasts.push(t) }));
const gate = vi.hoisted(() => ({ canUse: true }));
/** The cloud's answers, each held until the test lets it go. */
const cloud = vi.hoisted(() => ({ loads: [] as ((r: unknown) => void)[], creates: [] as ((r: unknown) => void)[] }));
// These promises stay open until a test calls the stored resolver, which is how the order of the
// answers is chosen. Index 0 is the first call made.
vi.mock('../../shared/App/alliance-ops', () => ({
  loadAllianceView: () => new Promise((r) => cloud.loads.push(r)),
  createAlliance: () => new Promise((r) => cloud.creates.push(r)),
}));
vi.mock('../20-meta/codex', () => ({ checkAchievements: () => undefined }));
vi.mock('../../shared/App/alliances', async (orig) => ({ ...(await orig<object>()), canUseAlliance: () => gate.canUse }));

beforeEach(() => {
  document.body.innerHTML = panel;
  localStorage.clear();
  // Both names must point at one new array: the mock pushes through raised.toasts and the tests
  // read toasts.
  toasts = raised.toasts = [];
  gate.canUse = true;
  cloud.loads = [];
  cloud.creates = [];
  // Index 3 makes panelShows() true, so rendering an owner's home pane here arms the poll and pill
  // timers.
  hub.hubIndex = 3;
  g.journeyBeatCount = () => 50;
  signIn.auth = { isSignedIn: () => true };
  g.Tesselfall = { App: {}, Content: {} };
  resetAlliancePanelState();
});
afterEach(() => {
  // Clears the timers a render armed, so that none fires into the next test's page.
  resetAlliancePanelState();
  forgetHandOvers();
  for (const k of ['journeyBeatCount', 'UNLOCK_ALLIANCE', 'Tesselfall']) delete g[k];
  vi.useRealTimers();
});

const member = (uid: string, name: string, weekly: number, role = 'member', me = false) => ({ uid, name, weekly, role, me });
const request = (uid: string, name: string, kind: 'join' | 'invite' | 'slot') => ({
  uid,
  name,
  requestedAt: 1,
  invitedByOwner: kind !== 'join',
  awaitingUnlock: kind === 'slot',
});

/**
 * The default is an alliance of one, owned by the player. memberCount is not worked out from
 * members, and homeFigures reads memberCount first, so a test that passes a longer list has to
 * pass the count as well.
 */
function view(over: Partial<AllianceView> = {}): AllianceView {
  return {
    id: 'A1',
    name: 'Hexers',
    ownerUid: 'me',
    weeklyClears: 0,
    weeklyGoal: 100_000,
    memberCount: 1,
    members: [member('me', 'Me', 0, 'owner', true)],
    isOwner: true,
    pendingRequests: [],
    crownHolderId: null,
    crownHolderName: '',
    crownHolderClears: 0,
    isGlobalCrownHolder: false,
    crownVacant: true,
    tier: 0,
    tierName: 'Unranked',
    tierColor: '',
    tierAccent: '',
    tierTagline: '',
    tierDesc: '',
    peakTier: 0,
    tiersMaintained: [0],
    weeksAtTier: 0,
    weekId: '2026-W53',
    ...over,
  };
}

/**
 * The owner plus n - 1 others, n in total: crowd(18) gives the owner and u0 to u16.
 */
const crowd = (n: number) => [member('me', 'Me', 0, 'owner', true), ...Array.from({ length: n - 1 }, (_, i) => member(`u${i}`, `P${i}`, 0))];
const rows = () => [...document.querySelectorAll('#alMemberList > li')].map((li) => li.textContent ?? '');
const txt = (id: string) => document.getElementById(id)?.textContent ?? '';

describe('the home pane', () => {
  // Pending rows take up places too. 18 + 0 reads 18/20 and leaves room for the invite row; 19
  // members + 1 invite reads 20/20, and 20 < 20 is false, so the row goes.
  it.each([
    ['18 members and nothing pending', 18, [] as ReturnType<typeof request>[], '18/20', true],
    ['19 members and an open invite', 19, [request('x', 'Xia', 'invite')], '20/20', false],
  ])('%s: the count reads %s; invite slot shown %s', (_what, n, pending, count, slot) => {
    al.view = view({ memberCount: n, members: crowd(n), pendingRequests: pending });
    renderAlliance();
    expect(txt('alMemberCount')).toBe(count);
    // The invite row is appended after the members and the pending rows, so looking at the last
    // row is enough.
    expect(rows().at(-1)!.includes('Invite member')).toBe(slot);
  });

  it('the goal and the tiles: the stored total when it is larger than the members\' sum', () => {
    // The members add up to 60,000 + 30,000 = 90,000, below the stored 95,000. The goal line and
    // the Alliance tile take the larger figure, while Team week keeps the sum.
    al.view = view({ weeklyClears: 95_000, memberCount: 2, members: [member('me', 'Me', 60_000, 'owner', true), member('b', 'Bo', 30_000)] });
    renderAlliance();
    expect(txt('alGoalCount')).toBe(`${(95_000).toLocaleString()} / ${(100_000).toLocaleString()}`);
    expect([txt('alTileAlliance'), txt('alTileTeam'), txt('alTileTop')]).toEqual([(95_000).toLocaleString(), (90_000).toLocaleString(), (60_000).toLocaleString()]);
  });

  it('rows: the owner\'s buttons on other members, badges on pending rows, names as text', () => {
    al.view = view({
      memberCount: 2,
      members: [member('me', 'Me', 5, 'owner', true), member('b', '<img src=x>', 3)],
      pendingRequests: [request('s', 'Sam', 'slot'), request('i', 'Ivy', 'invite'), request('j', 'Jo', 'join')],
    });
    renderAlliance();
    // Had the name been parsed as markup, an img element would be in the list; the next check
    // finds it as plain characters.
    expect(document.querySelector('#alMemberList img')).toBeNull();
    expect(rows()).toEqual([
      '♛Me (You)+5',
      '<img src=x>+3Make ownerRemove',
      'SamSlot reserved✕',
      'IvyInvite pending✕',
      'JoJoin requested✓✕',
      '+ Invite member',
    ]);
    // The three buttons share one action and look alike, so their labels are what tells a screen
    // reader user which kind of row is being cancelled.
    expect([...document.querySelectorAll('#alMemberList [data-act="deny"]')].map((b) => b.getAttribute('aria-label'))).toEqual([
      'Cancel reserved slot',
      'Cancel invite',
      'Decline',
    ]);
  });

  it('join-request notices: none on the first render, one for each newcomer later, and no reset without requests', () => {
    const two = [request('j1', 'Ann', 'join'), request('j2', 'Ben', 'join')];
    al.view = view({ pendingRequests: two });
    // This render records j1 and j2 as already known, which is why it raises nothing.
    renderAlliance();
    expect(toasts).toEqual([]);
    al.view = view({ pendingRequests: [...two, request('j3', 'Cy', 'join'), request('i', 'Ivy', 'invite')] });
    renderAlliance();
    // j3 is new and is announced; Ivy's row is an invite the owner sent, so it is left out.
    expect(toasts).toEqual(['Cy requested to join!']);
    // An empty list returns before the known uids are touched, so j3 is still known when it comes
    // back below and is not announced again.
    al.view = view({ pendingRequests: [] });
    renderAlliance();
    al.view = view({ pendingRequests: [request('j3', 'Cy', 'join')] });
    renderAlliance();
    expect(toasts).toEqual(['Cy requested to join!']);
  });
});

describe('choosing the state', () => {
  it('below the unlock level only the lock shows', () => {
    // One level short: 44 < 45 keeps both panes hidden although a view is set and the player is
    // signed in.
    g.journeyBeatCount = () => 44;
    al.view = view();
    renderAlliance();
    expect(txt('alLockTxt')).toBe('Journey level 44 / 45');
    expect(['alLocked', 'alJoin', 'alHome'].map((id) => document.getElementById(id)!.classList.contains('hidden'))).toEqual([false, true, true]);
  });

  // The cache lives for 300,000 ms. Four minutes is 240,000 and is used; six is 360,000 and is
  // ignored, which leaves a signed-in player without a view, hence the join pane.
  it.each([
    [4, 'alHome'],
    [6, 'alJoin'],
  ])('before the cloud is usable, a cache written %i minutes ago shows %s', (minutes, pane) => {
    // The cache is read during a render just while the cloud is not usable; with the gate open
    // these entries would be passed over.
    gate.canUse = false;
    localStorage.setItem('tf_alliance_cache', JSON.stringify(view()));
    localStorage.setItem('tf_alliance_cache_at', String(Date.now() - minutes * 60_000));
    renderAlliance();
    expect(document.getElementById(pane)!.classList.contains('hidden')).toBe(false);
  });

  it('a pending join request dims and disables the join pane and names the alliance as text', () => {
    al.pending = { allianceId: 'A1', allianceName: '<b>X</b>', requestedAt: Date.UTC(2026, 0, 5, 9, 7) };
    renderAlliance();
    // textContent shows the angle brackets only if the name went in as text; parsed as markup it
    // would read as a bare X.
    expect(txt('alPendingBanner')).toContain('Join request pending<b>X</b>The owner must approve');
    expect((document.getElementById('btnCreateAlliance') as HTMLButtonElement).disabled).toBe(true);
    expect(document.getElementById('alCreateCard')!.classList.contains('al-dimmed')).toBe(true);
  });
});

describe('answers that come late', () => {
  const until = async (cond: () => boolean) => {
    // Gives pending promises up to 50 turns of the event loop to run. The check after the loop
    // turns a call that never came into a failed test instead of a hang.
    for (let i = 0; i < 50 && !cond(); i++) await new Promise((r) => setTimeout(r, 0));
    expect(cond()).toBe(true);
  };
  const paneShown = () => ['alJoin', 'alHome'].filter((id) => !document.getElementById(id)!.classList.contains('hidden'));

  it('a load read before Create answered, answering after it, leaves the new alliance on screen', async () => {
    renderAlliance();
    // This load takes tick 1 and is left unanswered while the create goes through.
    const opening = onAllianceHubOpen();
    await until(() => cloud.loads.length === 1);
    (document.getElementById('alCreateName') as HTMLInputElement).value = 'Keys';
    const creating = onCreateAlliance();
    await until(() => cloud.creates.length === 1);
    cloud.creates[0]!(view({ name: 'Keys' }));
    await creating;
    expect([al.view?.name, paneShown()]).toEqual(['Keys', ['alHome']]);
    // Applied, this answer would empty the view and bring back the join pane. It is dropped
    // because its tick is below the one the create's answer left in shownTick.
    cloud.loads[0]!({ view: null, pending: null });
    await opening;
    expect([al.view?.name, paneShown()]).toEqual(['Keys', ['alHome']]);
  });

  it('of two loads the newer answer stands, whichever comes last', async () => {
    const older = refreshAllianceView(true);
    const newer = refreshAllianceView(true);
    // Both calls must have reached the mock before either is answered, since the resolvers are
    // told apart by index.
    await until(() => cloud.loads.length === 2);
    // The second load answers first and sets shownTick to 2; the first, begun at tick 1, is then
    // too old to apply.
    cloud.loads[1]!({ view: view({ name: 'Now' }), pending: null });
    await newer;
    cloud.loads[0]!({ view: null, pending: null });
    await older;
    expect(al.view?.name).toBe('Now');
  });
});
