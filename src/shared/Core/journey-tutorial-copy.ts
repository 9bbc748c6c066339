// The copy of every mechanic card of the tutorial levels and the power-ups guide. Only the
// cards read it, and they come in a chunk of their own: a start carries none of it.
import { powerUpDisplayName } from './journey-tutorial-levels';

/**
 * Text of one card. The title and the lead are written without tags, while the body carries
 * markup, so the body has to be inserted as HTML for its emphasis to show. The characters × and —
 * are written directly, not as entities.
 */
export interface MechanicCopy {
  title: string;
  /**
   * A short instruction for the move the player should make. Cards that only announce something,
   * such as a new colour, a multiplier tier or a bonus game, have none, and neither has the
   * crystal card, so a reader must cope with undefined.
   */
  coachLead?: string;
  /** markup allowing <strong> only, or the power-ups guide marker */
  text: string;
}

/** A card meeting this body shows jtPowerupsGuideHtml() instead. */
export const JT_POWERUPS_HTML = 'JT_POWERUPS_HTML';

/**
 * Keyed by mechanic id. The key type is plain string, so a misspelled id passes the type check and
 * yields undefined at run time. Object.freeze covers the outer table only; the cards inside are
 * protected by their Readonly type, not at run time. The powerups entry reads JT_POWERUPS_HTML
 * while the table is being built, so that constant has to stay declared above it. The rules quoted
 * in the texts, such as the one-ring blast, the bonus game every 7 levels or the ring points of 1,
 * 2, 3, 5 and 8, are literals: changing a rule in the game does not change them here.
 */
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

/**
 * The power-ups the guide explains, in the order they are shown. The key serves twice, as the
 * icon's data attribute and as the argument that gets the display name, so it must be an id
 * powerUpDisplayName knows, not a label. The description goes into the page as markup, so a
 * literal < or & in it would have to be written as an entity. Color and Cure are mentioned in the
 * footnote only and have no row.
 */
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
  // Builds one row per item: an empty icon span that carries just the key, then the name and the
  // description. The name is looked up on each call, so it follows powerUpDisplayName instead of
  // being repeated here. Nothing is escaped, which fits because the keys and descriptions are
  // constants of this module; text from elsewhere would need escaping first. Joining with an empty
  // string keeps the commas of a default array conversion out of the markup.
  const rows = GUIDE_ITEMS.map(
    (it) =>
      `<div class="jt-pu-row"><span class="pu-tut-ico jt-pu-ico" data-pu-icon="${it.key}"></span>` +
      `<div class="jt-pu-copy"><div class="jt-pu-name">${powerUpDisplayName(it.key)}</div>` +
      `<p class="jt-pu-desc">${it.desc}</p></div></div>`,
  ).join('');
  // Puts the lead paragraph, the rows and the footnote together. Unlike the card texts in the
  // table, this uses paragraphs, divs, classes and a data attribute, so it cannot pass through a
  // step that lets strong alone through, and its container must accept block elements. The lead
  // says that the player has already used bomb hexes and broken stone, so it reads correctly only
  // after the cards that teach those.
  return (
    '<p class="jt-pu-lead">You have cleared groups, detonated bomb hexes, and broken stone. ' +
    'These are your <strong>backup tools</strong> when the board will not cooperate.</p>' +
    `<div class="jt-pu-guide">${rows}</div>` +
    '<p class="jt-pu-footnote">More tools unlock later — <strong>Color</strong> wipes a whole hue; <strong>Cure</strong> purges infection.</p>'
  );
}
