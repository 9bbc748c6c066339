/*
 * Checks how the stored list of earned achievements is loaded and migrated, using the shipped
 * achievements content. Each case writes raw text to storage, loads it, and compares both the
 * returned list and what was written back. One group starts from an existing list, the other from
 * the legacy codex list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import achievements from '../../../public/shared/Content/achievements.json';
import { loadBootstrap } from '../Core/bootstrap';
import { localGet, localSet, resetStorageFallback } from '../storage';
import { loadAchievementsEarned } from './achievements-save';

beforeAll(() => {
  // Cloned so that nothing done through the shared root can alter the imported JSON.
  loadBootstrap().Content.achievements = structuredClone(achievements) as JsonRecord;
});
afterAll(() => {
  loadBootstrap().Content.achievements = null;
});
beforeEach(() => resetStorageFallback());

describe('earned achievements', () => {
  // In the first list jm_l50 turns into jm_l40, but it stays where jm_l40 is already present.
  // Aliases are followed one step only.
  it.each([
    ['aliases, removed ids and the moved level threshold', '["hx_combo5","hx_cluster25","hx_gamer","jm_l50"]', ['hx_cluster25', 'jm_l40']],
    ['an already migrated list', '["jm_first","jm_l40","jm_l50"]', ['jm_first', 'jm_l40', 'jm_l50']],
    ['one alias step only, unknown ids kept', '["jm_stars30","jm_act105","mystery_id"]', ['jm_stars40', 'jm_crown', 'mystery_id']],
    ['a duplicate after aliasing', '["hx_shard2500","hx_shard500"]', ['hx_shard2500']],
    ['a value that is no list', '{"jm_first":true}', []],
    ['a value that does not parse', '[oops', []],
  ])('loads %s', (_name, stored, expected) => {
    localSet('tf_achievements', stored);
    // A legacy list is present in every case, yet no expected result draws on it, even when the
    // stored value is unreadable.
    localSet('tf_codex', '["f_first_clear"]');
    expect(loadAchievementsEarned()).toEqual(expected);
    expect(JSON.parse(localGet('tf_achievements')!)).toEqual(expected);
  });

  it.each([
    ['the legacy codex list', '["f_lvl15","f_lvl20","f_stars30"]', ['jm_act20', 'jm_stars40']],
    ['legacy ids without a target', '["f_unknown","f_alliance"]', ['hx_covenant']],
    ['no legacy list', null, []],
  ])('migrates %s when nothing is earned yet', (_name, codex, expected) => {
    localSet('tf_achievements', '');
    if (codex != null) localSet('tf_codex', codex);
    expect(loadAchievementsEarned()).toEqual(expected);
    // Compared as exact text, so having no legacy list must still store "[]".
    expect(localGet('tf_achievements')).toBe(JSON.stringify(expected));
    // Idempotent: a second load changes nothing.
    expect(loadAchievementsEarned()).toEqual(expected);
  });
});
