// The offline synthesiser: every baked track and effect is defined here and
// rendered on an offline audio graph. A tool only; the running game never loads it.
import {
  BONUS_BAR_DUR,
  BONUS_BEAT,
  BONUS_BPM,
  BONUS_COMP,
  BONUS_MIX,
  MUSIC_BAR_DUR,
  MUSIC_BEAT,
  MUSIC_BPM,
  MUSIC_COMP,
  MUSIC_MIX,
  SCALE_FREQS,
  bonusDurationSec,
  themeDurationSec,
  type Composition,
  type Mix,
} from './synth-data';
import { bufferToWav } from './wav';

/**
 * framesFor and renderOffline both use this rate, so the frame count always matches the graph it
 * is rendered on.
 */
export const SAMPLE_RATE = 48000;
/**
 * Exponential ramps cannot end at 0, so decays end here instead, about 80 dB below full scale,
 * where stopping a source makes no audible click.
 */
const FLOOR = 0.0001;

type Ctx = BaseAudioContext;
type Dest = AudioNode;

/**
 * Any option left out falls back to the main theme's setting; beat is the length of one beat in
 * seconds.
 */
export interface BarOptions {
  beat?: number;
  mix?: Mix;
  comp?: Composition;
  kickEveryBeat?: boolean;
  hatSixteenths?: boolean;
  brightBass?: boolean;
}

export interface SfxEntry {
  id: string;
  duration: number;
  render: (context: Ctx, destination: Dest, t: number) => void;
}

function gainNode(ctx: Ctx, value: number): GainNode {
  const g = ctx.createGain();
  g.gain.value = value;
  return g;
}

/**
 * Without q the node keeps its own default Q of 1.
 */
function filter(ctx: Ctx, type: BiquadFilterType, freq: number, q?: number): BiquadFilterNode {
  const f = ctx.createBiquadFilter();
  f.type = type;
  f.frequency.value = freq;
  if (q !== undefined) f.Q.value = q;
  return f;
}

/**
 * The samples are random, so two renders of the same sound are never identical sample for sample.
 * At least one frame is allocated because createBuffer rejects a length of 0.
 */
function noiseBuffer(ctx: Ctx, samples: number, channels = 1): AudioBuffer {
  const buf = ctx.createBuffer(channels, Math.max(1, samples), ctx.sampleRate);
  for (let c = 0; c < channels; c++) {
    const d = buf.getChannelData(c);
    for (let i = 0; i < d.length; i++) d[i] = Math.random() * 2 - 1;
  }
  return buf;
}

/** A tone with a 10 ms attack, a hold and an exponential tail. */
function playOsc(
  ctx: Ctx,
  dest: Dest,
  freq: number,
  type: OscillatorType,
  start: number,
  length: number,
  peak: number,
  hold: number,
  detune = 0,
): void {
  const osc = ctx.createOscillator();
  osc.type = type;
  osc.frequency.value = freq;
  // Detune is in cents, so -100 lowers the tone by one semitone.
  osc.detune.value = detune;
  const g = ctx.createGain();
  // Pins the gain to 0 at the start. Without this event the ramp would set out from the node's
  // default gain of 1.
  g.gain.setValueAtTime(0, start);
  g.gain.linearRampToValueAtTime(peak, start + 0.01);
  // Holds the peak and anchors the decay here; otherwise the exponential ramp would begin right
  // after the attack. The hold counts from the start of the note, so a hold of 0.05 leaves 40 ms
  // at full level after the 10 ms attack.
  g.gain.setValueAtTime(peak, start + hold);
  g.gain.exponentialRampToValueAtTime(FLOOR, start + length);
  osc.connect(g).connect(dest);
  osc.start(start);
  osc.stop(start + length);
}

