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
    // Taken after the meddling, since node identity is what reveals a write: assigning innerHTML
    // builds new children even when the markup comes out equal.
    const before = el.firstChild;
    setHtml(el, next);
    expect(el.innerHTML).toBe(next);
    expect(el.firstChild !== before).toBe(written);
  });
});

describe('setHtml and the focus', () => {
  it('hands the focus to the redrawn control of the same id, and takes none it did not have', () => {
    const el = document.createElement('div');
    // Focus and the lookup by id both need the element attached to the document.
    document.body.append(el);
    setHtml(el, '<button id="b1">Leave</button><button>Other</button>');
    document.getElementById('b1')!.focus();
    // Only the second button's text differs, which is enough to get past the unchanged-markup
    // check and replace the focused b1.
    setHtml(el, '<button id="b1">Leave</button><button>x</button>');
    expect(document.activeElement?.id).toBe('b1');
    (document.activeElement as HTMLElement).blur();
    // With the focus on the body, outside the element, setHtml records no id to restore.
    setHtml(el, '<button id="b1">Leave</button>');
    expect(document.activeElement).toBe(document.body);
    el.remove();
  });
});
