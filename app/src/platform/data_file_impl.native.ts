import { Share } from 'react-native';

import type { DataFile } from './data_file';

// Android's share sheet takes the document as text: the member saves it to Files, mail or chat.
export const dataFile: DataFile = {
  async deliver(fileName, json) {
    await Share.share({ title: fileName, message: json }, { dialogTitle: fileName });
  },
};
