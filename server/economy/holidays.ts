// The server's holiday calendar is the page's own calendar rule, read on the claim date.
import { activeHolidayForDate, rewardShards } from '../../src/shared/economy/holiday-calendar';
import { parseDateKey } from '../../src/shared/App/local-calendar';
import type { HolidayCalendar } from './rules';

export function pageHolidays(): HolidayCalendar {
  return {
    openOn(dateKey, country) {
      const day = parseDateKey(dateKey);
      const open = day ? activeHolidayForDate(day, country) : null;
      return open ? { id: open.id, year: open.year, isHolidayDay: open.isHolidayDay, reward: rewardShards(open) } : null;
    },
  };
}
