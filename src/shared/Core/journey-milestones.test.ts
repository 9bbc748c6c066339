/*
 * Checks the milestone list built from the shipped content and from altered or absent content.
 * Each case first puts its content into the shared bootstrap object through useContent, then calls
 * buildJourneyMilestonesList, which reads it from there; building before setting would use the
 * wrong data. Both groups reset the content to null afterwards, so no case inherits another's.
 * Lookups by level and id then run on the finished list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import atmosphere from '../../../public/shared/Content/journey-atmosphere.json';
import milestones from '../../../public/shared/Content/journey-milestones.json';
import { loadBootstrap } from './bootstrap';
import { buildJourneyMilestonesList, journeyMilestoneAtLevel, journeyMilestoneById } from './journey-milestones';

/**
 * The parameters are unknown so that cases can pass partial or odd content; the casts merely
 * satisfy the type checker.
 */
function useContent(ms: unknown, atmo: unknown) {
  const c = loadBootstrap().Content;
  c.journeyMilestones = ms as JsonRecord | null;
  c.journeyAtmosphere = atmo as JsonRecord | null;
}

describe('milestone list with the shipped content', () => {
  let list: ReturnType<typeof buildJourneyMilestonesList>;
  beforeEach(() => {
    // Cloning keeps the imported JSON objects, which all cases share, out of reach of any change.
    useContent(structuredClone(milestones), structuredClone(atmosphere));
    list = buildJourneyMilestonesList();
  });
  afterEach(() => useContent(null, null));

  // The total is made of 82 main cycle entries, 7 arrivals, 9,899 entries from 1010 to 99,990 in
  // steps of ten, and 14 hand-made ones. The main cycle has 88 steps from 130 to 1000, less the
  // six gates that fall on them.
  it('holds 10,002 entries, sorted, one per level, from 5 to 99,990', () => {
    expect(list).toHaveLength(10002);
    expect(list[0].level).toBe(5);
    expect(list.at(-1)!.level).toBe(99990);
    for (let i = 1; i < list.length; i++) expect(list[i].level).toBeGreaterThan(list[i - 1].level);
    expect(new Set(list.map((m) => m.id)).size).toBe(list.length);
    expect(list.filter((m) => m.orbitGate)).toHaveLength(7);
    expect(list.filter((m) => m.eh)).toHaveLength(9899);
    // Entries past the horizon carry recurring as well, so eh has to be excluded to count the main
    // cycle.
    expect(list.filter((m) => m.recurring && !m.eh)).toHaveLength(82);
  });

  // Level 250 shows that a skipped gate still uses up its turn: it is step 12 from 130, and 12 % 6
  // = 0 gives the first template again. The second cycle starts over with that template at 1010.
  it.each([
    [5, 'jm5', 'Power Cache', { kind: 'pu', wild: 1, bomb: 1 }, {}],
    [110, 'jm110', 'Endless Hearts', { kind: 'lives', minutes: 60 }, {}],
    [120, 'jm120', 'Moon Arrival', { kind: 'pu', wild: 2, bomb: 2, color: 1, cure: 1 }, { orbitGate: true }],
    [130, 'jm130', 'Supply Drop', { kind: 'pu', wild: 1 }, { recurring: true }],
    [230, 'jm230', 'Heart Relay', { kind: 'lives', minutes: 30 }, { recurring: true }],
    [240, 'jm240', 'Mars Touchdown', { kind: 'lives', minutes: 60 }, { orbitGate: true }],
    [250, 'jm250', 'Supply Drop', { kind: 'pu', wild: 1 }, { recurring: true }],
    [880, 'jm880', 'Galactic Rim Cache', { kind: 'pu', wild: 4, bomb: 4, color: 3, cure: 3 }, { orbitGate: true }],
    [890, 'jm890', 'Heart Relay', { kind: 'lives', minutes: 30 }, { recurring: true }],
    [1000, 'jm1000', 'Supply Drop', { kind: 'pu', cure: 1 }, { recurring: true }],
    [1010, 'jm1010', 'Supply Drop', { kind: 'pu', wild: 1 }, { recurring: true, eh: true }],
    [1020, 'jm1020', 'Heart Relay', { kind: 'lives', minutes: 30 }, { eh: true }],
    [1060, 'jm1060', 'Supply Drop', { kind: 'pu', color: 1 }, { eh: true }],
  ])('level %s carries %s', (level, id, title, reward, flags) => {
    const m = journeyMilestoneAtLevel(list, level)!;
    // The match ignores extra fields, so a row with empty flags does not prove that the entry has
    // none.
    expect(m).toMatchObject({ level, id, title, reward, ...flags });
    expect(journeyMilestoneById(list, id)).toBe(m);
  });

  it('leaves 1001 to 1009 and the off-cycle levels without a milestone', () => {
    for (const level of [35, 115, 135, 1001, 1005, 1009, 99995, 100000]) expect(journeyMilestoneAtLevel(list, level)).toBeNull();
  });

  // Levels 130 and 190 are six steps apart and share a template, which makes them the pair where a
  // shared reward object would show.
  it('gives every entry a reward record of its own', () => {
    const a = journeyMilestoneAtLevel(list, 130)!;
    const b = journeyMilestoneAtLevel(list, 190)!;
    expect(a.reward).toEqual(b.reward);
    expect(a.reward).not.toBe(b.reward);
  });
});