/** A band-passed white-noise burst. */
function playNoise(ctx: Ctx, dest: Dest, start: number, length: number, peak: number, band: number): void {
  const src = ctx.createBufferSource();
  // Rounded up so that the noise does not run out before the stop time.
  src.buffer = noiseBuffer(ctx, Math.ceil(ctx.sampleRate * length));
  const g = ctx.createGain();
  // There is no attack ramp: the burst begins at its peak and only falls.
  g.gain.setValueAtTime(peak, start);
  g.gain.exponentialRampToValueAtTime(FLOOR, start + length);
  src.connect(filter(ctx, 'bandpass', band, 0.8)).connect(g).connect(dest);
  src.start(start);
  src.stop(start + length);
}

/** Dry/wet reverb on a 1.5 s decaying-noise impulse; the caller connects the result onward. */
function reverb(ctx: Ctx, input: AudioNode, wet: number): GainNode {
  // At 48 kHz the impulse is 72,000 frames long. Its rate is taken from the context because a
  // convolver refuses a buffer of another rate.
  const len = Math.floor(1.5 * ctx.sampleRate);
  const ir = ctx.createBuffer(2, len, ctx.sampleRate);
  for (let c = 0; c < 2; c++) {
    const d = ir.getChannelData(c);
    // Each channel gets its own noise, which makes the tail stereo. The squared fade has dropped
    // to a quarter of the level halfway through.
    for (let i = 0; i < len; i++) d[i] = (Math.random() * 2 - 1) * (1 - i / len) ** 2;
  }
  const conv = ctx.createConvolver();
  // The convolver normalises the impulse when the buffer is assigned, so the buffer has to be
  // filled before this line.
  conv.buffer = ir;
  const out = gainNode(ctx, 1);
  // Dry and wet shares add up to 1: with wet at 0.4 the input passes at 0.6 beside the convolved
  // signal at 0.4.
  input.connect(gainNode(ctx, 1 - wet)).connect(out);
  input.connect(conv).connect(gainNode(ctx, wet)).connect(out);
  return out;
}

/** A short noise buffer played through one filter with a plain exponential decay. */
function noiseHit(
  ctx: Ctx,
  dest: Dest,
  t: number,
  bufSec: number,
  playSec: number,
  f: BiquadFilterNode,
  peak: number,
  decaySec: number,
): void {
  const src = ctx.createBufferSource();
  // Buffer, playback and decay lengths are separate here. The source does not loop, so a hat with
  // 0.04 s of noise and a stop at 0.05 s simply falls silent when its buffer ends.
  src.buffer = noiseBuffer(ctx, Math.floor(ctx.sampleRate * bufSec));
  const g = ctx.createGain();
  g.gain.setValueAtTime(peak, t);
  g.gain.exponentialRampToValueAtTime(FLOOR, t + decaySec);
  // Every hit needs a filter of its own. A shared one would stay connected to the gains of earlier
  // hits and send each burst through all of them.
  src.connect(f).connect(g).connect(dest);
  src.start(t);
  src.stop(t + playSec);
}

/** A pitch drop with an exponential decay (kick, snare body, sweeps). */
function sweep(
  ctx: Ctx,
  dest: AudioNode,
  type: OscillatorType,
  t: number,
  fromHz: number,
  toHz: number,
  sweepSec: number,
  peak: number,
  decaySec: number,
  soundSec: number,
): void {
  const osc = ctx.createOscillator();
  osc.type = type;
  osc.frequency.setValueAtTime(fromHz, t);
  // The pitch falls by equal ratios in equal times, so 180 to 40 Hz passes about 85 Hz at the
  // midpoint. Both frequencies must be above 0. After sweepSec the tone stays at toHz until it
  // stops.
  osc.frequency.exponentialRampToValueAtTime(toHz, t + sweepSec);
  const g = ctx.createGain();
  g.gain.setValueAtTime(peak, t);
  g.gain.exponentialRampToValueAtTime(FLOOR, t + decaySec);
  osc.connect(g).connect(dest);
  osc.start(t);
  osc.stop(t + soundSec);
}

