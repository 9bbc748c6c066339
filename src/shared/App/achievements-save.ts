// The earned-achievements list in storage, with the one-time migrations from
// older ids: the legacy codex list, renamed ids and ids that no longer exist.
import { registerApp } from '../Core/bootstrap';
import { getLegacyCodexMap } from '../Core/achievements-engine';
import { localGet, localSet } from '../storage';
import { readList } from './player-profile';

const EARNED_KEY = 'tf_achievements';
const LEGACY_KEY = 'tf_codex';

/** One step, never chained. */
export const ACHIEVEMENT_ID_ALIASES: Readonly<Record<string, string>> = {
  jm_depth25: 'jm_act20',
  jm_half: 'jm_act60',
  jm_stars30: 'jm_stars40',
  hx_detonator: 'hx_bombs10',
  hx_demolition: 'jm_demolition',
  hx_prism: 'jm_prism',
  jm_act105: 'jm_crown',
  vm_session750: 'vm_session500',
  hx_shard500: 'hx_shard2500',
  hx_shard2k: 'hx_shard5000',
  hx_shard10k: 'hx_shard10000',
  hx_combo5: 'hx_cluster25',
  hx_combo8: 'hx_cluster25',
  hx_chain10: 'hx_cluster25',
  hx_cataclysm: 'hx_cluster50',
};

/** Checked after aliasing, so only the ids without an alias are ever dropped. */
export const REMOVED_ACHIEVEMENT_IDS: ReadonlySet<string> = new Set([
  'hx_combo5',
  'hx_combo8',
  'hx_chain10',
  'hx_cataclysm',
  'hx_shard500',
  'hx_shard2k',
  'hx_gamer',
  'hx_veteran',
  'jm_act105',
  'jm_twostar10',
  'jm_twostar40',
  'jm_twostar80',
]);

function normalise(ids: readonly unknown[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const raw of ids) {
    if (typeof raw !== 'string') continue;
    const id = ACHIEVEMENT_ID_ALIASES[raw] ?? raw;
    if (REMOVED_ACHIEVEMENT_IDS.has(id) || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

export function loadAchievementsEarned(): string[] {
  const stored = localGet(EARNED_KEY);
  let ids: unknown[];
  if (stored != null && stored !== '') {
    ids = readList(EARNED_KEY);
    // The level-50 threshold moved to 55 and took the jm_l40 id.
    if (ids.includes('jm_l50') && !ids.includes('jm_l40')) {
      ids.push('jm_l40');
      ids.splice(ids.indexOf('jm_l50'), 1);
    }
  } else {
    const map = getLegacyCodexMap();
    ids = [];
    for (const old of readList(LEGACY_KEY)) {
      const target = typeof old === 'string' ? map[old] : undefined;
      if (typeof target === 'string' && !ids.includes(target)) ids.push(target);
    }
  }
  const earned = normalise(ids);
  localSet(EARNED_KEY, JSON.stringify(earned));
  return earned;
}

export function loadAchievementsSave(): void {
  registerApp({ loadAchievementsEarned });
}
