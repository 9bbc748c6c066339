// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  clearFriendCodeSegmentInput,
  mountFriendCodeSegmentInput,
  readFriendCodeSegmentInput,
} from './segment-input';

/**
 * Replaced before each test, so the helpers below look the cells up on every call and never hold
 * on to a node from an earlier mount.
 */
let host: HTMLElement;
const cellsOf = () => Array.from(host.querySelectorAll<HTMLInputElement>('input.fcseg-cell'));
const values = () => cellsOf().map((c) => c.value);
/**
 * Gives -1 when the focus is outside the cells.
 */
const focused = () => cellsOf().indexOf(document.activeElement as HTMLInputElement);

/**
 * A plain Event with clipboardData attached is enough, since the field's handler only calls
 * getData on it. The event lands on one cell and has to bubble to the host, where the listener
 * sits.
 */
function paste(at: number, text: string): void {
  const e = new Event('paste', { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
  e.clipboardData = { getData: () => text };
  cellsOf()[at].dispatchEvent(e);
}
/**
 * Sets the cell's whole content and then raises input, as a browser does after an edit. That lets
 * a test put two characters in one cell.
 */
function type(at: number, raw: string): void {
  const c = cellsOf()[at];
  c.focus();
  c.value = raw;
  c.dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * Hands the event back so a test can read defaultPrevented, which tells whether the field handled
 * the key or left it to the browser.
 */
function key(at: number, k: string): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  cellsOf()[at].dispatchEvent(e);
  return e;
}

beforeEach(() => {
  document.body.innerHTML = '<div id="h">old</div>';
  host = document.getElementById('h')!;
  mountFriendCodeSegmentInput(host);
});

describe('friend-code segmented field', () => {
  it('builds eight labelled cells in two groups once', () => {
    // The host was mounted in beforeEach already, so this second call must change nothing: eight
    // cells, not sixteen.
    mountFriendCodeSegmentInput(host);
    expect(cellsOf()).toHaveLength(8);
    // Inputs add no text, so the dash is all that remains, which also shows that the host's old
    // content is gone.
    expect(host.textContent).toBe('-');
    expect(cellsOf()[5].getAttribute('aria-label')).toBe('Friend code character 6');
  });

  // Row two loses "1" and "o" to the alphabet, leaving "AB" and the caret in cell 2, the first
  // empty one. Row three has twelve characters and is cut to eight.
  it.each([
    ['k7pm-w4rt', 5, ['K', '7', 'P', 'M', 'W', '4', 'R', 'T'], 7, { complete: true, norm: 'K7PMW4RT', formatted: 'K7PM-W4RT' }],
    ['ab1o', 3, ['A', 'B', '', '', '', '', '', ''], 2, { complete: false, norm: 'AB', formatted: '' }],
    ['ABCDEFGHJKMN', 0, ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'], 7, { complete: true, norm: 'ABCDEFGH', formatted: 'ABCD-EFGH' }],
  ])('a paste of %s into cell %i fills from the first cell', (text, at, cells, caret, read) => {
    paste(at, text);
    expect(values()).toEqual(cells);
    expect(focused()).toBe(caret);
    expect(readFriendCodeSegmentInput(host)).toEqual(read);
  });

  it('types only the alphabet, moves on, and keeps a held character', () => {
    for (const bad of ['0', 'O', '1', 'I', 'L']) {
      type(0, bad);
      expect([values()[0], focused()]).toEqual(['', 0]);
    }
    type(2, 'b');
    expect([values()[2], focused()]).toEqual(['B', 3]);
    type(7, 'x');
    expect([values()[7], focused()]).toEqual(['X', 7]);
    // Cell 2 holds B and C is typed behind it: B stays, C is dropped, and the focus moves on to
    // cell 3.
    type(2, 'BC');
    expect([values()[2], focused()]).toEqual(['B', 3]);
  });

  it('backspace in an empty cell empties the previous one; Enter raises the submit event', () => {
    paste(0, 'ABCD');
    expect(key(4, 'Backspace').defaultPrevented).toBe(true);
    expect([values()[3], focused()]).toEqual(['', 3]);
    // Cell 2 still holds C, so the key is left to the browser. A synthetic event deletes nothing,
    // which is why the read further down still gives "ABC".
    expect(key(2, 'Backspace').defaultPrevented).toBe(false);
    let submitted = 0;
    // Listening on the body checks that the submit event bubbles out of the host.
    document.body.addEventListener('fcseg-submit', () => submitted++);
    key(1, 'Enter');
    expect(submitted).toBe(1);
    expect(readFriendCodeSegmentInput(host)).toEqual({ complete: false, norm: 'ABC', formatted: '' });
    clearFriendCodeSegmentInput(host);
    expect(values().join('')).toBe('');
  });
});