/**
 * One pair per sixteenth of a bar: a frequency multiplier (2 is one octave up, 4 is two) and an
 * index into the bar's three chord notes. scheduleBar reads exactly 16 entries.
 */
const ARP_PATTERN: readonly (readonly [number, number])[] = [
  [2, 0], [2, 1], [2, 2], [2, 1], [4, 0], [2, 2], [2, 1], [2, 0],
  [2, 2], [2, 1], [4, 0], [2, 2], [2, 1], [2, 0], [2, 2], [2, 1],
];

/** Lays out one bar of bass, melody, arpeggio and drums into the track gain. */
export function scheduleBar(
  ctx: Ctx,
  trackGain: AudioNode,
  barStart: number,
  barNumber: number,
  options: BarOptions = {},
): void {
  const b = options.beat ?? MUSIC_BEAT;
  const mix = options.mix ?? MUSIC_MIX;
  const comp = options.comp ?? MUSIC_COMP;
  // Half a beat is the melody's step and a quarter of a beat the arpeggio's, so 8 and 16 steps
  // fill the same four beats.
  const e = b / 2;
  const q = b / 4;
  // Wraps any bar number into the composition, negative ones too: with a total of 8, bar 9 becomes
  // 1 and bar -1 becomes 7.
  const bar = ((barNumber % comp.total) + comp.total) % comp.total;
  // The composition must hold a chord and a melody row for every bar below its total; the
  // assertions do not check this at run time.
  const chord = comp.chords[bar]!;
  const steps = comp.melodies[bar]!;
  const [c0, c1, c2] = chord;
  const chordNotes = [c0, c1, c2];

  // Bass
  const bassFreqs = [c0, c2, c0, 2 * c0];
  // One note per beat, the last an octave above the first. Each is held to 65 % of the beat, faded
  // by 95 % and stopped on the next beat, so bass notes never overlap.
  for (let i = 0; i < 4; i++) {
    const t = barStart + i * b;
    const osc = ctx.createOscillator();
    osc.type = 'triangle';
    osc.frequency.value = bassFreqs[i]!;
    const g = ctx.createGain();
    g.gain.setValueAtTime(0, t);
    g.gain.linearRampToValueAtTime(mix.bass, t + 0.02);
    g.gain.setValueAtTime(mix.bass, t + 0.65 * b);
    g.gain.exponentialRampToValueAtTime(FLOOR, t + 0.95 * b);
    // The low-pass dulls the triangle's overtones; brightBass moves the cutoff up and lets more of
    // them through.
    osc.connect(filter(ctx, 'lowpass', options.brightBass ? 640 : 420)).connect(g).connect(trackGain);
    osc.start(t);
    osc.stop(t + b);
  }

  // Melody with a gentle vibrato
  for (let i = 0; i < 8; i++) {
    // A missing step counts as -1, the mark for a rest, so a short melody row just ends in
    // silence.
    const idx = steps[i] ?? -1;
    if (idx === -1) continue;
    const t = barStart + i * e;
    // An index outside the scale sounds as 440 Hz instead of passing undefined to the oscillator.
    const freq = SCALE_FREQS[idx] ?? 440;
    const osc = ctx.createOscillator();
    osc.type = 'sine';
    osc.frequency.value = freq;
    const lfo = ctx.createOscillator();
    lfo.type = 'sine';
    lfo.frequency.value = 5.5;
    // A node connected to a parameter is added to its value, so the gain of 2 makes the pitch
    // swing 2 Hz above and below the note, 5.5 times a second.
    lfo.connect(gainNode(ctx, 2)).connect(osc.frequency);
    const g = ctx.createGain();
    g.gain.setValueAtTime(0, t);
    g.gain.linearRampToValueAtTime(mix.mel, t + 0.015);
    g.gain.setValueAtTime(mix.mel, t + 0.65 * e);
    g.gain.exponentialRampToValueAtTime(FLOOR, t + 0.9 * e);
    osc.connect(g).connect(trackGain);
    lfo.start(t);
    lfo.stop(t + 0.9 * e);
    osc.start(t);
    osc.stop(t + e);
  }

  // Arpeggio
  for (let i = 0; i < 16; i++) {
    const [mul, which] = ARP_PATTERN[i]!;
    const f = mul * chordNotes[which]!;
    const t = barStart + i * q;
    const osc = ctx.createOscillator();
    osc.type = 'square';
    osc.frequency.value = f;
    const g = ctx.createGain();
    g.gain.setValueAtTime(0, t);
    g.gain.linearRampToValueAtTime(mix.arp, t + 0.008);
    // Unlike bass and melody there is no hold: the decay starts as soon as the 8 ms attack is
    // over, which gives a plucked sound.
    g.gain.exponentialRampToValueAtTime(FLOOR, t + 0.7 * q);
    // The band follows the note at 1.5 times its frequency, so the tone colour stays the same
    // across the whole pattern.
    osc.connect(filter(ctx, 'bandpass', 1.5 * f, 3)).connect(g).connect(trackGain);
    osc.start(t);
    osc.stop(t + q);
  }

  // Hats
  const hatCount = options.hatSixteenths ? 16 : 8;
  const hatStep = options.hatSixteenths ? q : e;
  for (let i = 0; i < hatCount; i++) {
    const t = barStart + i * hatStep;
    // Even steps carry the accent. In eighths that puts it on each beat; in sixteenths on every
    // half beat.
    const peak = i % 2 === 0 ? mix.hatAccent : mix.hatOff;
    noiseHit(ctx, trackGain, t, 0.04, 0.05, filter(ctx, 'highpass', 8000), peak, 0.04);
  }

  // Kick and snare
  for (let beat = 0; beat < 4; beat++) {
    const t = barStart + beat * b;
    // By default the kick falls on the first and third beats. Each kick is a falling sine plus a
    // short low-passed noise for the attack.
    if (options.kickEveryBeat || beat % 2 === 0) {
      sweep(ctx, trackGain, 'sine', t, 180, 40, 0.12, mix.kick, 0.2, 0.2);
      noiseHit(ctx, trackGain, t, 0.04, 0.04, filter(ctx, 'lowpass', 200), mix.kickSnap, 0.04);
    }
    // The snare falls on the second and fourth beats whatever the kick does, as a noise burst with
    // a brief triangle tone under it.
    if (beat % 2 === 1) {
      noiseHit(ctx, trackGain, t, 0.15, 0.15, filter(ctx, 'bandpass', 1800, 0.5), mix.snare, 0.15);
      sweep(ctx, trackGain, 'triangle', t, 220, 120, 0.05, mix.snareTone, 0.05, 0.05);
    }
  }
}

