// Hand-made onboarding levels: the compact board text and the thirteen tutorial
// levels built from it (the copy of their cards is journey-tutorial-copy.ts). Pure
// data; every builder returns fresh records so callers may change what they get.
import { registerCore } from './bootstrap';
import { COLS, hasCell } from './grid-constants';
import type { CellSpecial, JourneyBoard, JourneyCellSpec, JourneyLevel, Objective } from './types';

/** Eight row strings, top row first; tokens of the existing cells in column order. */
export type TutorialBoardText = readonly string[];

/**
 * Board tokens, matched exactly and by case. A digit gives a plain cell of that colour, a letter a
 * special or infected one. These records are shared by every board, so they are only read here and
 * copied by specFor.
 */
const TOKENS: Readonly<Record<string, JourneyCellSpec>> = {
  '0': { color: 0, special: null, infected: false },
  '1': { color: 1, special: null, infected: false },
  '2': { color: 2, special: null, infected: false },
  '3': { color: 3, special: null, infected: false },
  '4': { color: 4, special: null, infected: false },
  '5': { color: 5, special: null, infected: false },
  S: { color: 0, special: 'stone', infected: false },
  B: { color: 1, special: 'bomb', infected: false },
  D: { color: 0, special: 'double', infected: false },
  R: { color: 0, special: 'rainbow', infected: false },
  L: { color: 0, special: 'laser', infected: false },
  K: { color: 0, special: 'crystal', infected: false },
  I: { color: 0, special: null, infected: true },
};

/**
 * Turns one token into a new cell record. Copying the fields keeps a caller that recolours a cell
 * from changing the table, and with it every later board.
 */
function specFor(token: string): JourneyCellSpec {
  // The own-property check keeps a token such as "constructor" from finding something inherited
  // from Object.prototype; it reads as "0" like any other unknown token.
  const t = Object.prototype.hasOwnProperty.call(TOKENS, token) ? TOKENS[token] : TOKENS['0'];
  return { color: t.color, special: t.special, infected: t.infected };
}

/**
 * Board text to rows of cell specs. Missing tokens read as "0", surplus ones
 * are ignored, unknown ones give a plain colour-0 cell; rows not given stay
 * absent and are filled at random when the board is set up.
 */
export function parseTutorialBoard(rows: TutorialBoardText): JourneyBoard {
  const board: JourneyBoard = [];
  // Seven columns are assumed if COLS is 0 or not set when this runs.
  const cols = COLS || 7;
  for (let r = 0; r < rows.length; r++) {
    // A null or undefined entry reads as an empty text and gives a row of plain colour-0 cells,
    // which differs from leaving the row out of the list.
    const text = String(rows[r] ?? '').trim();
    // Splitting an empty string would yield one empty token, so that case is handled apart. The
    // trim does the same for leading and trailing spaces.
    const tokens = text === '' ? [] : text.split(/\s+/);
    // Counts tokens used, not columns. It moves on only where a cell exists, so in the bottom row
    // "3 1 0 1" puts its second token in column 2.
    let at = 0;
    const row: (JourneyCellSpec | null)[] = [];
    for (let c = 0; c < cols; c++) {
      if (!hasCell(r, c)) {
        // The null keeps later cells at their true column index; skipping the push would shift
        // them left.
        row.push(null);
        continue;
      }
      row.push(specFor(at < tokens.length ? tokens[at] : '0'));
      at++;
    }
    board.push(row);
  }
  return board;
}

/**
 * What an author writes for one level; buildLevel adds the parts that are the same for all of
 * them. infectRate is required, even as 0, because a JourneyLevel without one gets the default
 * rate for its level number.
 */
interface TutorialDef {
  tutorialId: string;
  colors: number;
  specials: boolean;
  /**
   * false means no specials spawn, while a list limits spawning to its entries. It is separate
   * from the specials placed on the board: the stone level spawns none but starts with two.
   */
  spawnSpecials: false | CellSpecial[];
  spawnChance?: number;
  infectRate: number;
  objectives: Objective[];
  board: TutorialBoardText;
  allowCrystal?: boolean;
}

const clear = (n: number): Objective => ({ type: 'clear', n });

