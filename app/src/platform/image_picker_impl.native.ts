/*
 * Asks for gallery access, opens the system picker for images only and returns the first chosen
 * asset. Errors are logged and give null.
 */
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker, PickedImage } from './image_picker';

export const imagePicker: ImagePicker = {
  async pickFromGallery(): Promise<PickedImage | null> {
    try {
      const permission = await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
      if (!permission.granted) return null;
      const result = await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      return { uri: asset.uri, path: pathOf(asset.uri), fileName: asset.fileName ?? undefined, mimeType: asset.mimeType };
    } catch (e) {
      console.warn('image picker failed', e);
      return null;
    }
  },
};

function pathOf(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  const path = uri.slice('file://'.length);
  try {
    return decodeURI(path);
  } catch {
    // decodeURI throws on a malformed escape such as a lone %, so the undecoded path is used.
    return path;
  }
}
