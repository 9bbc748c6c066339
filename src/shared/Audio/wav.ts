// 16-bit PCM WAV bytes of a rendered buffer.

export interface SampleBuffer {
  readonly numberOfChannels: number;
  readonly sampleRate: number;
  /**
   * Counts frames, meaning samples per channel, not samples over all channels.
   */
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

/** One sample as a signed 16-bit value: clamped, asymmetric scale, truncated; NaN is silence. */
export function toInt16(x: number): number {
  if (Number.isNaN(x)) return 0;
  const c = Math.max(-1, Math.min(1, x));
  // Examples: -1 gives -32768, 1 gives 32767 and 0.5 gives 16383. One scale for both signs would
  // either overflow at 1 or miss the lowest value.
  return Math.trunc(c < 0 ? c * 32768 : c * 32767);
}

export function bufferToWav(buffer: SampleBuffer): Uint8Array {
  const n = buffer.numberOfChannels;
  const rate = buffer.sampleRate;
  const frames = buffer.length;
  const block = 2 * n;
  const dataSize = frames * block;
  const bytes = new Uint8Array(44 + dataSize);
  const v = new DataView(bytes.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes: 44 header bytes minus 8, plus the data.
  v.setUint32(4, 36 + dataSize, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, n, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * block, true);
  v.setUint16(32, block, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, dataSize, true);
  const channels = Array.from({ length: n }, (_, c) => buffer.getChannelData(c));
  let at = 44;
  for (let f = 0; f < frames; f++) {
    for (let c = 0; c < n; c++) {
      // Samples are interleaved, one per channel for each frame, and little-endian like the header
      // numbers.
      v.setInt16(at, toInt16(channels[c]![f]!), true);
      at += 2;
    }
  }
  return bytes;
}