// Levels 1-10 in order.
const FIRST_TEN: readonly TutorialDef[] = [
  {
    tutorialId: 'match', colors: 4, specials: false, spawnSpecials: false, infectRate: 0,
    objectives: [clear(130)],
    board: ['0 0 1 1 2 2 3', '0 0 0 1 2 2 2', '0 0 0 3 3 2 1', '1 1 3 3 3 1 1', '2 2 3 3 0 0 0', '2 2 2 0 0 0 1', '3 3 1 0 0 1 1', '3 1 0 1'],
  },
  {
    tutorialId: 'combo', colors: 4, specials: false, spawnSpecials: false, infectRate: 0,
    objectives: [clear(139), { type: 'biggroup', n: 5 }],
    board: ['1 2 2 3 3 1 2', '1 1 2 3 0 0 1', '2 1 0 0 0 0 3', '2 1 0 0 0 0 3', '3 1 0 0 0 1 1', '3 2 1 1 1 2 2', '1 2 2 3 3 1 2', '1 2 3 1'],
  },
  {
    tutorialId: 'stone', colors: 4, specials: true, spawnSpecials: false, infectRate: 0,
    objectives: [clear(147)],
    board: ['0 0 1 1 2 2 3', '0 0 0 1 2 2 2', '0 0 1 3 3 2 1', '0 0 S S 0 0 0', '2 2 3 3 0 0 0', '2 2 2 0 0 0 1', '3 3 1 0 0 1 1', '3 1 0 1'],
  },
  {
    tutorialId: 'bomb', colors: 4, specials: true, spawnSpecials: ['bomb'], spawnChance: 0.12, infectRate: 0,
    objectives: [clear(156), { type: 'bomb', n: 4 }],
    board: ['0 0 2 2 3 3 0', '0 0 0 2 3 3 1', '1 1 0 3 3 2 2', '1 1 B 1 2 2 3', '1 1 1 2 0 0 0', '0 2 2 0 0 3 3', '3 3 2 0 0 1 1', '3 2 0 1'],
  },
  {
    tutorialId: 'bombStone', colors: 4, specials: true, spawnSpecials: false, infectRate: 0,
    objectives: [clear(165), { type: 'stone', n: 1 }],
    board: ['2 2 3 3 0 0 1', '2 2 0 3 0 0 1', '0 0 S S 0 1 1', '1 1 B 1 2 2 3', '1 1 1 2 2 3 3', '0 0 2 2 0 0 0', '3 3 0 0 1 1 2', '3 0 1 2'],
  },
  {
    tutorialId: 'double', colors: 4, specials: true, spawnSpecials: ['double'], spawnChance: 0.06, infectRate: 0,
    objectives: [clear(174), { type: 'double', n: 3 }],
    board: ['1 1 2 2 3 3 1', '1 0 0 2 3 3 2', '2 0 0 0 0 2 2', '2 0 D 0 0 1 1', '3 0 0 0 0 1 2', '3 1 1 2 2 3 3', '1 2 2 3 0 0 1', '1 2 3 0'],
  },
  {
    tutorialId: 'rainbow', colors: 4, specials: true, spawnSpecials: ['rainbow'], spawnChance: 0.06, infectRate: 0,
    objectives: [clear(182), { type: 'rainbow', n: 3 }],
    board: ['2 2 3 3 0 0 1', '2 1 1 3 0 0 1', '3 1 R 1 1 2 2', '3 1 1 1 2 2 0', '0 2 2 0 0 3 3', '0 0 2 3 3 1 1', '1 0 0 3 2 2 1', '1 0 2 1'],
  },
  {
    tutorialId: 'laser', colors: 4, specials: true, spawnSpecials: ['laser'], spawnChance: 0.05, infectRate: 0,
    objectives: [clear(191), { type: 'laser', n: 2 }],
    board: ['0 0 2 2 3 3 0', '0 0 0 2 3 3 1', '1 1 0 3 3 2 2', '2 2 L 1 1 1 L', '0 0 2 1 2 3 0', '0 2 0 0 0 3 3', '3 3 2 0 0 1 1', '3 2 0 1'],
  },
  {
    tutorialId: 'powerups', colors: 4, specials: true, spawnSpecials: false, infectRate: 0,
    objectives: [clear(200), { type: 'stone', n: 1 }],
    board: ['0 0 1 1 2 2 3', '0 0 0 1 2 2 2', '0 0 1 3 3 2 1', '1 1 2 S 2 1 1', '2 2 2 2 0 0 0', '2 2 2 0 0 0 1', '3 3 1 0 0 1 1', '3 1 0 1'],
  },
  {
    tutorialId: 'review', colors: 4, specials: true, spawnSpecials: ['bomb', 'double', 'rainbow'], spawnChance: 0.08, infectRate: 0,
    objectives: [clear(206)],
    board: ['0 0 1 1 2 2 3', '0 S 0 1 B 2 2', '0 0 1 R 1 2 3', '1 1 D 1 0 0 0', '2 2 0 0 0 3 3', '2 0 0 1 1 3 1', '3 3 2 2 1 1 0', '3 2 0 1'],
  },
];

/**
 * The board places two infected cells, in rows 2 and 4, which matches the infectclear goal of 2.
 * Keep the two numbers in step when editing either.
 */
const INFECTION_DEF: TutorialDef = {
  tutorialId: 'infection', colors: 4, specials: true, spawnSpecials: false, infectRate: 0,
  objectives: [clear(241), { type: 'infectclear', n: 2 }],
  board: ['0 0 1 1 2 2 3', '0 0 0 1 2 2 2', '0 1 1 I B 1 1', '2 2 1 3 3 2 1', '2 2 I L 2 0 0', '2 2 2 0 0 0 1', '3 3 1 0 0 1 1', '3 1 0 1'],
};

