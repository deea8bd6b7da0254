import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

/**
 * A file the app made, handed to the share sheet as a file (for the apps that open it); where
 * no app can take a file, its text goes instead (mail and notes apps still accept it).
 * Only the native platform files import this.
 */
export async function shareAsFile(fileName: string, content: string, mimeType: string, uti: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) {
    await Share.share({ title: fileName, message: content }, { dialogTitle: fileName });
    return;
  }
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(content);
  await Sharing.shareAsync(file.uri, { mimeType, UTI: uti, dialogTitle: fileName });
}
