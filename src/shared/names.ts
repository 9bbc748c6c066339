// Names other players see: alliance names and the members' names in an alliance. The page's
// form and the server's document rules both apply these. Control and format characters (NUL,
// BEL, ESC, direction overrides, zero-width marks) would let a name hide or reorder text on
// other players' screens, so a name never holds one.

/** An alliance name, after trimming, in UTF-16 code units. */
export const ALLIANCE_NAME_MAX = 24;
/** A member's name: the display name's limit, in characters (code points). */
export const MEMBER_NAME_MAX = 20;

// Cc and Cf, and a surrogate left without its pair (u-mode pairs make one code point).
const HIDDEN = /[\p{Cc}\p{Cf}\p{Cs}]/u;
const HIDDEN_ALL = /[\p{Cc}\p{Cf}\p{Cs}]/gu;

export const hasHiddenCharacters = (s: string): boolean => HIDDEN.test(s);

export const ALLIANCE_NAME_EMPTY_MESSAGE = 'Enter an alliance name.';
export const ALLIANCE_NAME_HIDDEN_MESSAGE = 'Alliance names cannot contain control or formatting characters (such as invisible or text-direction marks).';

/** The first `max` code units, never ending in half of a pair. */
function cutUnits(s: string, max: number): string {
  if (s.length <= max) return s;
  const cut = s.slice(0, max);
  const last = cut.charCodeAt(max - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** A typed alliance name as it is stored (trimmed, cut to the limit), or why it cannot be. */
export function allianceNameFromInput(raw: unknown): { name: string } | { error: string } {
  const name = cutUnits(String(raw ?? '').trim(), ALLIANCE_NAME_MAX);
  if (!name.trim()) return { error: ALLIANCE_NAME_EMPTY_MESSAGE };
  if (hasHiddenCharacters(name)) return { error: ALLIANCE_NAME_HIDDEN_MESSAGE };
  return { name };
}

/** An alliance name as a record of other players' alliances shows it (an archive, the crown): hidden characters dropped. */
export function allianceNameShown(raw: unknown, fallback = 'Alliance'): string {
  const clean = cutUnits(String(typeof raw === 'string' ? raw : '').replace(HIDDEN_ALL, '').trim(), ALLIANCE_NAME_MAX).trim();
  return clean || fallback;
}

/** A stored alliance name: 1 to 24 code units once trimmed, nothing hidden. */
export function isAllianceName(v: unknown): v is string {
  return typeof v === 'string' && v.trim().length > 0 && v.length <= ALLIANCE_NAME_MAX && !hasHiddenCharacters(v);
}

/** A name as a member entry or request carries it: hidden characters dropped, trimmed, at most 20 characters. */
export function memberNameOf(raw: unknown, fallback = 'Player'): string {
  const clean = [...String(raw ?? '').replace(HIDDEN_ALL, '').trim()].slice(0, MEMBER_NAME_MAX).join('').trim();
  return clean || fallback;
}

/** A stored member name: 1 to 20 characters, nothing hidden. */
export function isMemberName(v: unknown): v is string {
  return typeof v === 'string' && v.trim().length > 0 && [...v].length <= MEMBER_NAME_MAX && !hasHiddenCharacters(v);
}
