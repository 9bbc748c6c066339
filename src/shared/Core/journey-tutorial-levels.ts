// Hand-made onboarding levels: the compact board text, the thirteen tutorial
// levels built from it, and the copy of every mechanic card. Pure data; every
// builder returns fresh records so callers may change what they get.
import { registerCore } from './bootstrap';
import { COLS, hasCell } from './grid-constants';
import type { CellSpecial, JourneyBoard, JourneyCellSpec, JourneyLevel, Objective } from './types';

/** Eight row strings, top row first; tokens of the existing cells in column order. */
export type TutorialBoardText = readonly string[];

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

function specFor(token: string): JourneyCellSpec {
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
  const cols = COLS || 7;
  for (let r = 0; r < rows.length; r++) {
    const text = String(rows[r] ?? '').trim();
    const tokens = text === '' ? [] : text.split(/\s+/);
    let at = 0;
    const row: (JourneyCellSpec | null)[] = [];
    for (let c = 0; c < cols; c++) {
      if (!hasCell(r, c)) {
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

interface TutorialDef {
  tutorialId: string;
  colors: number;
  specials: boolean;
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

const INFECTION_DEF: TutorialDef = {
  tutorialId: 'infection', colors: 4, specials: true, spawnSpecials: false, infectRate: 0,
  objectives: [clear(241), { type: 'infectclear', n: 2 }],
  board: ['0 0 1 1 2 2 3', '0 0 0 1 2 2 2', '0 1 1 I B 1 1', '2 2 1 3 3 2 1', '2 2 I L 2 0 0', '2 2 2 0 0 0 1', '3 3 1 0 0 1 1', '3 1 0 1'],
};

const CURE_DEF: TutorialDef = {
  tutorialId: 'cure', colors: 4, specials: false, spawnSpecials: false, infectRate: 1 / 10,
  objectives: [{ type: 'curepu', n: 1 }, clear(160)],
  board: ['0 0 1 1 2 2 3', '0 0 0 1 2 2 2', '0 1 I I I 1 1', '2 2 1 3 3 2 1', '2 2 1 I I 0 0', '2 2 2 0 0 0 1', '3 3 1 0 0 1 1', '3 1 0 1'],
};

const CRYSTAL_DEF: TutorialDef = {
  tutorialId: 'crystal', colors: 6, specials: true, spawnSpecials: false, infectRate: 1 / 14, allowCrystal: true,
  objectives: [clear(188), { type: 'crystal', n: 1 }],
  board: ['0 0 1 1 2 2 3', '0 0 0 1 2 2 2', '0 1 1 1 1 1 1', '2 2 1 K L 2 1', '2 2 2 1 B 0 0', '2 0 0 1 1 0 1', '3 3 1 0 0 1 1', '3 1 0 1'],
};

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
  if (d.spawnChance !== undefined) lvl.spawnChance = d.spawnChance;
  if (d.allowCrystal) lvl.allowCrystal = true;
  return lvl;
}

/** Levels 1-10, fresh records on every call. */
export function buildTutorialLevels(): JourneyLevel[] {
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

export interface MechanicCopy {
  title: string;
  coachLead?: string;
  /** markup allowing <strong> only, or the power-ups guide marker */
  text: string;
}

/** A card meeting this body shows jtPowerupsGuideHtml() instead. */
export const JT_POWERUPS_HTML = 'JT_POWERUPS_HTML';

export const TUTORIAL_MECHANIC_COPY: Readonly<Record<string, Readonly<MechanicCopy>>> = Object.freeze({
  match: {
    title: 'Match Groups',
    coachLead: 'Tap a matching group of hexes.',
    text: 'Tap any hex in a group of <strong>2 or more</strong> touching hexes of the <strong>same color</strong> to clear the <strong>whole group</strong>. Every cleared hex counts toward your goal.',
  },
  combo: {
    title: 'Bigger Combos',
    coachLead: 'Tap this big group for a combo bonus.',
    text: 'Bigger groups clear the board faster. Clusters of <strong>5 or more</strong> count extra toward <strong>combo goals</strong>.',
  },
  stone: {
    title: 'Stone Cells',
    coachLead: 'Stone hexes block groups — clear around them for now.',
    text: '<strong>Stone blocks groups</strong>: matches cannot pass through it. Clear around it for now, or <strong>break it with a bomb</strong>.',
  },
  bomb: {
    title: 'Bomb Hex',
    coachLead: 'Clear a matching group that includes the bomb.',
    text: 'Match a bomb with its <strong>color group</strong> to detonate it. The blast clears that hex and its <strong>immediate neighbors only (one ring)</strong>, stone and infected tiles in range included.',
  },
  powerups: {
    title: 'Power-Ups',
    coachLead: 'Tap Bomb, then blast the stone.',
    text: JT_POWERUPS_HTML,
  },
  bombStone: {
    title: 'Bomb vs Stone',
    coachLead: 'Clear a group with the bomb to break the nearby stone.',
    text: 'A detonated bomb <strong>breaks stone</strong> inside its one-ring blast. Only hexes <strong>touching the bomb</strong> are hit, so where it sits on the board matters.',
  },
  double: {
    title: '×2 Multiplier',
    coachLead: 'Clear a group that includes the ×2 hex.',
    text: 'A <strong>×2 hex doubles</strong> the size of the group it is cleared with. Include it in a match for <strong>extra progress</strong>.',
  },
  rainbow: {
    title: 'Rainbow Hex',
    coachLead: 'Tap a matching group that includes the rainbow.',
    text: 'Rainbow hexes <strong>match any color</strong>. In a group they pull in <strong>every connected neighbor color</strong>.',
  },
  laser: {
    title: 'Laser Cell',
    coachLead: 'Hold the glowing hex, drag to aim, release to fire.',
    text: '<strong>Hold</strong> the laser hex, <strong>drag</strong> to a neighboring hex to aim along that row, and <strong>release to fire</strong>. Normal groups do not clear lasers.',
  },
  crystal: {
    title: 'Crystal Hex',
    text: 'When a laser beam hits a crystal hex, <strong>a beam leaves it in every direction</strong>. Crystals <strong>cannot be infected or matched</strong>; a <strong>bomb breaks them</strong>.',
  },
  infection: {
    title: 'Infected Cells',
    coachLead: 'Detonate the bomb, then aim the laser at the infection.',
    text: 'From here on cells can become <strong>infected</strong>. Infected cells cannot be matched: <strong>bombs and lasers destroy them</strong>.',
  },
  cure: {
    title: 'Cure Power-Up',
    coachLead: 'Tap Cure, then tap the infection cluster.',
    text: 'When infection spreads into a large cluster, <strong>Cure purges every connected infected hex</strong> in one tap. Keep clearing while it grows: a <strong>free Cure</strong> comes when the outbreak is big enough.',
  },
  review: {
    title: 'Specialist Round',
    text: 'Use everything you have learned: <strong>combos, bombs, multipliers and rainbows</strong>. Good luck!',
  },
  mult3: {
    title: '×3 Multiplier',
    text: '<strong>×3 multiplier</strong> hexes can spawn from this level on. They <strong>triple</strong> a group’s clear weight and <strong>stack</strong> with other multipliers in the same match.',
  },
  mult4: {
    title: '×4 Multiplier',
    text: '<strong>×4 multipliers</strong> join the spawn pool. Several multipliers in one group <strong>multiply together</strong>.',
  },
  mult5: {
    title: '×5 Multiplier',
    text: '<strong>×5</strong> is the top tier. One in a large cluster can <strong>punch through combo goals</strong>.',
  },
  colors5: {
    title: 'Fifth Color',
    text: 'A <strong>fifth color (Blue)</strong> is on the board. More colors mean fewer accidental big groups, so <strong>use rainbows</strong> when you can.',
  },
  colors6: {
    title: 'Sixth Color',
    text: 'The <strong>sixth color (Orange)</strong> is live: full-palette boards from here on. Clusters are harder to grow, so <strong>specials and power-ups matter more</strong>.',
  },
  gridlock: {
    title: 'Grid Locked!',
    text: '<strong>No matches are left.</strong> Power-ups break a deadlock: <strong>Pick</strong> clears one hex, <strong>Bomb</strong> blasts an area. You get <strong>another free try</strong>, so use a power-up from the bar.',
  },
  bonusRound: {
    title: 'Ruz Uzizer',
    text: 'Every <strong>7 levels</strong> a bonus mini-game pays <strong>extra shards</strong>. The modes rotate: <strong>Ruz Uzizer</strong> (tap flying groups), <strong>Zivid Ire</strong> (pilot through colored rings) and <strong>Zad Uvezor</strong> (slide-pad ricochet). Later Ruz Uzizer rounds add hexes, and from the <strong>4th</strong> on, <strong>infected clusters</strong> (green, with a biohazard sign) must be avoided.',
  },
  spaceHexBonus: {
    title: 'Zivid Ire',
    text: '<strong>Drag to pilot</strong> a small ship and steer it through the hex rings that fly in. Points by ring color: <strong>blue 1, teal 2, gold 3, purple 5, red 8</strong>. A missed ring spoils a perfect run; clearing every ring gives a <strong>×2 shard bonus</strong>.',
  },
  pinballBonus: {
    title: 'Zad Uvezor',
    text: 'You have <strong>3 balls</strong>. The ball starts on a <strong>sliding bounce pad</strong> at the bottom: slide it left or right and <strong>drag up to launch</strong>. Each bumper hex shows its <strong>hits remaining (1–5)</strong>; every bump scores 1 point and shrinks the hex until it vanishes (you can also tap a bumper). A ball the pad misses is lost. Clear every hex for a <strong>perfect ×2 shard bonus</strong>.',
  },
});

const PU_NAMES: Readonly<Record<string, string>> = { wild: 'Pick', bomb: 'Bomb', color: 'Color', cure: 'Cure' };

/** Display name of a power-up key; an unknown key shows as itself. */
export function powerUpDisplayName(key: string): string {
  return Object.prototype.hasOwnProperty.call(PU_NAMES, key) ? PU_NAMES[key] : key;
}

const GUIDE_ITEMS: readonly { key: string; desc: string }[] = [
  {
    key: 'bomb',
    desc: 'Tap the bar, then tap a hex to <strong>blast it and its immediate neighbors</strong> (one ring). Use it to <strong>break stone</strong> when a match will not reach it.',
  },
  {
    key: 'wild',
    desc: 'Tap the bar, then tap a hex to <strong>clear it</strong> — best for a single trapped tile, not stone (use <strong>Bomb</strong> on stone).',
  },
];

/** Markup of the power-ups guide that stands in for the powerups card body. */
export function jtPowerupsGuideHtml(): string {
  const rows = GUIDE_ITEMS.map(
    (it) =>
      `<div class="jt-pu-row"><span class="pu-tut-ico jt-pu-ico" data-pu-icon="${it.key}"></span>` +
      `<div class="jt-pu-copy"><div class="jt-pu-name">${powerUpDisplayName(it.key)}</div>` +
      `<p class="jt-pu-desc">${it.desc}</p></div></div>`,
  ).join('');
  return (
    '<p class="jt-pu-lead">You have cleared groups, detonated bomb hexes, and broken stone. ' +
    'These are your <strong>backup tools</strong> when the board will not cooperate.</p>' +
    `<div class="jt-pu-guide">${rows}</div>` +
    '<p class="jt-pu-footnote">More tools unlock later — <strong>Color</strong> wipes a whole hue; <strong>Cure</strong> purges infection.</p>'
  );
}

/** The level from which the power-up bar is offered. */
export function journeyPowerupsTutorialLevelNum(): number {
  const i = buildTutorialLevels().findIndex((l) => l.tutorialId === 'powerups');
  return i >= 0 ? i + 1 : 9;
}

export function loadJourneyTutorialLevels(): void {
  registerCore({
    parseTutorialBoard,
    buildTutorialLevels,
    buildInfectionTutorialLevel,
    buildCureTutorialLevel,
    buildCrystalTutorialLevel,
    TUTORIAL_MECHANIC_COPY,
    jtPowerupsGuideHtml,
    journeyPowerupsTutorialLevelNum,
  });
}
