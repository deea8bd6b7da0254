import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker, PickedImage } from './image_picker';

// Browsers ask no permission for a file chooser.
export const imagePicker: ImagePicker = {
  async pickFromGallery(): Promise<PickedImage | null> {
    try {
      const result = await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      return { uri: asset.uri, path: asset.fileName || 'image', fileName: asset.fileName ?? undefined, mimeType: asset.mimeType };
    } catch (e) {
      console.warn('image picker failed', e);
      return null;
    }
  },
};
