// Notes, chords, tempi, mixes and the two compositions the synthesiser plays.

/** A minor pentatonic over three octaves; melodies index into it. */
export const SCALE_FREQS: readonly number[] = [
  110, 130.81, 146.83, 164.81, 196, 220, 261.63, 293.66, 329.63, 392, 440, 523.25, 587.33, 659.25, 784,
];

/**
 * Three frequencies in Hz, lowest first.
 */
export type Chord = readonly [number, number, number];

/**
 * The literal type keeps the chord names as keys, so ChordName below follows this table and a new
 * chord needs only an entry here.
 */
export const CHORDS = {
  Am: [110, 130.81, 164.81],
  F: [87.31, 130.81, 174.61],
  C: [130.81, 164.81, 196],
  G: [98, 146.83, 196],
  Em: [82.41, 123.47, 164.81],
  Dm: [73.42, 110, 146.83],
  Bb: [116.54, 146.83, 174.61],
} as const satisfies Record<string, Chord>;

export type ChordName = keyof typeof CHORDS;

export interface Composition {
  /**
   * Number of bars. Must equal the length of both lists below, and the track's duration is
   * calculated from it.
   */
  total: number;
  /** Per bar: the bar's chord. */
  chords: Chord[];
  /** Per bar: eight eighth-note steps, each a note index or -1 for a rest. */
  melodies: number[][];
}

/**
 * Level of each voice. The bonus mix sets every one of them higher than the theme's mix does.
 */
export interface Mix {
  mel: number;
  arp: number;
  bass: number;
  hatAccent: number;
  hatOff: number;
  kick: number;
  kickSnap: number;
  snare: number;
  snareTone: number;
}

export const MUSIC_BPM = 128;
/**
 * Seconds per beat: 60 / 128 = 0.46875, which makes a four-beat bar 1.875 s.
 */
export const MUSIC_BEAT = 60 / MUSIC_BPM;
export const MUSIC_BAR_DUR = 4 * MUSIC_BEAT;
export const BONUS_BPM = 152;
/**
 * 60 / 152 is about 0.395 s, so a bonus bar lasts about 1.579 s.
 */
export const BONUS_BEAT = 60 / BONUS_BPM;
export const BONUS_BAR_DUR = 4 * BONUS_BEAT;

export const MUSIC_MIX: Readonly<Mix> = {
  mel: 0.09,
  arp: 0.048,
  bass: 0.16,
  hatAccent: 0.042,
  hatOff: 0.022,
  kick: 0.22,
  kickSnap: 0.15,
  snare: 0.11,
  snareTone: 0.06,
};

export const BONUS_MIX: Readonly<Mix> = {
  mel: 0.11,
  arp: 0.072,
  bass: 0.19,
  hatAccent: 0.058,
  hatOff: 0.032,
  kick: 0.28,
  kickSnap: 0.19,
  snare: 0.14,
  snareTone: 0.08,
};

/**
 * THEME_BARS refers to these by position, so inserting or reordering a phrase changes the theme;
 * add new ones at the end. The highest index used, 14, is the last note of SCALE_FREQS.
 */
const PHRASES: readonly number[][] = [
  [8, 10, 9, 8, 10, 12, 10, 8],
  [7, 8, 7, 6, 7, 8, 9, 8],
  [9, 10, 12, 10, 9, 8, 10, 9],
  [10, 9, 8, 7, 8, 9, 10, 12],
  [10, 12, 13, 12, 10, 9, 10, 8],
  [9, 9, 10, 12, 10, 8, 9, 7],
  [8, 7, 8, 9, 10, 9, 8, 7],
  [12, 11, 10, 9, 10, 12, 13, 12],
  [10, 8, 10, 12, 10, 8, 7, 8],
  [6, 8, 9, 8, 6, 5, 6, 8],
  [7, 9, 10, 9, 7, 6, 7, 9],
  [8, 10, 12, 14, 12, 10, 8, 10],
  [10, 10, 9, 8, -1, -1, 8, 9],
  [5, 6, 8, 6, 5, 6, 8, 7],
  [9, 10, 9, 8, 7, 8, 9, 10],
  [12, 13, 12, 10, 9, 10, 12, 10],
];

