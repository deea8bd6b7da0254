/** An image the member picked from the gallery. */
export interface PickedImage {
  /** Where the platform put the picked file (a file: address on phones, blob: on the web). */
  uri: string;
  /** The file's full path on the device; the web has no paths, so there it is the file's name. */
  path: string;
  fileName?: string;
  mimeType?: string;
}

/** The device's photo gallery. */
export interface ImagePicker {
  /** Opens the gallery at full quality; null when nothing was picked (cancel, refusal, failure). */
  pickFromGallery(): Promise<PickedImage | null>;
}
