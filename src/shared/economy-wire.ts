// The economy's wire contract: the events the page sends to POST /api/economy-apply, their
// payloads, what both endpoints answer, and the error codes and texts the page reads. The server checks a
// body against the schema of its event type from here, and the page's client takes its types
// from here, so the two cannot drift apart. The page imports only the types: the schema values
// stay out of its bundle.
import Type, { type Static, type TSchema } from 'typebox';

const int = Type.Integer();
const count = Type.Integer({ minimum: 0 });
const date = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/** A device's `getTimezoneOffset()`: minutes behind UTC, from UTC+14 (-840) to UTC-12 (720). */
const tz = Type.Integer({ minimum: -840, maximum: 720 });
const label = (maxLength: number) => Type.String({ maxLength });
const claimFields = { claimDate: date, tzOffsetMinutes: tz };
const claim = Type.Object(claimFields);
const prog = Type.Optional(Type.Array(count, { maxItems: 64 }));
const none = Type.Object({});
const beat = Type.Optional(count);

/** Each event type's payload. */
export const EVENT_PAYLOADS = {
  /** `cleared`: the won run's cleared cells, which the server counts towards the alliance week. */
  LEVEL_WIN: Type.Object({ level: int, stars: int, tier: Type.Optional(label(32)), cleared: Type.Optional(count) }),
  CONTINUE_SPEND: Type.Object({ level: int, mode: label(32) }),
  STABILIZE_SPEND: Type.Object({ level: int }),
  PU_BUY: Type.Object({ puType: label(32) }),
  PU_USE: Type.Object({ puType: label(32) }),
  LIFE_REFILL: none,
  LIFE_LOSS: none,
  LIFE_AD_CLAIM: claim,
  LOGIN_STREAK_SYNC: claim,
  ACHIEVEMENT: Type.Object({
    achievementId: Type.String({ minLength: 1, maxLength: 80 }),
    flags: Type.Optional(Type.Record(Type.String(), Type.Boolean(), { maxProperties: 16 })),
  }),
  STREAK_CLAIM: Type.Object({ ...claimFields, streakDay: int }),
  DAILY_GIFT_CLAIM: claim,
  AD_BONUS_CLAIM: claim,
  HOLIDAY_CLAIM: Type.Object({ ...claimFields, holidayId: label(64), holidayYear: int, countryCode: Type.Optional(label(8)) }),
  STREAK_FREEZE_BUY: none,
  ENDLESS_RUN: Type.Object({ prevBest: Type.Optional(count), newBest: count, cleared: Type.Optional(count), bestDiff: Type.Optional(label(16)) }),
  /** `beat`: the levels beaten the page's board of the day was first built from. */
  DAILY_MISSION_SYNC: Type.Object({ ...claimFields, prog, beat }),
  DAILY_MISSION_CLAIM: Type.Object({ ...claimFields, prog, beat }),
  DAILY_MISSION_TASK_CLAIM: Type.Object({ ...claimFields, prog, index: int, beat }),
  LINK_GUEST_SAVE: Type.Object({
    state: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()]), { maxProperties: 200 }),
  }),
  BONUS_ROUND_PAYOUT: Type.Object({ level: int, shards: count }),
} satisfies Record<string, TSchema>;

export type EventType = keyof typeof EVENT_PAYLOADS;
export type EventPayload<T extends EventType> = Static<(typeof EVENT_PAYLOADS)[T]>;

/** One event as sent: its type, the payload of that type and the key it is applied once under. */
export type EconomyEvent = { [T in EventType]: { type: T; payload: EventPayload<T>; idempotencyKey: string } }[EventType];

export const EVENT_TYPES = Object.keys(EVENT_PAYLOADS) as EventType[];

/** The body's frame; the payload is then checked against the schema of the body's type alone. */
export const EVENT_ENVELOPE = Type.Object({
  type: Type.Unsafe<EventType>({ type: 'string', enum: EVENT_TYPES }),
  payload: Type.Object({}),
  idempotencyKey: Type.String({ minLength: 1, maxLength: 512 }),
});

/** The figures of a player's public leaderboard row. */
export interface LeaderboardFigures {
  /** Journey levels with at least one star. */
  beat: number;
  totalStars: number;
  threeStar: number;
  /** Hard levels cleared. */
  hard: number;
  /** The Endless best. */
  clears: number;
  bestDiff: string;
  colors: number;
}

const figure = Type.Number();
const text = Type.String();

/** The wallet figures the server keeps and every answer carries. */
export const ECONOMY_FIGURES = Type.Object({
  shards: figure,
  shardsLifetime: figure,
  pu: Type.Record(Type.String(), figure),
  lives: figure,
  livesNextRegen: figure,
  streakFreezes: figure,
});
export type EconomyFigures = Static<typeof ECONOMY_FIGURES>;

/** The dates of the day claims last taken. */
export const DAY_CLAIMS = Type.Object({
  streakClaimDate: text,
  dailyGiftDate: text,
  adBonusDate: text,
  holidayClaimDate: text,
  lifeAdBonusDate: text,
});
export type DayClaims = Static<typeof DAY_CLAIMS>;