export function renderTheme(ctx: Ctx, destination: Dest, t0 = 0): void {
  const track = gainNode(ctx, 0.75);
  track.connect(destination);
  for (let bar = 0; bar < MUSIC_COMP.total; bar++) {
    // Each start is computed from t0 instead of being added up bar by bar, so rounding errors do
    // not build up over the track.
    scheduleBar(ctx, track, t0 + bar * MUSIC_BAR_DUR, bar, {});
  }
}

export function renderBonusTheme(ctx: Ctx, destination: Dest, t0 = 0): void {
  const track = gainNode(ctx, 0.78);
  track.connect(destination);
  const opts: BarOptions = {
    beat: BONUS_BEAT,
    mix: BONUS_MIX,
    comp: BONUS_COMP,
    kickEveryBeat: true,
    hatSixteenths: true,
    brightBass: true,
  };
  for (let bar = 0; bar < BONUS_COMP.total; bar++) {
    // scheduleBar always lays out four beats of the given length, so the bar duration used here
    // has to be four times the beat in opts, or bars would overlap or leave gaps.
    scheduleBar(ctx, track, t0 + bar * BONUS_BAR_DUR, bar, opts);
  }
}

// ----- effects -----

export function renderPop(ctx: Ctx, d: Dest, t: number, size: number): void {
  // Three size ranges, up to 3, 4 to 6 and above, each lower, longer and louder than the one
  // before.
  if (size <= 3) {
    playOsc(ctx, d, 260, 'sine', t, 0.18, 0.4, 0.02);
    playNoise(ctx, d, t, 0.06, 0.15, 800);
  } else if (size <= 6) {
    playOsc(ctx, d, 140, 'triangle', t, 0.22, 0.6, 0.03);
    playOsc(ctx, d, 280, 'sine', t, 0.15, 0.3, 0.02);
    playNoise(ctx, d, t, 0.1, 0.25, 600);
  } else {
    playOsc(ctx, d, 80, 'sine', t, 0.35, 0.9, 0.04);
    playOsc(ctx, d, 160, 'triangle', t, 0.25, 0.5, 0.03);
    playNoise(ctx, d, t, 0.2, 0.4, 300);
    // Only the largest range adds this chime, and it rises with the size: 1480 Hz for 7 and 1600
    // Hz for 10.
    playOsc(ctx, d, 1200 + 40 * size, 'sine', t, 0.12, 0.25, 0.01);
  }
}

