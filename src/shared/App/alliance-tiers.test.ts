/*
 * Checks the tier ladder, the weekly rollover and the week id arithmetic with fixed inputs. The
 * ladder tests run twice, once with the shipped JSON table and once with no table, so both must
 * give the same goals and tier count. The table is handed over through the `Tesselfall` global,
 * which is set before each test and removed after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  computeWeekRollover,
  isoWeekId,
  shiftWeekId,
  normalizeTierState,
  tierById,
  tierFieldsForView,
} from './alliance-tiers';

const shipped = JSON.parse(
  fs.readFileSync(path.resolve(import.meta.dirname, '../../../public/shared/Content/alliance-tiers.json'), 'utf8'),
);

describe.each([
  ['shipped table', shipped],
  ['built-in table', null],
])('alliance tiers with the %s', (_name, content) => {
  // With null content `config()` finds no object, so `tiersList()` falls back to `FALLBACK_TIERS`.
  // The table is looked up on each call, which is why setting the global here is early enough.
  beforeEach(() => {
    (globalThis as { Tesselfall?: unknown }).Tesselfall = { Core: {}, App: {}, Content: { allianceTiers: content } };
  });
  afterEach(() => {
    delete (globalThis as { Tesselfall?: unknown }).Tesselfall;
  });

  // Rolls W10 into W11 for alliance 'a1'; an empty winner means that nobody won the crown.
  const roll = (tier: number, weeklyClears: number, winner = '', extra: Record<string, unknown> = {}) =>
    computeWeekRollover(
      { tier, weeklyClears, weekId: '2026-W10', ...extra },
      '2026-W11',
      { allianceId: 'a1', crownWinnerId: winner },
      1234,
    )!;

  // The row from tier 2 to 9 goes through both stages: 11,000,000 clears meet the goal, which
  // records 2 and 3, then the crown lifts the tier to 9. The last row names 'a1' as winner but is
  // one clear short of the crown goal, so the tier falls to 8.
  it.each([
    // tier, clears, winner, new tier, promoted, demoted, met, crown, gained in tiersMaintained
    [3, 650_000, '', 4, true, false, true, false, [3, 4]],
    [3, 100, '', 3, false, false, false, false, []],
    [8, 7_500_000, '', 8, false, false, true, false, [8]],
    [8, 7_499_999, '', 7, false, true, false, false, []],
    [8, 10_000_000, 'a1', 9, true, false, true, true, [8, 9]],
    [9, 12_000_000, 'other', 8, false, true, true, false, [9]],
    [9, 0, 'other', 8, false, true, false, false, []],
    [2, 11_000_000, 'a1', 9, true, false, true, true, [2, 3, 9]],
    [9, 9_999_999, 'a1', 8, false, true, false, false, []],
  ])('tier %i with %i clears (winner "%s") → tier %i', (tier, clears, winner, to, promoted, demoted, met, crown, gained) => {
    const r = roll(tier, clears, winner);
    expect(r.updates).toMatchObject({ tier: to, weekId: '2026-W11', weeklyClears: 0, weeklyGoal: tierById(to).goal, updatedAt: 1234 });
    expect({ promoted: r.promoted, demoted: r.demoted, met: r.met, crown: r.crownAwarded }).toEqual({ promoted, demoted, met, crown });
    expect(r.updates.tiersMaintained).toEqual([...new Set([0, ...gained])].sort((a, b) => a - b));
    expect(r.previousTier).toBe(tier);
    expect(r.updates.peakTier).toBeGreaterThanOrEqual(to);
  });

  it('keeps the crown: weeks at tier rise only when a holder wins again having met its goal', () => {
    const keep = roll(9, 10_000_000, 'a1', { weeksAtTier: 2, tiersMaintained: [0, 9] });
    expect(keep.updates).toMatchObject({ tier: 9, weeksAtTier: 3 });
    expect([keep.promoted, keep.demoted]).toEqual([false, false]);
    // Winning from tier 8 is a first crown, so the stored 2 weeks do not rise.
    expect(roll(8, 10_000_000, 'a1', { weeksAtTier: 2 }).updates.weeksAtTier).toBe(2);
  });

  it.each([
    ['no week id', { tier: 1 }, '2026-W11'],
    ['the current week', { weekId: '2026-W11' }, '2026-W11'],
    ['a later week', { weekId: '2026-W12' }, '2026-W11'],
  ])('no rollover with %s', (_n, data, week) => {
    expect(computeWeekRollover(data, week, {})).toBeNull();
  });

  it('normalises stored tier fields', () => {
    // 12 is above the top tier and 'x' is no number, so only 5 survives; it then supplies the
    // missing peak.
    expect(normalizeTierState({ tier: 3, tiersMaintained: [5, 12, 'x'] })).toEqual({
      tier: 3,
      peakTier: 5,
      tiersMaintained: [0, 5],
      weeksAtTier: 0,
      weeklyGoal: 600_000,
    });
    expect(normalizeTierState({ tier: 42, peakTier: 1, weeksAtTier: -3, weeklyGoal: 5 })).toMatchObject({
      tier: 9,
      peakTier: 9,
      weeksAtTier: 0,
      weeklyGoal: 10_000_000,
    });
    // A lookup does not clamp: 42 matches no row and gives the first one, while the normalised
    // state above clamps it to 9.
    expect(tierById(42).name).toBe('Unranked');
    expect(tierFieldsForView(undefined)).toMatchObject({ tier: 0, tierName: 'Unranked', weeklyGoal: 100_000, weekId: '' });
  });
});

describe('isoWeekId', () => {
  // 1 January 2027 is a Friday whose Thursday is 31 December 2026, hence week 53 of 2026.
  it.each([
    [new Date(2026, 0, 1), '2026-W01'],
    [new Date(2025, 11, 29), '2026-W01'],
    [new Date(2027, 0, 1), '2026-W53'],
    [new Date(2027, 0, 4), '2027-W01'],
    [new Date(2026, 5, 15), '2026-W25'],
  ])('%s is %s', (d, id) => {
    expect(isoWeekId(d)).toBe(id);
  });
});

describe('shiftWeekId', () => {
  it.each([
    ['2026-W03', -1, '2026-W02'],
    ['2026-W01', -1, '2025-W52'],
    ['2027-W01', -1, '2026-W53'],
    ['2026-W53', 1, '2027-W01'],
    ['2026-W10', -5, '2026-W05'],
    ['2026-W10', 0, '2026-W10'],
    ['nonsense', -1, ''],
  ])('%s %i is %s', (id, d, want) => {
    expect(shiftWeekId(id, d)).toBe(want);
  });
});
