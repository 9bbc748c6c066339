// What a checkout session id may look like. The server refuses any other in its body schema, and
// the page keeps no other: a return link is anyone's to craft.
export const SESSION_ID_PATTERN = '^[A-Za-z0-9_]+$';
export const SESSION_ID_MAX_LENGTH = 255;

const SESSION_ID = new RegExp(SESSION_ID_PATTERN);

export function isCheckoutSessionId(v: unknown): v is string {
  return typeof v === 'string' && v.length >= 1 && v.length <= SESSION_ID_MAX_LENGTH && SESSION_ID.test(v);
}