export function renderBomb(ctx: Ctx, d: Dest, t: number): void {
  // Voices on the bus reach the output directly and through the reverb.
  const bus = gainNode(ctx, 1);
  bus.connect(d);
  // The reverb also passes a dry share, so sound on the bus arrives at 1 + 0.6 dry and 0.4 wet.
  // Voices connected straight to d stay without a tail.
  reverb(ctx, bus, 0.4).connect(d);

  playNoise(ctx, bus, t, 0.07, 0.5, 1400);
  playNoise(ctx, d, t + 0.015, 0.1, 0.32, 500);
  // Built by hand because this voice needs both a falling pitch and a soft 10 ms attack; playOsc
  // has a fixed pitch and sweep starts at full level.
  const osc = ctx.createOscillator();
  osc.type = 'triangle';
  osc.frequency.setValueAtTime(175, t);
  osc.frequency.exponentialRampToValueAtTime(42, t + 0.36);
  const g = ctx.createGain();
  g.gain.setValueAtTime(0, t);
  g.gain.linearRampToValueAtTime(0.82, t + 0.01);
  g.gain.exponentialRampToValueAtTime(FLOOR, t + 0.46);
  osc.connect(g).connect(d);
  osc.start(t);
  osc.stop(t + 0.48);
  playOsc(ctx, d, 52, 'sine', t, 0.4, 0.65, 0.035);
  playOsc(ctx, d, 98, 'triangle', t + 0.025, 0.18, 0.22, 0.04, -100);
  playNoise(ctx, bus, t + 0.05, 0.32, 0.26, 1800);
  playNoise(ctx, d, t + 0.08, 0.28, 0.18, 280);
}

export function renderCure(ctx: Ctx, d: Dest, t: number): void {
  // Three overlapping notes, each quieter than the last; the final one ends at 0.2 + 0.22 = 0.42
  // s.
  playOsc(ctx, d, 523, 'sine', t, 0.12, 0.2, 0.05);
  playOsc(ctx, d, 784, 'sine', t + 0.1, 0.18, 0.16, 0.05);
  playOsc(ctx, d, 1047, 'sine', t + 0.2, 0.22, 0.12, 0.06);
}

export function renderStar(ctx: Ctx, d: Dest, t: number): void {
  [1047, 1319, 1568, 2093].forEach((f, i) => {
    playOsc(ctx, d, f, 'sine', t + 0.055 * i, 0.25, 0.45, 0.05);
    // Each note is doubled an octave higher, softer and shorter, so the sparkle fades before the
    // note itself.
    playOsc(ctx, d, 2 * f, 'sine', t + 0.055 * i, 0.15, 0.15, 0.03);
  });
}

