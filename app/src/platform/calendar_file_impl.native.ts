import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import type { CalendarFile } from './calendar_file';

// The event goes to the share sheet as a .ics file, which calendar apps open; where no app can
// take a file, its text goes instead (mail and notes apps still accept it).
export const calendarFile: CalendarFile = {
  async offer(fileName, ics) {
    if (!(await Sharing.isAvailableAsync())) {
      await Share.share({ title: fileName, message: ics });
      return;
    }
    const file = new File(Paths.cache, fileName);
    file.create({ overwrite: true });
    file.write(ics);
    await Sharing.shareAsync(file.uri, { mimeType: 'text/calendar', UTI: 'com.apple.ical.ics', dialogTitle: fileName });
  },
};
