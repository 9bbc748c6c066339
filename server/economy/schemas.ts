// The body of POST /api/economy-apply, checked per event type before any rule runs.
import { EVENT_TYPES, type EventType } from './rules';

export const BODY_LIMIT = 64 * 1024;

const int = { type: 'integer' };
const date = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' };
const tz = { type: 'integer', minimum: -840, maximum: 720 };
const claim = { required: ['claimDate', 'tzOffsetMinutes'], properties: { claimDate: date, tzOffsetMinutes: tz } };
const prog = { type: 'array', maxItems: 64, items: { type: 'integer', minimum: 0 } };
const mission = (extra: Record<string, unknown> = {}, req: string[] = []) => ({
  required: ['claimDate', 'tzOffsetMinutes', ...req],
  properties: { claimDate: date, tzOffsetMinutes: tz, prog, ...extra },
});
const none = { properties: {} };

const PAYLOADS: Record<EventType, { required?: string[]; properties: Record<string, unknown> }> = {
  LEVEL_WIN: { required: ['level', 'stars'], properties: { level: int, stars: int, tier: { type: 'string', maxLength: 32 } } },
  CONTINUE_SPEND: { required: ['level', 'mode'], properties: { level: int, mode: { type: 'string', maxLength: 32 } } },
  STABILIZE_SPEND: { required: ['level'], properties: { level: int } },
  PU_BUY: { required: ['puType'], properties: { puType: { type: 'string', maxLength: 32 } } },
  PU_USE: { required: ['puType'], properties: { puType: { type: 'string', maxLength: 32 } } },
  LIFE_REFILL: none,
  LIFE_LOSS: none,
  LIFE_AD_CLAIM: claim,
  LOGIN_STREAK_SYNC: claim,
  ACHIEVEMENT: {
    required: ['achievementId'],
    properties: { achievementId: { type: 'string', minLength: 1, maxLength: 80 }, flags: { type: 'object', additionalProperties: { type: 'boolean' }, maxProperties: 16 } },
  },
  STREAK_CLAIM: { required: [...claim.required, 'streakDay'], properties: { ...claim.properties, streakDay: int } },
  DAILY_GIFT_CLAIM: claim,
  AD_BONUS_CLAIM: claim,
  HOLIDAY_CLAIM: {
    required: [...claim.required, 'holidayId', 'holidayYear'],
    properties: { ...claim.properties, holidayId: { type: 'string', maxLength: 64 }, holidayYear: int, countryCode: { type: 'string', maxLength: 8 } },
  },
  STREAK_FREEZE_BUY: none,
  ENDLESS_RUN: {
    required: ['newBest'],
    properties: { prevBest: { type: 'integer', minimum: 0 }, newBest: { type: 'integer', minimum: 0 }, cleared: { type: 'integer', minimum: 0 }, bestDiff: { type: 'string', maxLength: 16 } },
  },
  DAILY_MISSION_SYNC: mission(),
  DAILY_MISSION_CLAIM: mission(),
  DAILY_MISSION_TASK_CLAIM: mission({ index: int }, ['index']),
  BONUS_ROUND_PAYOUT: { required: ['level', 'shards'], properties: { level: int, shards: { type: 'integer', minimum: 0 } } },
  LINK_GUEST_SAVE: { required: ['state'], properties: { state: { type: 'object', maxProperties: 200, additionalProperties: { anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'boolean' }, { type: 'null' }] } } } },
};

export const applyBodySchema = {
  type: 'object',
  required: ['type', 'payload', 'idempotencyKey'],
  properties: {
    type: { type: 'string', enum: EVENT_TYPES },
    payload: { type: 'object' },
    idempotencyKey: { type: 'string', minLength: 1, maxLength: 512 },
  },
  allOf: EVENT_TYPES.map((t) => ({
    if: { properties: { type: { const: t } } },
    then: { properties: { payload: { type: 'object', ...PAYLOADS[t] } } },
  })),
} as const;
