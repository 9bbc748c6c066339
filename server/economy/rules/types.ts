// What every rule module gives: a new state (and answer extras) or a refusal with its status.
import { ECONOMY_ERROR_STATUS, type EconomyErrorCode, type EventPayload, type EventType } from '../../../src/shared/economy-wire';
import type { EconomyState } from '../state';

export interface RuleEnv {
  /** Server time in ms. */
  now: number;
  /** Verified account id. */
  uid: string;
  /** The week the player's alliance is in (a win counts in it when a device can be in it). */
  allianceWeek?: string | null;
  /** The player's country from the server's own lookup (upper case). */
  country: string;
  /** The server's holiday calendar; without one no holiday is open. */
  holidays?: HolidayCalendar;
  /** The page's daily mission board; without one the mission events are refused. */
  missions?: MissionBoards;
}

export interface OpenHoliday {
  id: string;
  year: number;
  isHolidayDay: boolean;
  /** Shards of a claim today. */
  reward: number;
}

export interface HolidayCalendar {
  /** The holiday window open on a local date for a country, or null. */
  openOn(dateKey: string, country: string): OpenHoliday | null;
}

export interface BoardMission {
  id: string;
  kind?: string;
  target: number;
}

export interface MissionBoards {
  buildBoard(dateKey: string, journeyBeat: number): { day: string; missions: BoardMission[] };
  missionComplete(mission: BoardMission & { progress: number }): boolean;
  /** The most progress a mission of the board counts. */
  progressCap(mission: BoardMission): number;
  taskShardReward(): number;
  rollSupplyCapsule(seedKey: string): { shards: number; pu: Record<string, number> };
}

export interface Applied {
  ok: true;
  state: EconomyState;
  /** Fields added to the answer: `duplicate`, `deltas`, `meta`, `granted` (beside the shards the service counts). */
  extra?: Record<string, unknown>;
}

export interface Refusal {
  ok: false;
  status: number;
  code: EconomyErrorCode;
  error: string;
}

export type RuleResult = Applied | Refusal;

/** An event's payload as the wire contract gives it (the route has checked it against the schema). */
export type Payload<T extends EventType> = EventPayload<T>;

/** The rule of one event type, given that type's payload. */
export type Rule<T extends EventType> = (state: EconomyState, payload: Payload<T>, env: RuleEnv) => RuleResult;

/** A refusal with its code; the status is the code's. */
export const refuse = (code: EconomyErrorCode, error: string): Refusal => ({ ok: false, status: ECONOMY_ERROR_STATUS[code], code, error });
export const applied = (state: EconomyState, extra?: Record<string, unknown>): Applied => (extra ? { ok: true, state, extra } : { ok: true, state });

export const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
