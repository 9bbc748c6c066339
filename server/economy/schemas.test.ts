/*
 * Sends sample bodies through a Fastify route that declares `answerSchemas` and compares the JSON
 * that comes out with what went in. One app serves all the cases: `sent` leaves the body and
 * status in shared variables, and the route's handler reads them when the request arrives. Calls
 * of `sent` must therefore be awaited one at a time, or one would overwrite the other's body.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { economyApplyResultToState } from '../../src/shared/App/economy-sync';
import { DEFAULT_CONTENT_DIR, loadEconomyContent } from './content';
import { answerSchemas } from './schemas';
import { answerOf, initialState } from './state';

/**
 * Months count from zero here, so this is 10 March 2027, the day after the state's last login.
 */
const NOW = Date.UTC(2027, 2, 10);

// The answers' declared schemas serialize the routes' bodies: a field they leave out would never
// reach the page.
describe('the economy routes\' declared answers', () => {
  const app = Fastify();
  let body: unknown = null;
  let status = 200;

  beforeAll(async () => {
    await loadEconomyContent(DEFAULT_CONTENT_DIR);
    app.get('/answer', { schema: { response: answerSchemas } }, async (_req, reply) => reply.code(status).send(body));
    await app.ready();
  });
  afterAll(() => app.close());

  const sent = async (b: unknown, code = 200) => {
    body = b;
    status = code;
    const res = await app.inject({ method: 'GET', url: '/answer' });
    // Checked before the body, so a serializer failure, which Fastify turns into a 500, shows up
    // as a wrong status.
    expect(res.statusCode).toBe(code);
    return JSON.parse(res.body) as unknown;
  };

  /** A state with every field the answer carries set, and the extras the rules answer with. */
  function fullAnswer() {
    const s = initialState(NOW - 1000);
    Object.assign(s, {
      shards: 120,
      shardsLifetime: 900,
      lives: 3,
      livesNextRegen: NOW + 60_000,
      streakFreezes: 2,
      stars: [3, 0, 2],
      maxLevel: 4,
      hardCleared: 1,
      achievements: ['first_win'],
      achievementsCat: ['starter'],
      streakMilestones: [7],
      loginStreak: 8,
      lastLoginDate: '2027-03-09',
      streakFreezeMonth: '2027-03',
      claims: { streakClaimDate: '2027-03-09', dailyGiftDate: '2027-03-08', adBonusDate: '2027-03-07', holidayClaimDate: '2027-03-06', lifeAdBonusDate: '2027-03-05' },
      dailyMission: { day: '2027-03-09', prog: [1, 0, 2], taskClaims: [true, false, false], claimed: false, beat: 3 },
      updatedAt: NOW,
      events: 41,
    });
    s.pu.bomb = 2;
    // The extras are spread over the state's answer, as `applyEconomyEvent` builds its 200 body.
    return {
      ...answerOf(s, NOW),
      duplicate: false,
      granted: { shards: 40, milestone: { id: 'm10', pu: { bomb: 1 }, minutes: 30 } },
      deltas: { bonusShards: 40, freezeConsumed: true },
      meta: { loot: { shards: 10, pu: { bomb: 1 } } },
      // a field a later server adds
      laterField: { kept: [1, 'two'] },
    };
  }

  it('send an answer whole: the state, the extras, and fields they do not name', async () => {
    const full = fullAnswer();
    const got = await sent(full);
    // The expected side goes through JSON too, so JSON's own conversions do not count as
    // differences.
    expect(got).toEqual(JSON.parse(JSON.stringify(full)));
    // and the page reads from it what it reads from the answer as built
    expect(economyApplyResultToState(got)).toEqual(economyApplyResultToState(full));
  });

  // 409 falls under the `4xx` schema and 503 under `5xx`, so each error range is exercised once.
  it.each([
    ['a refusal', 409, { error: 'Already claimed', code: 'already_claimed' }],
    ['a store that cannot write', 503, { error: 'Economy sync busy', code: 'sync_busy' }],
  ])('send %s as it is', async (_, code, err) => {
    expect(await sent(err, code)).toEqual(err);
  });
});
