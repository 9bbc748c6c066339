/*
 * Checks which code points emojiCodePoints takes from a text, then compares usedEmoji's scan of
 * the sources with the ranges listed in EMOJI_FACES.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { EMOJI_FACES } from '../src/shell/emoji-faces';
import { emojiCodePoints, FONT_DIR, usedEmoji } from './make-emoji-font';

describe('the emoji fallback font', () => {
  it.each([
    ['a pictograph', 'Gift 🎁 here', [0x1f381]],
    ['a flag and a sequence with its joiner and selector', '🇺🇸 ❤️‍🔥', [0x1f1f8, 0x1f1fa, 0x2764, 0x1f525, 0x200d, 0xfe0f]],
    ['plain text, digits, hashes and the marks every text font has', 'Level 7 #1 © ® ™ ⬡ ★ →', []],
  ])('finds %s', (_name, text, want) => {
    expect([...emojiCodePoints(text)].sort((a, b) => a - b)).toEqual([...want].sort((a, b) => a - b));
  });

  it('holds every emoji the content and the markup use (npm run make-emoji-font after adding one)', () => {
    const covered = new Set<number>();
    for (const { file, range } of EMOJI_FACES) {
      expect(fs.existsSync(path.join(FONT_DIR, file))).toBe(true);
      // Each entry is read as one code point, U+1f512 giving 0x1f512, which fits because
      // unicodeRange writes no spans.
      for (const r of range.split(',')) covered.add(parseInt(r.trim().slice(2), 16));
    }
    // The sequence marks are exempt because the generator leaves them out of the ranges it lists.
    const missing = usedEmoji().filter((cp) => ![0x200d, 0xfe0f, 0x20e3].includes(cp) && !covered.has(cp));
    expect(missing.map((cp) => String.fromCodePoint(cp))).toEqual([]);
  });
});
