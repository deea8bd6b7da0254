/*
 * Wraps the calendar text in a temporary blob URL and clicks a throwaway link to it, resolving
 * without waiting for the download.
 */
import type { CalendarFile } from './calendar_file';

export const calendarFile: CalendarFile = {
  async offer(fileName, ics) {
    const url = URL.createObjectURL(new Blob([ics], { type: 'text/calendar;charset=utf-8' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    document.body.appendChild(a);
    a.click();
    a.remove();
    // After the browser has taken the download.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};