// The theme's bars as chord/phrase, section by section.
const THEME_BARS = [
  'Am/13 Am/13 F/6 G/1', // sparse
  'Am/0 F/1 C/2 G/3 Am/0 F/1 C/14 G/3', // verse
  'Am/2 Em/5 F/1 C/8 Em/2 Am/5 F/14 G/8', // verse
  'F/4 C/15 G/8 Am/15 F/4 C/15 G/8 Am/15', // chorus
  'Am/0 F/1 C/2 G/3 Am/0 F/1 C/14 G/3', // verse
  'Dm/9 Am/10 Bb/6 F/9 G/9 Em/10 Am/6 Am/7', // bridge
  'Am/11 G/11 F/11 Em/11', // build
  'F/4 C/15 G/11 Am/15 F/4 C/15 G/11 Am/15', // chorus
  'Am/12 G/6 F/13 Am/12 Am/8 Am/6 F/13 G/13', // outro
].join(' ');

/**
 * Splits each token into chord and phrase: 'F/4' becomes the F chord with PHRASES[4]. The cast is
 * not checked at run time, so a misspelt chord would leave undefined in the list, while an unknown
 * phrase number throws as soon as the module loads. Phrases are copied, so bars that repeat one do
 * not share an array.
 */
function themeComposition(): Composition {
  const bars = THEME_BARS.split(' ').map((b) => b.split('/') as [ChordName, string]);
  return {
    total: bars.length,
    chords: bars.map(([c]) => CHORDS[c]),
    melodies: bars.map(([, p]) => [...PHRASES[Number(p)]!]),
  };
}

/**
 * Written out bar by bar, independent of PHRASES, so editing a theme phrase leaves the bonus track
 * as it is.
 */
const BONUS_BARS: [ChordName, number[]][] = [
  ['Am', [10, 12, 13, 12, 10, 9, 10, 8]],
  ['F', [10, 10, 9, 8, 10, 12, 13, 12]],
  ['C', [12, 11, 10, 9, 10, 12, 13, 12]],
  ['G', [10, 12, 13, 12, 10, 9, 10, 8]],
  ['Am', [9, 10, 12, 10, 9, 8, 10, 9]],
  ['Em', [10, 8, 10, 12, 10, 8, 7, 8]],
  ['F', [12, 13, 12, 10, 9, 10, 12, 10]],
  ['G', [10, 12, 13, 12, 10, 9, 10, 8]],
  ['Am', [10, 12, 13, 12, 10, 9, 10, 8]],
  ['F', [8, 10, 12, 14, 12, 10, 8, 10]],
  ['C', [12, 11, 10, 9, 10, 12, 13, 12]],
  ['G', [9, 10, 12, 10, 9, 8, 10, 9]],
  ['F', [10, 10, 9, 8, 10, 12, 13, 12]],
  ['C', [12, 11, 10, 9, 10, 12, 13, 12]],
  ['G', [10, 12, 13, 12, 10, 9, 10, 8]],
  ['Am', [9, 10, 12, 10, 9, 8, 10, 9]],
];

export const MUSIC_COMP: Composition = themeComposition();

export const BONUS_COMP: Composition = {
  total: BONUS_BARS.length,
  chords: BONUS_BARS.map(([c]) => CHORDS[c]),
  melodies: BONUS_BARS.map(([, m]) => m),
};

/** Track lengths: the bars plus 50 ms so the last notes can ring out. */
export function themeDurationSec(): number {
  // 64 bars of 1.875 s give 120 s, so 120.05 s in total.
  return MUSIC_COMP.total * MUSIC_BAR_DUR + 0.05;
}

export function bonusDurationSec(): number {
  // 16 bars of about 1.579 s give about 25.313 s in total.
  return BONUS_COMP.total * BONUS_BAR_DUR + 0.05;
}