export function renderColorWipe(ctx: Ctx, d: Dest, t: number): void {
  sweep(ctx, d, 'sine', t, 800, 60, 0.5, 0.5, 0.5, 0.5);
  playNoise(ctx, d, t, 0.5, 0.35, 500);
}

export function renderLevelComplete(ctx: Ctx, d: Dest, t: number): void {
  [523, 659, 784, 1047, 1319].forEach((f, i) => {
    playOsc(ctx, d, f, 'triangle', t + 0.1 * i, 0.5, 0.55, 0.1);
    playOsc(ctx, d, f, 'sine', t + 0.1 * i, 0.4, 0.25, 0.08);
  });
  // The closing chord enters while the last arpeggio note, running from 0.4 to 0.9 s, still
  // sounds. It ends at 0.55 + 0.8 = 1.35 s, within the catalogue's 1.45 s.
  for (const f of [523, 659, 784, 1047]) playOsc(ctx, d, f, 'sine', t + 0.55, 0.8, 0.4, 0.2);
}

export function renderGameOver(ctx: Ctx, d: Dest, t: number): void {
  // Four falling notes 0.18 s apart; the last runs from 0.54 to 1.04 s, with the low rumble below
  // it from 0.6 s.
  [494, 440, 392, 330].forEach((f, i) => playOsc(ctx, d, f, 'triangle', t + 0.18 * i, 0.5, 0.45, 0.1));
  playNoise(ctx, d, t + 0.6, 0.3, 0.2, 150);
}

export function renderInfectSpawn(ctx: Ctx, d: Dest, t: number): void {
  playOsc(ctx, d, 55, 'sine', t, 0.6, 0.35, 0.2);
  playOsc(ctx, d, 82, 'triangle', t + 0.05, 0.5, 0.2, 0.15, 5);
  playNoise(ctx, d, t, 0.4, 0.12, 80);
}

export function renderInfectSpread(ctx: Ctx, d: Dest, t: number): void {
  [110, 164, 196].forEach((f, i) => playOsc(ctx, d, f, 'sawtooth', t + 0.03 * i, 0.35, 0.15, 0.05));
  playNoise(ctx, d, t, 0.2, 0.1, 120);
}

export function renderStoneHit(ctx: Ctx, d: Dest, t: number): void {
  playOsc(ctx, d, 120, 'triangle', t, 0.15, 0.5, 0.02);
  playNoise(ctx, d, t, 0.08, 0.3, 400);
}

export function renderRainbow(ctx: Ctx, d: Dest, t: number): void {
  // Eight notes spread evenly by ratio over two octaves: 400 Hz, about 488 Hz, and so on up to 400
  // * 4 = 1600 Hz.
  for (let i = 0; i < 8; i++) playOsc(ctx, d, 400 * 4 ** (i / 7), 'sine', t + 0.04 * i, 0.2, 0.3, 0.05);
}

export function renderClick(ctx: Ctx, d: Dest, t: number): void {
  playOsc(ctx, d, 800, 'sine', t, 0.06, 0.15, 0.005);
  playNoise(ctx, d, t, 0.04, 0.08, 2000);
}

export function renderTick(ctx: Ctx, d: Dest, t: number): void {
  playOsc(ctx, d, 1200, 'sine', t, 0.04, 0.08, 0.003);
}

export function renderUnlock(ctx: Ctx, d: Dest, t: number): void {
  playOsc(ctx, d, 880, 'sine', t, 0.15, 0.3, 0.05);
  // The second note is a fifth above the first (1.5 times 880) and enters while that one is still
  // ringing.
  playOsc(ctx, d, 1320, 'sine', t + 0.07, 0.15, 0.25, 0.04);
}

export function renderWarn(ctx: Ctx, d: Dest, t: number): void {
  playOsc(ctx, d, 200, 'square', t, 0.1, 0.3, 0.02);
}

/**
 * Ids with their length in seconds and their renderer. The three pops pass sizes 2, 5 and 10, one
 * from each range in renderPop.
 */
