import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { launchPicker, MAX_PHOTO_SIDE, type PhotoSource, type PickedPhoto, PHOTO_QUALITY } from './imagePicker.common';

export type { PhotoSource, PickedPhoto } from './imagePicker.common';

/** The device's photo library or camera. */
export async function pickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync().catch(() => null);
    if (!permission?.granted) return null;
  }
  return launchPicker(source, (asset) => asset.uri);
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