describe('milestone list from other content', () => {
  afterEach(() => useContent(null, null));

  // The total stays at 10,002 because each hand-made entry takes the place of a generated one, and
  // the two for level 240 collapse into the later.
  it('lets hand-made entries replace cycle and arrival entries, the later of two winning', () => {
    const ms = structuredClone(milestones) as { milestones: unknown[] };
    ms.milestones.push(
      { level: 130, id: 'jm130', title: 'Early Gift', reward: { kind: 'lives', minutes: 5 } },
      { level: 240, id: 'jm240', title: 'First Mars', reward: { kind: 'pu', bomb: 9 } },
      { level: 240, id: 'jm240', title: 'Second Mars', reward: { kind: 'pu', bomb: 1 } },
    );
    useContent(ms, structuredClone(atmosphere));
    const list = buildJourneyMilestonesList();
    expect(journeyMilestoneAtLevel(list, 130)!.title).toBe('Early Gift');
    expect(journeyMilestoneAtLevel(list, 240)!.title).toBe('Second Mars');
    expect(list).toHaveLength(10002);
  });

  // The gates from 240 to 880 lie on the main cycle's steps, so its entries win there and their
  // arrivals are left out. The moon at 120 comes before the start at 130 and keeps its arrival.
  it('puts cycle entries on the gates when skipOrbitGates is false, keeping the moon', () => {
    const ms = structuredClone(milestones) as Record<string, unknown>;
    ms.recurringAfter = { start: 130, end: 1000, step: 10, skipOrbitGates: false };
    useContent(ms, structuredClone(atmosphere));
    const list = buildJourneyMilestonesList();
    for (const level of [240, 360, 480, 600, 720, 880]) {
      expect(journeyMilestoneAtLevel(list, level)).toMatchObject({ recurring: true });
    }
    expect(journeyMilestoneAtLevel(list, 120)!.title).toBe('Moon Arrival');
    expect(list.filter((m) => m.orbitGate)).toHaveLength(1);
  });

  it('runs both cycles on their defaults without any content', () => {
    useContent(null, null);
    const list = buildJourneyMilestonesList();
    expect(list[0]).toMatchObject({ level: 130, title: 'Supply Drop' });
    expect(journeyMilestoneAtLevel(list, 240)).toMatchObject({ recurring: true });
    expect(journeyMilestoneAtLevel(list, 1010)).toMatchObject({ eh: true });
    expect(list.some((m) => m.orbitGate)).toBe(false);
    // Without gates to skip, all 88 steps from 130 to 1000 are filled.
    expect(list).toHaveLength(88 + 9899);
  });

  // A partial record is filled up from the defaults, so each row spoils one condition: the step of
  // -5, or the end of 400 before the start of 500. The second cycle has its own settings and stays
  // complete.
  it.each([
    ['a step below 1', { step: -5 }],
    ['an end before the start', { start: 500, end: 400 }],
  ])('drops only the main cycle on %s', (_name, recurringAfter) => {
    useContent({ recurringAfter }, null);
    const list = buildJourneyMilestonesList();
    expect(list.some((m) => m.recurring && !m.eh)).toBe(false);
    expect(list.filter((m) => m.eh)).toHaveLength(9899);
  });
});
