import type { DataFile } from './data_file';
import { shareAsFile } from './shared_file';

// The member saves the document to Files, a drive, mail or chat from the share sheet.
export const dataFile: DataFile = {
  deliver: (fileName, json) => shareAsFile(fileName, json, 'application/json', 'public.json'),
};