export const SFX_CATALOG: readonly SfxEntry[] = [
  { id: 'pop-small', duration: 0.28, render: (c, d, t) => renderPop(c, d, t, 2) },
  { id: 'pop-medium', duration: 0.32, render: (c, d, t) => renderPop(c, d, t, 5) },
  { id: 'pop-large', duration: 0.55, render: (c, d, t) => renderPop(c, d, t, 10) },
  { id: 'bomb', duration: 0.55, render: renderBomb },
  { id: 'cure', duration: 0.45, render: renderCure },
  { id: 'star', duration: 0.45, render: renderStar },
  { id: 'color-wipe', duration: 0.55, render: renderColorWipe },
  { id: 'level-complete', duration: 1.45, render: renderLevelComplete },
  { id: 'game-over', duration: 1.15, render: renderGameOver },
  { id: 'infect-spawn', duration: 0.7, render: renderInfectSpawn },
  { id: 'infect-spread', duration: 0.4, render: renderInfectSpread },
  { id: 'stone-hit', duration: 0.2, render: renderStoneHit },
  { id: 'rainbow', duration: 0.4, render: renderRainbow },
  { id: 'click', duration: 0.1, render: renderClick },
  { id: 'tick', duration: 0.08, render: renderTick },
  { id: 'unlock', duration: 0.28, render: renderUnlock },
  { id: 'warn', duration: 0.14, render: renderWarn },
];

/** Frames for a length, rounded up after the multiplication. */
export function framesFor(durationSec: number): number {
  // A partial frame counts as a whole one, so 1.44 frames become 2. A duration of 0 gives 0
  // frames, which an offline context rejects.
  return Math.ceil(durationSec * SAMPLE_RATE);
}

/** Renders a schedule on a stereo 48 kHz offline graph behind a 0.85 master gain. */
export function renderOffline(
  durationSec: number,
  schedule: (context: OfflineAudioContext, destination: AudioNode, t0: number) => void,
): Promise<AudioBuffer> {
  // An offline context can render only once, so each call builds a new one.
  const ctx = new OfflineAudioContext(2, framesFor(durationSec), SAMPLE_RATE);
  const master = gainNode(ctx, 0.85);
  master.connect(ctx.destination);
  // The schedule must place all its nodes before it returns: rendering starts on the next line and
  // a promise from it would not be awaited. SfxEntry.render and the theme functions have a fitting
  // signature.
  schedule(ctx, master, 0);
  return ctx.startRendering();
}

export const Synth = {
  SCALE_FREQS,
  MUSIC_BPM,
  MUSIC_BEAT,
  MUSIC_BAR_DUR,
  MUSIC_COMP,
  MUSIC_MIX,
  BONUS_BPM,
  BONUS_BEAT,
  BONUS_BAR_DUR,
  BONUS_MIX,
  BONUS_COMP,
  themeDurationSec,
  bonusDurationSec,
  scheduleBar,
  renderTheme,
  renderBonusTheme,
  renderPop,
  renderBomb,
  renderCure,
  renderStar,
  renderColorWipe,
  renderLevelComplete,
  renderGameOver,
  renderInfectSpawn,
  renderInfectSpread,
  renderStoneHit,
  renderRainbow,
  renderClick,
  renderTick,
  renderUnlock,
  renderWarn,
  SFX_CATALOG,
  bufferToWav,
  renderOffline,
};

/**
 * Derived from the object, so adding a function to Synth extends the type as well.
 */
export type SynthApi = typeof Synth;

/** Hangs the synthesiser on Tesselfall.Audio.Synth, creating the root and Audio when missing. */
export function loadSynth(): SynthApi {
  const g = globalThis as { Tesselfall?: { Audio?: { Synth?: SynthApi } } };
  // An existing root or Audio object is kept with its other members; only the Synth entry is
  // replaced, so repeated calls change nothing further.
  const r = (g.Tesselfall ??= {});
  const audio = (r.Audio ??= {});
  audio.Synth = Synth;
  return Synth;
}
