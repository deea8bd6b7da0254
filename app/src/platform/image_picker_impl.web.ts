/*
 * Opens the file chooser through a hidden, temporary input element and resolves with the chosen
 * file, or null when there is none. Whichever of the change and cancel events comes first settles
 * the promise and removes the input.
 */
import type { ImagePicker, PickedImage } from './image_picker';

// The browser's own file chooser: no permission to ask, and nothing a library would add.
export const imagePicker: ImagePicker = {
  pickFromGallery(): Promise<PickedImage | null> {
    if (typeof document === 'undefined') return Promise.resolve(null);
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let settled = false;
      const finish = (picked: PickedImage | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          finish(null);
          return;
        }
        const name = file.name || 'image';
        // The blob: address stays valid until it is revoked or the page unloads, so callers can
        // read it after the input is gone.
        finish({ uri: URL.createObjectURL(file), path: name, fileName: file.name || undefined, mimeType: file.type || undefined });
      });
      // Closing the chooser without a file.
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};
