// The friend-code field: eight one-character cells in two groups of four, so a code reads
// "XXXX-XXXX" while it is typed. The alphabet and the rules are the friend-code module's;
// without it no character is taken.
import { CHARSET, CODE_LEN, format, isValidNorm, normalize } from '../../shared/App/friend-codes';

/**
 * Must stay equal to the two groups that mounting builds, and to CODE_LEN: pasted and read text is
 * cut to CODE_LEN, while completeness is measured against this.
 */
export const FC_SEG_LEN = 8;
export const FC_SEG_GROUP = 4;
/**
 * The mark sits on the host element itself, so each host is built once and a fresh element can be
 * mounted anew.
 */
const BUILT_ATTR = 'data-fcseg-built';

/**
 * The length test also keeps out the empty string, which includes() would accept.
 */
const allowed = (ch: string): boolean => ch.length === 1 && CHARSET.includes(ch.toUpperCase());

/**
 * Filters before cutting, so characters outside the alphabet use up no place: "ab1o" gives "AB".
 */
function sanitize(text: string): string {
  return [...normalize(String(text ?? ''))].filter((c) => CHARSET.includes(c)).slice(0, CODE_LEN).join('');
}

/**
 * Document order matches each cell's data-index, and the key handling relies on that when it
 * indexes this list.
 */
function cells(host: HTMLElement): HTMLInputElement[] {
  return Array.from(host.querySelectorAll<HTMLInputElement>('input.fcseg-cell'));
}

/**
 * An index out of range is clamped to the first or last cell. Selecting the content makes the next
 * typed key replace it.
 */
function focusCell(host: HTMLElement, index: number): void {
  const list = cells(host);
  const cell = list[Math.min(FC_SEG_LEN - 1, Math.max(0, index))];
  if (!cell) return;
  cell.focus();
  cell.select();
}

function makeCell(doc: Document, index: number): HTMLInputElement {
  const cell = doc.createElement('input');
  cell.type = 'text';
  cell.className = 'fcseg-cell';
  // Two, not one: with a character already held, a limit of one would block the next key and no
  // input event would come to move the focus on.
  cell.maxLength = 2;
  cell.inputMode = 'text';
  cell.autocomplete = 'off';
  cell.spellcheck = false;
  cell.setAttribute('autocapitalize', 'characters');
  cell.setAttribute('autocorrect', 'off');
  cell.dataset.index = String(index);
  cell.setAttribute('aria-label', `Friend code character ${index + 1}`);
  return cell;
}

/**
 * Writes every cell from the first, wherever the paste landed, so a short text also empties the
 * cells behind it. The focus goes to the first empty cell, or to the last one when all are full:
 * two characters put it in cell 2, eight in cell 7.
 */
function fillFrom(host: HTMLElement, text: string): void {
  const clean = sanitize(text);
  const list = cells(host);
  list.forEach((c, i) => (c.value = clean[i] ?? ''));
  focusCell(host, clean.length >= FC_SEG_LEN ? FC_SEG_LEN - 1 : clean.length);
}

/**
 * Does nothing on a second call for the same host; otherwise the listeners below would be doubled
 * and the typed characters lost. They sit on the host and serve all cells through bubbling.
 */
export function mountFriendCodeSegmentInput(host: HTMLElement | null | undefined): void {
  if (!host || host.hasAttribute(BUILT_ATTR)) return;
  const doc = host.ownerDocument;
  host.replaceChildren();
  host.setAttribute(BUILT_ATTR, '1');
  host.classList.add('fcseg');
  for (let g = 0; g < 2; g++) {
    const group = doc.createElement('span');
    group.className = 'fcseg-group';
    // Numbers run on across the groups: the second cell of the second group is 1 * 4 + 1 = 5.
    for (let i = 0; i < FC_SEG_GROUP; i++) group.appendChild(makeCell(doc, g * FC_SEG_GROUP + i));
    host.appendChild(group);
    if (g === 0) {
      const dash = doc.createElement('span');
      dash.className = 'fcseg-dash';
      dash.textContent = '-';
      dash.setAttribute('aria-hidden', 'true');
      host.appendChild(dash);
    }
  }

  host.addEventListener('input', (e) => {
    const cell = e.target as HTMLInputElement;
    if (!cell.classList?.contains('fcseg-cell')) return;
    // The first allowed character wins, so a key typed after a kept character only moves on.
    const picked = [...cell.value.toUpperCase()].find((ch) => allowed(ch)) ?? '';
    // Setting the value from script raises no new input event, so this cannot loop. When nothing
    // allowed was found the cell is emptied and keeps the focus.
    cell.value = picked;
    const idx = Number(cell.dataset.index);
    if (picked && idx < FC_SEG_LEN - 1) focusCell(host, idx + 1);
  });

  host.addEventListener('keydown', (e) => {
    const cell = e.target as HTMLInputElement;
    if (!cell.classList?.contains('fcseg-cell')) return;
    const idx = Number(cell.dataset.index);
    const list = cells(host);
    if (e.key === 'Backspace') {
      // Only an empty cell is taken over: its Backspace removes the character before it. In a
      // filled cell the browser's own deletion does the work.
      if (!cell.value && idx > 0) {
        e.preventDefault();
        list[idx - 1].value = '';
        focusCell(host, idx - 1);
      }
    } else if (e.key === 'ArrowLeft' && idx > 0) {
      e.preventDefault();
      focusCell(host, idx - 1);
    } else if (e.key === 'ArrowRight' && idx < FC_SEG_LEN - 1) {
      e.preventDefault();
      focusCell(host, idx + 1);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      // Raised whether or not the code is complete, so a listener has to check that through
      // readFriendCodeSegmentInput.
      host.dispatchEvent(new Event('fcseg-submit', { bubbles: true }));
    }
  });

  host.addEventListener('paste', (e) => {
    const text = (e as ClipboardEvent).clipboardData?.getData('text/plain') ?? '';
    if (!text) return;
    // Without this the browser would also insert the text into the focused cell.
    e.preventDefault();
    fillFrom(host, text);
  });

  // focusin is used because focus does not bubble up to the host.
  host.addEventListener('focusin', (e) => {
    const cell = e.target as HTMLInputElement;
    if (cell.classList?.contains('fcseg-cell')) cell.select();
  });
}

/**
 * Joins the cells in order, so gaps close up: A, an empty cell and C read as "AC". A missing host
 * reads as an empty, incomplete code. A partial code still comes back in norm, so callers must
 * look at complete before using it.
 */
export function readFriendCodeSegmentInput(host: HTMLElement | null | undefined): { norm: string; formatted: string; complete: boolean } {
  const joined = host ? cells(host).map((c) => c.value).join('').toUpperCase() : '';
  const clean = sanitize(joined);
  const complete = clean.length === FC_SEG_LEN && isValidNorm(clean);
  const norm = clean || joined;
  const formatted = format(norm);
  return { norm, formatted, complete };
}

/**
 * Empties the cells but leaves the focus where it is.
 */
export function clearFriendCodeSegmentInput(host: HTMLElement | null | undefined): void {
  if (!host) return;
  for (const c of cells(host)) c.value = '';
}

export function focusFriendCodeSegmentInput(host: HTMLElement | null | undefined): void {
  if (host) focusCell(host, 0);
}
