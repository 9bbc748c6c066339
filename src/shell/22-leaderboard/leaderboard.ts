// The Ranks panel: real players from the public leaderboard (through the cloud
// module), cached 15 minutes, with the local player's own numbers merged in,
// ranked per tab and cut to the top 100. Guests and players below the unlock
// level never fetch.
import { fetchLeaderboardEntries } from '../../shared/App/cloud-sync';
import { readGlobal } from '../../shared/globals';
import { pageAuth } from '../../shared/App/auth';
import { now } from '../../shared/platform';
import { localGet } from '../../shared/storage';
import { groupDigits } from '../markup';
import { progress, run } from '../state';
import { journeyBeatCount, updateHubSignInGate } from '../20-meta/sign-in-gates';
import { readCount } from '../../shared/stored-values';
import { byId as $ } from '../dom';
import { sndClick } from '../../shared/Audio/audio-player';
import { publicDisplayName, openProfile } from '../20-meta/profile';
import type { LeaderboardFigures } from '../../shared/economy-wire';
import { unlockLevel } from '../../shared/unlocks';

/**
 * 900,000 ms. The age is compared with a strict less-than, so a cache of exactly this age is
 * already stale.
 */
export const LB_CACHE_TTL_MS = 15 * 60 * 1000;
/**
 * Applied after the merge and the sort, so the local player's row can be cut as well.
 */
const TOP = 100;

export type LbMode = 'journey' | 'endless';

/** A row as read, any figure possibly missing. */
export interface LeaderboardEntry extends Partial<LeaderboardFigures> {
  uid: string;
  name: string;
  /**
   * A row carrying this flag is taken for the local player even when its uid does not match.
   */
  me?: boolean;
}

/**
 * Unlike an entry, a row has its figures filled in, so the comparison can subtract them directly.
 */
export interface JourneyRow extends Pick<LeaderboardFigures, 'beat' | 'totalStars' | 'threeStar' | 'hard'> {
  uid: string;
  name: string;
  me: boolean;
}

export interface EndlessRow extends Pick<LeaderboardFigures, 'clears' | 'bestDiff' | 'colors'> {
  uid: string;
  name: string;
  me: boolean;
}

type Row = JourneyRow | EndlessRow;

/**
 * State shared by the fetch, the builders and the renderer. A null cache means nothing is held,
 * while an empty array is a valid answer that can be fresh. fetchGen numbers the renders so that
 * an outdated one can tell after its await.
 */
export const lb = {
  tab: 'journey' as LbMode,
  cache: null as LeaderboardEntry[] | null,
  cacheAt: 0,
  fetchGen: 0,
};

/**
 * Undefined, NaN, infinities and non-numeric text become 0. A NaN reaching the comparisons would
 * be falsy there and silently pass the decision to the next figure.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

// ---- cache -------------------------------------------------------------------------------

export function invalidateLeaderboardCache(): void {
  lb.cache = null;
  lb.cacheAt = 0;
  // A render still waiting for its fetch holds the old number and will therefore not paint.
  lb.fetchGen++;
}

export function isLeaderboardCacheFresh(): boolean {
  return lb.cache != null && now() - lb.cacheAt < LB_CACHE_TTL_MS;
}

export function isLeaderboardSignedIn(): boolean {
  return pageAuth()?.isSignedIn() === true;
}

/**
 * Empty without an account; mergeLocalPlayer refuses to match on an empty uid.
 */
export function getMyLeaderboardUid(): string {
  return pageAuth()?.getUid() ?? '';
}

/**
 * Settles normally even when the fetch fails, so the waiting render can go on to draw. Overlapping
 * calls are not joined: each one that finds no fresh cache starts its own fetch.
 */
export async function refreshLeaderboardCache(): Promise<void> {
  if (!isLeaderboardSignedIn()) {
    lb.cache = null;
    lb.cacheAt = 0;
    return;
  }
  if (isLeaderboardCacheFresh()) return;
  try {
    const got = await fetchLeaderboardEntries();
    lb.cache = Array.isArray(got) ? got : [];
  } catch (err) {
    console.warn('[Tesselfall] leaderboard fetch', err);
    // Rows from an earlier fetch survive a failure. With none, the empty array matters: a null
    // cache would never count as fresh, and every render would fetch again.
    lb.cache = lb.cache ?? [];
  }
  // A failure is stamped too: it is not retried until the cache goes stale or is dropped.
  lb.cacheAt = now();
}

