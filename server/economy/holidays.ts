// The server's holiday calendar. Until the page's holiday module is shared here, no holiday opens.
import type { HolidayCalendar } from './rules';

export function pageHolidays(): HolidayCalendar | undefined {
  return undefined;
}
