// The body of POST /api/economy-apply: its frame is the route's schema, and its payload is then
// checked against the schema of its event type alone, both from the shared wire contract. The
// routes' answers are declared from the same contract.
import Type from 'typebox';
import { Compile } from 'typebox/compile';
import { ECONOMY_ANSWER, ECONOMY_ERROR_ANSWER, EVENT_ENVELOPE, EVENT_PAYLOADS, EVENT_TYPES, type EventType } from '../../src/shared/economy-wire';

export const BODY_LIMIT = 64 * 1024;

export const applyBodySchema = EVENT_ENVELOPE;

/** What a refusal or a failure of any economy route answers. */
const errors = { '4xx': ECONOMY_ERROR_ANSWER, '5xx': ECONOMY_ERROR_ANSWER };

/** The answers of the event and snapshot routes: the state, or why not. */
export const answerSchemas = { 200: ECONOMY_ANSWER, ...errors };

/** The purge's answer: how many stored records went. */
export const purgeAnswerSchemas = { 200: Type.Object({ ok: Type.Boolean(), removed: Type.Integer({ minimum: 0 }) }), ...errors };

const CHECKS = Object.fromEntries(EVENT_TYPES.map((t) => [t, Compile(EVENT_PAYLOADS[t])])) as {
  [T in EventType]: ReturnType<typeof Compile<(typeof EVENT_PAYLOADS)[T]>>;
};

/** Why a payload does not fit its event type ('payload/level must be integer'), or null when it does. */
export function payloadFault(ev: { type: EventType; payload: unknown }): string | null {
  const check = CHECKS[ev.type];
  if (!check) return `type must be one of the event types`;
  if (check.Check(ev.payload)) return null;
  const first = check.Errors(ev.payload)[0];
  return first ? `payload${first.instancePath} ${first.message}` : 'payload does not fit its event type';
}

