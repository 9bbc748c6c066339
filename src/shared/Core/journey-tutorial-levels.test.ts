/*
 * Pins the parser of the compact board text, the records of the thirteen tutorial levels, and the
 * wording and markup of the mechanic cards. The level checks compare built records with literal
 * tables, so a change to an authored level has to be made in the table as well. Board positions
 * are zero-based, row before column, with null where the board has no cell. One test changes what
 * a builder returned and builds again, because callers are free to alter their copy.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCrystalTutorialLevel,
  buildCureTutorialLevel,
  buildInfectionTutorialLevel,
  buildTutorialLevels,
  journeyPowerupsTutorialLevelNum,
  parseTutorialBoard,
} from './journey-tutorial-levels';
import { TUTORIAL_MECHANIC_COPY, jtPowerupsGuideHtml } from './journey-tutorial-copy';

const plain = (color: number) => ({ color, special: null, infected: false });

describe('board text', () => {
  // Seven empty rows go first so that the text lands at index 7. Its four tokens fill the four
  // existing cells and the columns between stay null: the second token, 2, ends up in column 2,
  // not column 1.
  it('reads row 7 as columns 0, 2, 4 and 6 only', () => {
    const [row] = parseTutorialBoard(['', '', '', '', '', '', '', '1 2 3 4']).slice(7);
    expect(row).toEqual([plain(1), null, plain(2), null, plain(3), null, plain(4)]);
  });

  // Each text is parsed as row 0, where all seven columns exist. In the last case lower-case s and
  // b are unknown because letters match by case, and 6 and 7 lie past the highest colour token, 5.
  // They become plain colour 0 yet still use up their columns, so the 2 and 1 after them keep
  // their places.
  it.each([
    ['short row pads with colour 0', '1 2', [1, 2, 0, 0, 0, 0, 0]],
    ['surplus tokens are ignored', '1 1 1 1 1 1 1 5 5', [1, 1, 1, 1, 1, 1, 1]],
    ['runs of spaces change nothing', '  3   3 3\t3 3  3 3 ', [3, 3, 3, 3, 3, 3, 3]],
    ['unknown tokens give plain colour 0', 'X 7 6 s b 2 1', [0, 0, 0, 0, 0, 2, 1]],
  ])('%s', (_what, text, colors) => {
    const [row] = parseTutorialBoard([text]);
    expect(row).toEqual(colors.map(plain));
  });

  it('maps the special tokens', () => {
    const [row] = parseTutorialBoard(['S B D R L K I']);
    expect(row).toEqual([
      { color: 0, special: 'stone', infected: false },
      { color: 1, special: 'bomb', infected: false },
      { color: 0, special: 'double', infected: false },
      { color: 0, special: 'rainbow', infected: false },
      { color: 0, special: 'laser', infected: false },
      { color: 0, special: 'crystal', infected: false },
      { color: 0, special: null, infected: true },
    ]);
  });

  it('keeps only the rows given', () => {
    expect(parseTutorialBoard(['0 0 0 0 0 0 0', '1 1 1 1 1 1 1'])).toHaveLength(2);
  });
});

describe('tutorial levels', () => {
  // Built once and shared by the table below, which only reads the levels; a test that changes
  // records has to build its own.
  const all = [...buildTutorialLevels(), buildInfectionTutorialLevel(), buildCureTutorialLevel(), buildCrystalTutorialLevel()];

  // After the id come colours, the specials flag, what may spawn, the spawn chance, the infection
  // rate and the goals. The goals are compared in the order the level lists them, so cure must put
  // curepu before clear.
  it.each([
    ['match', 4, false, false, undefined, 0, 'clear 130'],
    ['combo', 4, false, false, undefined, 0, 'clear 139; biggroup 5'],
    ['stone', 4, true, false, undefined, 0, 'clear 147'],
    ['bomb', 4, true, ['bomb'], 0.12, 0, 'clear 156; bomb 4'],
    ['bombStone', 4, true, false, undefined, 0, 'clear 165; stone 1'],
    ['double', 4, true, ['double'], 0.06, 0, 'clear 174; double 3'],
    ['rainbow', 4, true, ['rainbow'], 0.06, 0, 'clear 182; rainbow 3'],
    ['laser', 4, true, ['laser'], 0.05, 0, 'clear 191; laser 2'],
    ['powerups', 4, true, false, undefined, 0, 'clear 200; stone 1'],
    ['review', 4, true, ['bomb', 'double', 'rainbow'], 0.08, 0, 'clear 206'],
    ['infection', 4, true, false, undefined, 0, 'clear 241; infectclear 2'],
    ['cure', 4, false, false, undefined, 1 / 10, 'curepu 1; clear 160'],
    ['crystal', 6, true, false, undefined, 1 / 14, 'clear 188; crystal 1'],
  ])('%s', (id, colors, specials, spawnSpecials, spawnChance, infectRate, goals) => {
    const lvl = all.find((l) => l.tutorialId === id)!;
    expect(lvl).toMatchObject({ tutorial: true, minGroup: 2, colors, specials, spawnSpecials, infectRate });
    expect(lvl.spawnChance).toBe(spawnChance);
    expect(lvl.timeLimit).toBeUndefined();
    expect(lvl.allowCrystal).toBe(id === 'crystal' ? true : undefined);
    expect(lvl.objectives.map((o) => `${o.type} ${o.n}`).join('; ')).toBe(goals);
    expect(lvl.initialBoard).toHaveLength(8);
    // Seven full rows of 7 plus the 4 cells of the bottom row make 49 + 4 = 53; filter(Boolean)
    // drops the null slots.
    expect(lvl.initialBoard!.flat().filter(Boolean)).toHaveLength(53);
  });

  it('lays out the authored specials where the boards put them', () => {
    const laser = buildTutorialLevels()[7].initialBoard!;
    expect([laser[3][2]?.special, laser[3][6]?.special]).toEqual(['laser', 'laser']);
    const crystal = buildCrystalTutorialLevel().initialBoard!;
    expect([crystal[3][3]?.special, crystal[3][4]?.special, crystal[4][4]]).toEqual([
      'crystal',
      'laser',
      { color: 1, special: 'bomb', infected: false },
    ]);
    const cure = buildCureTutorialLevel().initialBoard!;
    // Three in row 2 and two in row 4.
    expect(cure.flat().filter((c) => c?.infected)).toHaveLength(5);
  });

  it('builds fresh records on every call', () => {
    const a = buildTutorialLevels();
    // Writes to an objective and to a board cell, both nested, so a builder that copied only the
    // outer record would hand the 1 and the 5 on to the next call.
    a[0].objectives[0].n = 1;
    a[0].initialBoard![0][0]!.color = 5;
    const b = buildTutorialLevels();
    expect(b[0].objectives[0].n).toBe(130);
    expect(b[0].initialBoard![0][0]!.color).toBe(0);
  });

  it('puts the power-ups lesson on level 9', () => {
    expect(journeyPowerupsTutorialLevelNum()).toBe(9);
  });
});

describe('mechanic copy', () => {
  it('gives coach leads to exactly the coached mechanics', () => {
    const coached = Object.entries(TUTORIAL_MECHANIC_COPY)
      .filter(([, e]) => e.coachLead)
      .map(([id]) => id)
      .sort();
    // Both sides are sorted, so only membership counts here, unlike the key list in the next test.
    expect(coached).toEqual(
      ['match', 'combo', 'stone', 'bomb', 'powerups', 'bombStone', 'double', 'rainbow', 'laser', 'infection', 'cure'].sort(),
    );
  });

  it('covers every tutorial and milestone card, bodies in <strong>-only markup', () => {
    const ids = ['match', 'combo', 'stone', 'bomb', 'powerups', 'bombStone', 'double', 'rainbow', 'laser', 'crystal', 'infection', 'cure', 'review', 'mult3', 'mult4', 'mult5', 'colors5', 'colors6', 'gridlock', 'bonusRound', 'spaceHexBonus', 'pinballBonus'];
    // Array equality includes order, so a new card must be added to this list at its place in the
    // copy table.
    expect(Object.keys(TUTORIAL_MECHANIC_COPY)).toEqual(ids);
    for (const e of Object.values(TUTORIAL_MECHANIC_COPY)) {
      expect(e.title).not.toBe('');
      expect(e.text.replace(/<\/?strong>/g, '')).not.toMatch(/[<>]/);
    }
    expect(TUTORIAL_MECHANIC_COPY.powerups.text).toBe('JT_POWERUPS_HTML');
  });

  it('tells the crystal rule as it plays: beams leave in every direction', () => {
    expect(TUTORIAL_MECHANIC_COPY.crystal.text).toMatch(/every direction/);
    expect(TUTORIAL_MECHANIC_COPY.crystal.text).not.toMatch(/three/i);
  });

  it('builds the power-ups guide with Bomb then Pick', () => {
    const html = jtPowerupsGuideHtml();
    expect(html.indexOf('class="jt-pu-lead"')).toBeLessThan(html.indexOf('class="jt-pu-guide"'));
    // The icon carries the power-up key while the label carries the display name, hence wild here
    // and Pick below.
    expect([...html.matchAll(/data-pu-icon="(\w+)"/g)].map((m) => m[1])).toEqual(['bomb', 'wild']);
    expect([...html.matchAll(/class="jt-pu-name">(\w+)</g)].map((m) => m[1])).toEqual(['Bomb', 'Pick']);
    expect(html).toContain('class="pu-tut-ico jt-pu-ico"');
    expect(html).toContain('<strong>backup tools</strong>');
    // The closing $ makes the footnote the last thing in the guide.
    expect(html).toMatch(/class="jt-pu-footnote">More tools unlock later — <strong>Color<\/strong> wipes a whole hue; <strong>Cure<\/strong> purges infection\.<\/p>$/);
  });
});
