/*
 * Drives `Firestore.call` with a scripted `fetch` and a token source that names the kind of token
 * asked for. Each request takes the next status from `queue` and leaves its token in `tokens`, so
 * a case checks both the outcome and what was sent. The second case, [401, 200], must send
 * 'cached' and then 'fresh'.
 */
import { describe, expect, it } from 'vitest';
import { Firestore } from './firestore';

describe('a document call refused 401', () => {
  it.each([
    { what: 'taken at once', answers: [200], sent: ['cached'], ok: true },
    { what: 'refused once, then taken with a fresh token', answers: [401, 200], sent: ['cached', 'fresh'], ok: true },
    { what: 'refused with the fresh token too: the refusal stands, with no loop', answers: [401, 401], sent: ['cached', 'fresh'], ok: false },
    { what: 'refused otherwise: no fresh token', answers: [403], sent: ['cached'], ok: false },
  ])('$what', async ({ answers, sent, ok }) => {
    const tokens: string[] = [];
    const queue = [...answers];
    const db = new Firestore({
      apiBase: '',
      getIdToken: async (fresh) => (fresh ? 'fresh' : 'cached'),
      fetch: (async (_url: string, init: RequestInit) => {
        tokens.push(String((init.headers as Record<string, string>).Authorization).replace('Bearer ', ''));
        // A request past the scripted answers gets 500, so one resend too many lengthens `tokens`
        // and fails the comparison.
        const status = queue.shift() ?? 500;
        return new Response(JSON.stringify(status === 200 ? { found: false } : { error: 'refused' }), { status });
      }) as typeof fetch,
    });
    const got = db.call('get', { path: 'profiles/p1' }).then(
      () => 'ok',
      (e: { code?: string }) => e.code,
    );
    expect(await got).toBe(ok ? 'ok' : answers.at(-1) === 401 ? 'unauthenticated' : 'permission-denied');
    expect(tokens).toEqual(sent);
  });
});