// ---- the local player -----------------------------------------------------------------------

export function endlessLbColorCount(diff: unknown): number {
  // Expects lower-case text, which the callers take care of; anything but 'medium' and 'hard'
  // counts as 4.
  return diff === 'medium' ? 5 : diff === 'hard' ? 6 : 4;
}

/**
 * A negative entry adds nothing to the total: stars of 3, 3, 2 and -1 give a total of 8 and two
 * three-star levels.
 */
export function getPlayerJourneyStats(): { beat: number; totalStars: number; threeStar: number; hard: number } {
  const stars = progress.levelStars.map(num);
  return {
    beat: journeyBeatCount(),
    totalStars: stars.reduce((a, b) => a + Math.max(0, b), 0),
    threeStar: stars.filter((s) => s >= 3).length,
    hard: readCount('tf_hard_cleared'),
  };
}

export function getPlayerEndlessStats(): { clears: number; bestDiff: string } {
  // Blank stored text is treated like none, and the current run's difficulty stands in, then
  // 'easy'.
  const stored = (localGet('tf_best_diff') ?? '').trim().toLowerCase();
  return { clears: num(progress.bestCleared), bestDiff: stored || run.difficulty || 'easy' };
}

function localName(): string {
  const n = publicDisplayName();
  return typeof n === 'string' && n ? n : 'Player';
}

/**
 * Changes the given array in place. The builders pass a freshly mapped array, so the cached
 * entries stay as fetched. It has to run before sorting and cutting, or the own row would have no
 * proper rank.
 */
export function mergeLocalPlayer<T extends Row>(rows: T[], mode: LbMode): T[] {
  if (!isLeaderboardSignedIn()) return rows;
  const uid = getMyLeaderboardUid();
  let mine: Partial<Row>;
  if (mode === 'journey') {
    const s = getPlayerJourneyStats();
    // With no level beaten on this device the list is returned as it is, including any server row
    // under the same uid.
    if (s.beat < 1) return rows;
    mine = { uid, name: localName(), me: true, ...s };
  } else {
    const s = getPlayerEndlessStats();
    if (s.clears < 1) return rows;
    mine = { uid, name: localName(), clears: s.clears, bestDiff: s.bestDiff, colors: endlessLbColorCount(s.bestDiff), me: true };
  }
  // Entries without a uid are mapped to an empty one, so an empty own uid must not match or a
  // stranger's row would be overwritten.
  const at = rows.findIndex((r) => r.me || (uid !== '' && r.uid === uid));
  // The device's figures win over the server's: a fetched row with 1 level becomes 3 when three
  // are beaten here.
  if (at >= 0) rows[at] = { ...rows[at], ...mine, me: true } as T;
  else rows.push(mine as T);
  return rows;
}

// ---- ranking ----------------------------------------------------------------------------------

const byName = (a: { name?: string }, b: { name?: string }): number => (a.name ?? '').localeCompare(b.name ?? '');

/**
 * Higher figures come first; a difference of 0 is falsy and lets the next figure decide. At 10
 * levels and 20 stars each, one three-star level beats none.
 */
export function compareJourney(a: JourneyRow, b: JourneyRow): number {
  return b.beat - a.beat || b.totalStars - a.totalStars || b.threeStar - a.threeStar || b.hard - a.hard || byName(a, b);
}

const colorsOf = (r: EndlessRow): number => (r.colors > 0 ? r.colors : 4);

export function compareEndless(a: EndlessRow, b: EndlessRow): number {
  return b.clears - a.clears || colorsOf(b) - colorsOf(a) || byName(a, b);
}

/**
 * Works on the cache unless entries are passed in, as the tests do. Entries below one beaten level
 * are dropped before the merge.
 */
export function buildJourneyLB(entries: readonly LeaderboardEntry[] = lb.cache ?? []): JourneyRow[] {
  const rows = entries
    .filter((e) => num(e.beat) >= 1)
    .map((e) => ({
      uid: String(e.uid ?? ''),
      name: String(e.name ?? ''),
      beat: num(e.beat),
      totalStars: num(e.totalStars),
      threeStar: num(e.threeStar),
      hard: num(e.hard),
      me: !!e.me,
    }));
  return mergeLocalPlayer(rows, 'journey').sort(compareJourney).slice(0, TOP);
}

