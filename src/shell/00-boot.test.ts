/*
 * Checks that a trailing "Content", with or without its slash, becomes "Media/", that an absent or
 * empty base uses the default, and that other paths stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { mediaBaseFromContentBase } from './00-boot';

describe('media base', () => {
  it.each([
    ['shared/Content/', 'shared/Media/'],
    ['shared/Content', 'shared/Media/'],
    ['https://cdn.example/game/shared/Content/', 'https://cdn.example/game/shared/Media/'],
    [undefined, '../shared/Media/'],
    ['', '../shared/Media/'],
    ['assets/', 'assets/'],
  ])('content base %j gives %j', (base, want) => {
    expect(mediaBaseFromContentBase(base)).toBe(want);
  });
});
