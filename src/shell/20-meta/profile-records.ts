// The profile sheet's personal records, a chunk of its own: only a signed-in player's sheet
// shows them. profile.ts draws the rest of the sheet and fetches this once the hub is ready.
import { levelsBeaten } from '../../shared/Core/journey-stars';
import { readAmount, readCount } from '../../shared/stored-values';
import { formatCompactNum, formatCompactNumOrDash, shardIconSvg } from '../markup';
import { progress, wallet } from '../state';
import { loadBonusBests } from './records';
import { formatTime } from './lives';

/**
 * Gives null where there is no document, so callers have one absent case to handle.
 */
const $ = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

// ---- records --------------------------------------------------------------------------------

export interface ProfileRecordTile {
  icon: string;
  label: string;
  value: string;
}

/** s seconds as "m:ss" from a minute, else "Ns"; "—" for none. */
export function formatBossTime(sec: unknown): string {
  // Rounds down, unlike formatTime: 75.9 gives "1:15", and 0.4 becomes 0 and shows the dash. Text
  // that is not a number turns into NaN and ends at the same dash.
  const s = Math.floor(Number(sec));
  if (!Number.isFinite(s) || s <= 0) return '—';
  if (s < 60) return `${s}s`;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Pairs of kind and display name. The kind is both the key into the stored bests and, behind
 * 'bonus-', the key of the icon, so a new kind needs its own entry in PROFILE_RECORD_ICON or it
 * gets the cells drawing.
 */
const BONUS_KINDS: [string, string][] = [
  ['hex', 'Hex Bonus'],
  ['bounce', 'Pinball'],
  ['space', 'Zivid Ire'],
];

/**
 * Builds the tiles in display order, nine fixed ones and then one per bonus kind. It mixes values
 * held in memory with counts read from storage at the time of the call, so it reflects the moment
 * of drawing.
 */
export function profileRecordTiles(): ProfileRecordTile[] {
  // Bad or negative entries become 0, which keeps the star total below from turning into NaN or
  // shrinking.
  const stars = progress.levelStars.map((s) => Math.max(0, Number(s) || 0));
  // The longest run over the three difficulties, in seconds. With 125.2 stored for medium and
  // nothing for the others, formatTime rounds up to 126 and shows "2:06".
  const longest = Math.max(
    readAmount('tf_longest_easy'),
    readAmount('tf_longest_medium'),
    readAmount('tf_longest_hard'),
  );
  // Takes the larger of memory and storage, so a best that has reached just one of them still
  // shows.
  const best = Math.max(progress.bestCleared || 0, readCount('tf_best'));
  const bests = loadBonusBests();
  const plain = { plus: false };
  return [
    { icon: 'shards', label: 'Lifetime Earned', value: formatCompactNum(wallet.shardsLifetime) },
    { icon: 'journey', label: 'Journey', value: formatCompactNum(levelsBeaten(stars), plain) },
    { icon: 'endless', label: 'Endless', value: formatCompactNum(best) },
    { icon: 'longest', label: 'Longest Run', value: longest > 0 ? formatTime(longest) : '—' },
    { icon: 'cells', label: 'Lifetime Clears', value: formatCompactNum(readCount('tf_cells_life')) },
    { icon: 'stars', label: 'Total stars', value: formatCompactNum(stars.reduce((a, b) => a + b, 0), plain) },
    { icon: 'runs', label: 'Endless runs', value: formatCompactNum(readCount('tf_endless_runs'), plain) },
    { icon: 'cluster', label: 'Highest cluster', value: formatCompactNum(readCount('tf_max_cluster'), plain) },
    { icon: 'boss', label: 'Fastest boss', value: formatBossTime(readAmount('tf_boss_best_sec')) },
    ...BONUS_KINDS.map(([kind, name]) => ({ icon: 'bonus-' + kind, label: 'Best ' + name, value: formatCompactNumOrDash(bests[kind]) })),
  ];
}

/**
 * An opening tag only; recordIconHtml adds the drawing and the closing tag. The stroke is
 * currentColor, so the icons follow the text colour of their container.
 */
const ICON_OPEN =
  '<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">';
/**
 * Keyed by the tile's icon name. 'shards' has no entry because recordIconHtml draws it with
 * shardIconSvg before looking here.
 */
export const PROFILE_RECORD_ICON: Record<string, string> = {
  journey: '<path d="M3 6l6-2 6 2 6-2v14l-6 2-6-2-6 2z"/><path d="M9 4v14M15 6v14"/>',
  endless: '<path d="M7 9a3 3 0 1 0 0 6c2.5 0 4-6 7-6a3 3 0 1 1 0 6c-3 0-4.5-6-7-6z"/>',
  cluster: '<rect x="4" y="4" width="7" height="7" rx="2"/><rect x="13" y="4" width="7" height="7" rx="2"/><rect x="4" y="13" width="7" height="7" rx="2"/><rect x="13" y="13" width="7" height="7" rx="2"/>',
  cells: '<polygon points="12,3 20,7.5 20,16.5 12,21 4,16.5 4,7.5"/><circle cx="12" cy="12" r="1.6" fill="currentColor"/>',
  runs: '<path d="M4 17a8 8 0 0 1 16 0"/><path d="M12 17l4-5"/>',
  stars: '<polygon points="12,3 14.6,9 21,9.5 16,13.8 17.6,20 12,16.6 6.4,20 8,13.8 3,9.5 9.4,9"/>',
  boss: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  longest: '<circle cx="12" cy="13.5" r="7.5"/><path d="M12 13.5V10M10 3h4M12 3v3"/>',
  'bonus-hex': '<polygon points="12,3 20,7.5 20,16.5 12,21 4,16.5 4,7.5"/>',
  'bonus-bounce': '<circle cx="12" cy="12" r="4.5"/><path d="M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21"/>',
  'bonus-space': '<circle cx="12" cy="12" r="8"/><circle cx="12" cy="12" r="3"/><path d="M4 4l2 2M18 18l2 2"/>',
};

function recordIconHtml(kind: string): string {
  if (kind === 'shards') return shardIconSvg('profile-record-shard', 'profileRecordShardGrad');
  // An icon name without a drawing falls back to the cells shape instead of putting "undefined"
  // into the markup.
  return ICON_OPEN + (PROFILE_RECORD_ICON[kind] ?? PROFILE_RECORD_ICON.cells) + '</svg>';
}

/** The signed-in player's record tiles, into the profile sheet. */
export function renderRecords(): void {
  const grid = $('profileRecords');
  if (!grid) return;
  // Emptied first, so drawing the sheet again replaces the tiles instead of adding a second set.
  grid.textContent = '';
  for (const t of profileRecordTiles()) {
    const tile = document.createElement('div');
    tile.className = 'profile-record-tile';
    const ico = document.createElement('div');
    ico.className = `profile-record-ico profile-record-ico--${t.icon}`;
    // The icon needs innerHTML because it is SVG markup; the value and label below go in as plain
    // text.
    ico.innerHTML = recordIconHtml(t.icon);
    const v = document.createElement('div');
    v.className = 'profile-record-v';
    v.textContent = t.value;
    const l = document.createElement('div');
    l.className = 'profile-record-l';
    l.textContent = t.label;
    tile.append(ico, v, l);
    grid.appendChild(tile);
  }
}
