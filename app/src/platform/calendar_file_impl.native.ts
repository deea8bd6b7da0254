import type { CalendarFile } from './calendar_file';
import { shareAsFile } from './shared_file';

// Calendar apps open the .ics file from the share sheet.
export const calendarFile: CalendarFile = {
  offer: (fileName, ics) => shareAsFile(fileName, ics, 'text/calendar', 'com.apple.ical.ics'),
};
