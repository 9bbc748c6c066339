// The holiday bonus module: the calendar's rules, with the player's country read
// from the store's pricing state.
import { registerApp } from '../Core/bootstrap';
import { localDateKey, parseDateKey } from './local-calendar';
import { getCountry } from './store-pricing';
import {
  activeHolidayForDate,
  cfg,
  dayLabel,
  eveDateForHoliday,
  eveDateKeyForHolidayId,
  eventKey,
  holidayAppliesToCountry,
  holidayDateForYear,
  normCountry,
  rewardShards,
} from '../economy/holiday-calendar';

/** The store's country, normalised. */
function getPlayerCountry(): string {
  return normCountry(getCountry());
}

export const HolidayBonuses = {
  cfg,
  localDateKey,
  parseDateKey,
  holidayDateForYear,
  holidayAppliesToCountry,
  eveDateForHoliday,
  eveDateKeyForHolidayId,
  activeHolidayForDate,
  rewardShards,
  eventKey,
  dayLabel,
  getPlayerCountry,
};

export function loadHolidayBonuses(): void {
  registerApp({ HolidayBonuses });
}