export function buildEndlessLB(entries: readonly LeaderboardEntry[] = lb.cache ?? []): EndlessRow[] {
  const rows = entries
    .filter((e) => num(e.clears) >= 1)
    .map((e) => {
      // Lower-cased before the colour count is derived: 'MEDIUM' gives 5, where the unchanged text
      // would give 4.
      const bestDiff = String(e.bestDiff ?? 'easy').toLowerCase();
      return {
        uid: String(e.uid ?? ''),
        name: String(e.name ?? ''),
        clears: num(e.clears),
        bestDiff,
        colors: num(e.colors) > 0 ? num(e.colors) : endlessLbColorCount(bestDiff),
        me: !!e.me,
      };
    });
  return mergeLocalPlayer(rows, 'endless').sort(compareEndless).slice(0, TOP);
}

// ---- rows ----------------------------------------------------------------------------------------

function div(cls: string, text?: string): HTMLDivElement {
  const d = document.createElement('div');
  d.className = cls;
  // Set as text, so a player name containing markup is shown letter by letter and creates no
  // elements.
  if (text != null) d.textContent = text;
  return d;
}

/**
 * goldLabel marks both the label and the value, whereas valTone adds its class to the value alone.
 */
export function lbStatStack(label: string, value: string | number, opts: { goldLabel?: boolean; valTone?: string } = {}): HTMLElement {
  const box = div('lb-stat-stack');
  const l = div('lb-stat-label', label);
  const v = div('lb-stat-val', String(value));
  if (opts.goldLabel) {
    l.classList.add('gold');
    v.classList.add('gold');
  }
  if (opts.valTone) v.classList.add(opts.valTone);
  box.append(l, v);
  return box;
}

export function lbDiffStatStack(colors: number): HTMLElement {
  // Limits the number to 4, 5 or 6, so the class name is one of diff-4, diff-5 and diff-6; a 7
  // would show as 4.
  const n = colors === 5 ? 5 : colors === 6 ? 6 : 4;
  return lbStatStack('Difficulty', n, { valTone: `diff-${n}` });
}

/**
 * The mode must be the one the row was built for, because the casts below check nothing. The rank
 * is the place in the sorted list, so players with equal figures still get different numbers.
 */
export function renderLeaderboardRow(row: Row, rank: number, mode: LbMode): HTMLElement {
  const el = div('lb-row');
  if (row.me) el.classList.add('me');
  const stats = div('lb-stats');
  if (mode === 'journey') {
    const r = row as JourneyRow;
    stats.append(lbStatStack('Level', r.beat), lbStatStack('Stars', r.totalStars, { goldLabel: true }));
  } else {
    const r = row as EndlessRow;
    stats.append(lbStatStack('Max Cells', groupDigits(r.clears)), lbDiffStatStack(r.colors));
  }
  el.append(div('lb-rank', `#${rank}`), div('lb-name', row.name), stats);
  return el;
}

// ---- the panel -------------------------------------------------------------------------------------

const HINTS: Record<LbMode, string> = {
  journey: 'Real players from cloud saves — ranked by levels beaten, then total stars earned.',
  endless: 'Real players — ranked by most cells cleared in one Endless run.',
};
const EMPTY: Record<LbMode, string> = {
  journey: 'No Journey ranks yet. Beat a level while signed in to appear here.',
  endless: 'No Endless ranks yet. Clear cells in Endless while signed in to appear here.',
};

function listLine(list: HTMLElement, text: string): void {
  list.textContent = '';
  list.appendChild(div('lb-empty', text));
}

export const unlockLeaderboardLevel = (): number => unlockLevel('leaderboard');

/**
 * Sets the lock, the gate and the list's visibility first, then returns early for anyone locked
 * out, which is what keeps them from fetching. Everything up to the await runs in the caller's
 * turn.
 */
