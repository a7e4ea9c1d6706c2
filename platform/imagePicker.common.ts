export type PhotoSource = 'library' | 'camera';

export interface PickedPhoto {
  /** Where the photo can be read from. */
  uri: string;
  /** Its local address on a device, its file name on the web; the upload takes its extension. */
  name: string;
  width: number;
  height: number;
}

/** Photos are scaled down to this longest side before upload. */
export const MAX_PHOTO_SIDE = 1024;
export const PHOTO_QUALITY = 0.8;