export const DAILY_MISSION = Type.Object({
  day: text,
  prog: Type.Array(figure),
  taskClaims: Type.Array(Type.Boolean()),
  claimed: Type.Boolean(),
  /** The levels beaten the day's board is built from, fixed at the day's first mission event. */
  beat: Type.Optional(figure),
});
export type DailyMission = Static<typeof DAILY_MISSION>;

/** The player's progress as every answer carries it. */
export const ECONOMY_PROGRESS = Type.Object({
  stars: Type.Array(figure),
  maxLevel: figure,
  hardCleared: figure,
  achievementsEarned: Type.Array(text),
  achievementsCat: Type.Array(text),
  streakMilestonesClaimed: Type.Array(figure),
  loginStreak: figure,
  lastLoginDate: text,
  streakFreezeMonth: text,
  claims: DAY_CLAIMS,
  dailyMission: DAILY_MISSION,
});
export type EconomyProgress = Static<typeof ECONOMY_PROGRESS>;

/** A Journey milestone a win paid: its id, the power-ups and the unlimited-lives minutes added. */
const GRANTED_MILESTONE = Type.Object({ id: text, pu: Type.Record(Type.String(), figure), minutes: figure }, { additionalProperties: true });
export type GrantedMilestone = Static<typeof GRANTED_MILESTONE>;

const ECONOMY_GRANTED = Type.Object(
  {
    shards: figure,
    /** Only on the win that paid the level's milestone (its first star on the account). */
    milestone: Type.Optional(GRANTED_MILESTONE),
  },
  { additionalProperties: true },
);

/**
 * What both endpoints answer on success: the state as the page stores it, and extras of the event.
 * Fields it does not name are sent as they are.
 */
export const ECONOMY_ANSWER = Type.Object(
  {
    economy: ECONOMY_FIGURES,
    progress: ECONOMY_PROGRESS,
    updatedAt: figure,
    /**
     * The account's revision: one more with every change the server applies to it, never lower in a
     * later answer (a clock step does not move it). The profile carries it as `economy.revision`.
     */
    revision: figure,
    /** A repeat of an event that was applied before. */
    duplicate: Type.Optional(Type.Boolean()),
    /** What the event paid (a resend of its key answers the same). */
    granted: Type.Optional(ECONOMY_GRANTED),
    deltas: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
    meta: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  },
  { additionalProperties: true },
);
export type EconomyAnswer = Static<typeof ECONOMY_ANSWER> & { [extra: string]: unknown };

/**
 * Why an event was refused or failed, as a stable code beside the status and the text: the page
 * picks its words by the code. Each code is answered with its one status here (the web
 * framework's own refusals of a request keep their status under `bad_request`).
 */
export const ECONOMY_ERROR_STATUS = {
  /** No verified account: a missing, bad or expired token. */
  auth_required: 401,
  /** A body the route cannot take: too large, not of the envelope, or a payload not of its type's schema. */
  malformed: 400,
  /** Another refusal of the request by the web framework: an unsupported content type (415), ... (each keeps its status). */
  bad_request: 415,
  /** A payload field out of what its rule takes: an unknown power-up, achievement, mode or mission. */
  invalid_payload: 400,
  /** A level above the highest the player has reached. */
  not_unlocked: 400,
  /** The claimed thing is not the player's yet: an achievement, a mission, the capsule, a holiday or streak day not open. */
  not_earned: 400,
  /** The claim's date is not one the server's clock allows (or its mission day is over). */
  wrong_day: 400,
  insufficient_shards: 400,
  no_power_up: 400,
  no_lives: 400,
  lives_full: 400,
  freezes_full: 400,
  /** The day's (or the mission's) reward was taken already. */
  already_claimed: 409,
  /** A day claim held back: a time zone changed within a day, or two claims of one kind in 24 h. */
  claim_limited: 409,
  /** The idempotency key was used for another event. */
  key_reused: 409,
  already_linked: 409,
  /** No bonus round of that level is owed. */
  not_owed: 409,
  /** New levels won faster than a player plays. */
  too_fast: 429,
  /** Another update of the account held it, or the server could not save: try again. */
  sync_busy: 503,
  /** The database is not answering: try again. */
  store_down: 503,
  /** A part of the economy the server was started without. */
  unavailable: 503,
} as const satisfies Record<string, number>;

export type EconomyErrorCode = keyof typeof ECONOMY_ERROR_STATUS;

/** A refusal or a failure: the code says which (the status with it), the text says why in words. */
export const ECONOMY_ERROR_ANSWER = Type.Object(
  {
    error: text,
    code: Type.Unsafe<EconomyErrorCode>({ type: 'string', enum: Object.keys(ECONOMY_ERROR_STATUS) }),
  },
  { additionalProperties: true },
);
export type EconomyErrorAnswer = Static<typeof ECONOMY_ERROR_ANSWER>;

/** The texts of the failures that the page retries (answered 503 with Retry-After). */
export const ECONOMY_RETRY_ERRORS = {
  syncBusy: 'Economy sync busy — another update of this account is running; try again',
  storeDown: 'Economy unavailable — the database is not answering; try again',
} as const;
