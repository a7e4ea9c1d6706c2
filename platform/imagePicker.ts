import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { MAX_PHOTO_SIDE, type PhotoSource, type PickedPhoto, PHOTO_QUALITY } from './imagePicker.common';

export type { PhotoSource, PickedPhoto } from './imagePicker.common';

const OPTIONS: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: PHOTO_QUALITY, allowsEditing: false };

/**
 * The device's photo library or camera: answers the first photo, or null when the user cancels or
 * the picker cannot open (a refused permission, say), which the caller treats alike.
 */
export async function pickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
  try {
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync().catch(() => null);
      if (!permission?.granted) return null;
    }
    const result =
      source === 'camera' ? await ImagePicker.launchCameraAsync(OPTIONS) : await ImagePicker.launchImageLibraryAsync(OPTIONS);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return { uri: asset.uri, name: asset.uri, width: asset.width, height: asset.height };
  } catch (error) {
    console.warn('Could not open the photo picker:', error);
    return null;
  }
}

/** The photo as JPEG bytes, its longest side scaled down to MAX_PHOTO_SIDE. */
export async function photoBytes(photo: PickedPhoto): Promise<ArrayBuffer> {
  const context = ImageManipulator.manipulate(photo.uri);
  if (Math.max(photo.width, photo.height) > MAX_PHOTO_SIDE) {
    context.resize(photo.width >= photo.height ? { width: MAX_PHOTO_SIDE } : { height: MAX_PHOTO_SIDE });
  }
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_QUALITY });
  return new File(saved.uri).arrayBuffer();
}
