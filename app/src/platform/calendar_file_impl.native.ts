import { Share } from 'react-native';

import type { CalendarFile } from './calendar_file';

// The share sheet takes the event's text, which calendar and mail apps accept; React Native's
// Share cannot attach a file on Android, and no file-sharing module of this SDK is at hand.
export const calendarFile: CalendarFile = {
  async offer(fileName, ics) {
    await Share.share({ title: fileName, message: ics });
  },
};
