/*
 * Pins down the WAV writer, the frame counts and the composition tables with exact numbers. Small
 * hand-made buffers go through bufferToWav and the bytes are read back at their header and sample
 * offsets. The lengths follow from bars and tempo and are then turned into frames at 48 kHz, so a
 * change of tempo, bar count or rounding shows up here. The composition checks guard the indices
 * into the scale and the places of the rests.
 */
import { describe, expect, it } from 'vitest';
import { BONUS_COMP, MUSIC_COMP, SCALE_FREQS, bonusDurationSec, themeDurationSec } from './synth-data';
import { SFX_CATALOG, framesFor } from './synth';
import { bufferToWav, type SampleBuffer } from './wav';

/**
 * Takes one array of samples per channel. The length comes from the first, so the channels must be
 * equally long.
 */
function fakeBuffer(channels: number[][], sampleRate = 48000): SampleBuffer {
  return {
    numberOfChannels: channels.length,
    sampleRate,
    length: channels[0]!.length,
    getChannelData: (c) => Float32Array.from(channels[c]!),
  };
}

describe('bufferToWav', () => {
  it('writes a 44-byte PCM header for the buffer it was given', () => {
    const wav = bufferToWav(fakeBuffer([[0, 0, 0], [0, 0, 0]]));
    const v = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    // Three frames of two 16-bit channels, four bytes each: 12 bytes of data.
    const D = 3 * 4;
    expect(wav.length).toBe(44 + D);
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect({
      chunk: v.getUint32(4, true),
      fmtSize: v.getUint32(16, true),
      format: v.getUint16(20, true),
      channels: v.getUint16(22, true),
      rate: v.getUint32(24, true),
      byteRate: v.getUint32(28, true),
      align: v.getUint16(32, true),
      bits: v.getUint16(34, true),
      data: v.getUint32(40, true),
    }).toEqual({ chunk: 36 + D, fmtSize: 16, format: 1, channels: 2, rate: 48000, byteRate: 192000, align: 4, bits: 16, data: D });
  });

  // Values beyond ±1 are clamped and NaN becomes silence. The negative side scales by 32768 and
  // the positive by 32767, with the fraction cut off: 0.5 gives 16383.5 and is stored as 16383.
  it.each([
    [-1, -32768],
    [1, 32767],
    [0, 0],
    [NaN, 0],
    [-3, -32768],
    [2.5, 32767],
    [0.5, 16383],
    [-0.5, -16384],
    [-0.00001, 0],
  ])('stores %s as %s', (x, want) => {
    const wav = bufferToWav(fakeBuffer([[x]]));
    expect(new DataView(wav.buffer).getInt16(44, true)).toBe(want);
  });

  // The first channel is 1, -1 and the second 0, 0.5, so the file must hold 1, 0, -1, 0.5.
  it('interleaves the channels frame by frame', () => {
    const wav = bufferToWav(fakeBuffer([[1, -1], [0, 0.5]]));
    const v = new DataView(wav.buffer);
    expect([0, 1, 2, 3].map((i) => v.getInt16(44 + 2 * i, true))).toEqual([32767, 0, -32768, 16383]);
  });
});

describe('track and effect lengths', () => {
  it('gives the theme and bonus their bars plus 50 ms', () => {
    expect(themeDurationSec()).toBeCloseTo(120.05, 10);
    expect(bonusDurationSec()).toBeCloseTo(25.313157894736843, 12);
    expect(framesFor(themeDurationSec())).toBe(5_762_400);
    expect(framesFor(bonusDurationSec())).toBe(1_215_032);
  });

  // Fractions round up, even tiny floating-point ones: 0.28 * 48000 comes out just above 13440 and
  // gives 13441, while 0.1 * 48000 is exactly 4800.
  it.each([
    [0.28, 13_441],
    [0.55, 26_401],
    [0.14, 6_721],
    [1.15, 55_200],
    [0.1, 4_800],
  ])('rounds %s s up to %s frames', (sec, frames) => {
    expect(framesFor(sec)).toBe(frames);
  });

  it('catalogues 17 distinct effects', () => {
    const ids = SFX_CATALOG.map((e) => e.id);
    expect(new Set(ids).size).toBe(17);
    expect(SFX_CATALOG.find((e) => e.id === 'level-complete')?.duration).toBe(1.45);
  });
});

describe('compositions', () => {
  it.each([
    ['theme', MUSIC_COMP, 64],
    ['bonus', BONUS_COMP, 16],
  ])('%s has a chord and eight playable steps for each of its %s bars', (_n, comp, bars) => {
    expect(comp.total).toBe(bars);
    expect(comp.chords).toHaveLength(bars);
    for (const steps of comp.melodies) {
      expect(steps).toHaveLength(8);
      for (const s of steps) expect(s === -1 || (s >= 0 && s < SCALE_FREQS.length)).toBe(true);
    }
  });

  it('rests on steps 4 and 5 of outro bars 57 and 60 only', () => {
    // Labels each rest as bar:step, with bars counted from 1 and steps from 0. The outro begins at
    // bar 57, and its first and fourth bars use the phrase with rests.
    const rests = MUSIC_COMP.melodies.flatMap((m, bar) => m.flatMap((s, i) => (s === -1 ? [`${bar + 1}:${i}`] : [])));
    expect(rests).toEqual(['57:4', '57:5', '60:4', '60:5']);
  });
});