/**
 * Starts with five infected cells and, unlike the infection level, has a rate above 0. specials is
 * false, and the board accordingly holds no special tokens.
 */
const CURE_DEF: TutorialDef = {
  tutorialId: 'cure', colors: 4, specials: false, spawnSpecials: false, infectRate: 1 / 10,
  objectives: [{ type: 'curepu', n: 1 }, clear(160)],
  board: ['0 0 1 1 2 2 3', '0 0 0 1 2 2 2', '0 1 I I I 1 1', '2 2 1 3 3 2 1', '2 2 1 I I 0 0', '2 2 2 0 0 0 1', '3 3 1 0 0 1 1', '3 1 0 1'],
};

/**
 * The crystal sits at row 3, column 3, with a laser to its right in column 4 and a bomb below that
 * laser. The board text uses colours 0 to 3 only, although colors is 6. This is the one definition
 * that sets allowCrystal.
 */
const CRYSTAL_DEF: TutorialDef = {
  tutorialId: 'crystal', colors: 6, specials: true, spawnSpecials: false, infectRate: 1 / 14, allowCrystal: true,
  objectives: [clear(188), { type: 'crystal', n: 1 }],
  board: ['0 0 1 1 2 2 3', '0 0 0 1 2 2 2', '0 1 1 1 1 1 1', '2 2 1 K L 2 1', '2 2 2 1 B 0 0', '2 0 0 1 1 0 1', '3 3 1 0 0 1 1', '3 1 0 1'],
};

/**
 * Makes an independent level from a definition: the spawn list and each objective are copied and
 * the board is parsed anew, so nothing mutable is shared with the constants above. A new nested
 * field in TutorialDef needs its own copy here.
 */
function buildLevel(d: TutorialDef): JourneyLevel {
  const lvl: JourneyLevel = {
    tutorial: true,
    tutorialId: d.tutorialId,
    colors: d.colors,
    specials: d.specials,
    spawnSpecials: d.spawnSpecials === false ? false : [...d.spawnSpecials],
    minGroup: 2,
    infectRate: d.infectRate,
    initialBoard: parseTutorialBoard(d.board),
    objectives: d.objectives.map((o) => ({ ...o })),
  };
  // Optional fields are added only when the definition has them, so other levels lack the key
  // altogether. Comparing with undefined lets an authored chance of 0 through.
  if (d.spawnChance !== undefined) lvl.spawnChance = d.spawnChance;
  if (d.allowCrystal) lvl.allowCrystal = true;
  return lvl;
}

/** Levels 1-10, fresh records on every call. */
export function buildTutorialLevels(): JourneyLevel[] {
  // map also passes an index and the array, which buildLevel ignores as it takes one parameter.
  // Position in the result is level number minus one.
  return FIRST_TEN.map(buildLevel);
}

/** Level 13. */
export function buildInfectionTutorialLevel(): JourneyLevel {
  return buildLevel(INFECTION_DEF);
}

/** Level 14. */
export function buildCureTutorialLevel(): JourneyLevel {
  return buildLevel(CURE_DEF);
}

/** Level 67. */
export function buildCrystalTutorialLevel(): JourneyLevel {
  return buildLevel(CRYSTAL_DEF);
}

/**
 * The key and the shown name can differ: wild is displayed as Pick.
 */
const PU_NAMES: Readonly<Record<string, string>> = { wild: 'Pick', bomb: 'Bomb', color: 'Color', cure: 'Cure' };

/** Display name of a power-up key; an unknown key shows as itself. */
export function powerUpDisplayName(key: string): string {
  // Own keys only, so a key like "toString" comes back as itself and not as an inherited function.
  return Object.prototype.hasOwnProperty.call(PU_NAMES, key) ? PU_NAMES[key] : key;
}

/** The level from which the power-up bar is offered. */
export function journeyPowerupsTutorialLevelNum(): number {
  // The number follows from the position in the list: powerups is at index 8, so the result is 9.
  // Moving or inserting a level before it changes the answer. Each call builds all ten levels,
  // boards included.
  const i = buildTutorialLevels().findIndex((l) => l.tutorialId === 'powerups');
  // findIndex gives -1 when no level has that id; 9 is then returned in place of 0.
  return i >= 0 ? i + 1 : 9;
}

/**
 * Registration happens when this is called, not when the module is imported; nothing in the module
 * calls it itself.
 */
export function loadJourneyTutorialLevels(): void {
  registerCore({
    parseTutorialBoard,
    buildTutorialLevels,
    buildInfectionTutorialLevel,
    buildCureTutorialLevel,
    buildCrystalTutorialLevel,
    journeyPowerupsTutorialLevelNum,
  });
}
