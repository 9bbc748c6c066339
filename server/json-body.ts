// Every JSON request body is measured before it is parsed: a body nested deeper than any answer
// needs is refused with 400, so no parser or check further on can run out of stack on it.
import type { FastifyInstance } from 'fastify';

/** Lists and maps inside one another; a stored document may have 100, plus the request's own envelope. */
export const MAX_BODY_NESTING = 128;

/** True when the JSON text opens more than `limit` lists and maps inside one another. */
export function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

export function registerJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (nestsDeeper(body as string, MAX_BODY_NESTING)) {
      // The document service's code for a bad argument; the other services read only the status.
      const err = Object.assign(new Error(`Request body nests deeper than ${MAX_BODY_NESTING} levels.`), { statusCode: 400, code: 'invalid-argument' });
      return done(err, undefined);
    }
    parse(req, body as string, done);
  });
}