export async function renderLeaderboard(): Promise<void> {
  const b = journeyBeatCount();
  const n = unlockLeaderboardLevel();
  const progressLocked = b < n;
  const signedIn = isLeaderboardSignedIn();
  const locked = progressLocked || !signedIn;
  $('lbLocked')?.classList.toggle('hidden', !progressLocked);
  const gate = $('lbSignInGate');
  // The level lock takes precedence: a guest below the unlock level sees the lock, and the sign-in
  // gate only once the level is reached.
  gate?.classList.toggle('hidden', progressLocked || signedIn);
  if (!progressLocked && !signedIn) updateHubSignInGate('lb', n, 'Your spot on the board is waiting for you.');
  const unlocked = $('lbUnlocked');
  if (unlocked) {
    unlocked.classList.toggle('hidden', locked);
    // An inline display outranks ordinary stylesheet rules, so 'flex' has to be cleared again when
    // the panel locks.
    unlocked.style.display = locked ? '' : 'flex';
  }
  const fill = $('lbLockFill');
  // 34 of 35 levels fill about 97 percent. More levels than needed stop at 100, and an unlock
  // level of 0 shows a full bar without dividing by it.
  if (fill) fill.style.width = `${n > 0 ? Math.min(100, (b / n) * 100) : 100}%`;
  const msg = readGlobal('UNLOCK_MSG_LEADERBOARD');
  const msgEl = $('lbLockMsg');
  if (msgEl && typeof msg === 'string' && msg) msgEl.textContent = msg;
  const txt = $('lbLockTxt');
  if (txt) txt.textContent = `Journey level ${b} / ${n}`;
  if (locked) return;
  const hint = $('lbHint');
  if (hint) hint.textContent = HINTS[lb.tab];
  const list = $('lbList');
  if (!list) return;
  // Taken before the await, so that a later render or a dropped cache makes this number outdated.
  const gen = ++lb.fetchGen;
  if (!isLeaderboardCacheFresh()) {
    listLine(list, 'Loading ranks…');
    await refreshLeaderboardCache();
    // Returns without touching the list, which by now belongs to the newer render.
    if (gen !== lb.fetchGen) return;
  }
  // Read after the wait, so a tab chosen meanwhile counts, and kept in one constant so the
  // builder, the empty line and the rows agree.
  const mode = lb.tab;
  const rows: Row[] = mode === 'journey' ? buildJourneyLB() : buildEndlessLB();
  list.textContent = '';
  if (!rows.length) {
    listLine(list, EMPTY[mode]);
    return;
  }
  rows.forEach((r, i) => list.appendChild(renderLeaderboardRow(r, i + 1, mode)));
}

/**
 * Only sets the tab and its highlight; the caller has to render afterwards. The cache holds the
 * figures for both tabs, so a switch needs no fetch while it is fresh.
 */
export function setLbTab(tab: LbMode): void {
  lb.tab = tab === 'endless' ? 'endless' : 'journey';
  $('lbTabJourney')?.classList.toggle('active', lb.tab === 'journey');
  $('lbTabEndless')?.classList.toggle('active', lb.tab === 'endless');
}

const ui = { bound: false };

export function initLeaderboardUI(): void {
  // A second call would add the listeners again, and each click would sound and render twice.
  if (ui.bound) return;
  ui.bound = true;
  // One listener on the tab bar serves both buttons; closest also finds the tab when the click
  // lands on something inside it, and clicks between tabs are ignored.
  document.querySelector('#panelLeaderboard .lb-tabs')?.addEventListener('click', (e) => {
    const tab = (e.target as Element | null)?.closest?.('.lb-tab');
    if (!tab) return;
    e.stopPropagation();
    sndClick();
    setLbTab(tab.id === 'lbTabEndless' ? 'endless' : 'journey');
    void renderLeaderboard();
  });
  $('btnLbSignIn')?.addEventListener('click', () => {
    sndClick();
    openProfile();
  });
  setLbTab('journey');
}

/** Tests: forget the cache, the tab and the bound controls. */
export function resetLeaderboardForTests(): void {
  lb.tab = 'journey';
  lb.cache = null;
  lb.cacheAt = 0;
  lb.fetchGen = 0;
  ui.bound = false;
}

/** The Ranks panel drawn again; a failed fetch is logged and the panel keeps what it showed. */
export function repaintLeaderboard(): void {
  // The promise is not handed back, so callers cannot wait for the drawing, and the catch keeps an
  // error thrown while rendering from becoming an unhandled rejection.
  renderLeaderboard().catch((err) => console.warn('[Tesselfall] Ranks render', err));
}
