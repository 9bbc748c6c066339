// The server's holiday calendar is the page's own holiday module, read on the claim date.
import { activeHolidayForDate, rewardShards } from '../../src/shared/App/holiday-bonuses';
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
