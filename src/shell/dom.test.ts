// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { setHtml } from './dom';

describe('setHtml', () => {
  it.each([
    ['the same markup again', (_el: HTMLElement) => undefined, '<b>1</b>', false],
    ['other markup', (_el: HTMLElement) => undefined, '<b>2</b>', true],
    ['the same markup after something else changed the element', (el: HTMLElement) => void (el.textContent = 'x'), '<b>1</b>', true],
  ])('%s: written %s', (_n, meddle, next, written) => {
    const el = document.createElement('div');
    setHtml(el, '<b>1</b>');
    meddle(el);
    const before = el.firstChild;
    setHtml(el, next);
    expect(el.innerHTML).toBe(next);
    expect(el.firstChild !== before).toBe(written);
  });
});
