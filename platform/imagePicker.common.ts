import * as ImagePicker from 'expo-image-picker';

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

const OPTIONS: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: PHOTO_QUALITY, allowsEditing: false };

/**
 * Opens the photo library or the camera; answers the first photo, or null when the user cancels
 * or the picker cannot open (a refused permission, say), which the caller treats alike.
 */
export async function launchPicker(
  source: PhotoSource,
  nameOf: (asset: ImagePicker.ImagePickerAsset) => string,
): Promise<PickedPhoto | null> {
  try {
    const result =
      source === 'camera' ? await ImagePicker.launchCameraAsync(OPTIONS) : await ImagePicker.launchImageLibraryAsync(OPTIONS);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return { uri: asset.uri, name: nameOf(asset), width: asset.width, height: asset.height };
  } catch (error) {
    console.warn('Could not open the photo picker:', error);
    return null;
  }
}
