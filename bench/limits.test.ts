import { describe, expect, it } from 'vitest';
import { withinLimit } from './limits';

describe('bench limits', () => {
  it.each([
    [15.9, '< 16', true],
    [16, '< 16', false],
    [128, '<= 128', true],
    [129, '<= 128', false],
    [0, '0', true],
    [1, '0', false],
    [9.5, '< 10 ms', true],
    [310, '< 300', false],
    [2500, '>= 2000/s', true],
    [1999, '>= 2000/s', false],
    [NaN, undefined, false],
    [1e9, undefined, true],
  ])('%s against %s: %s', (value, limit, ok) => {
    expect(withinLimit({ what: 'x', value, unit: 'ms', limit })).toBe(ok);
  });

  it('refuses a limit that does not read as a number', () => {
    expect(() => withinLimit({ what: 'x', value: 1, unit: 'ms', limit: 'many frames' })).toThrow(/not a number/);
  });
});
