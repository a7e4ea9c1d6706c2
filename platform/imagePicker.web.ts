import { palette } from '@/theme/colors';

import { MAX_PHOTO_SIDE, type PhotoSource, type PickedPhoto, PHOTO_QUALITY } from './imagePicker.common';

export type { PhotoSource, PickedPhoto } from './imagePicker.common';

// One picture from the browser's file chooser; null when the chooser is closed without one.
function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // the camera, where the browser offers one for a file input
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = () => {
      input.remove();
      resolve(input.files?.[0] ?? null);
    };
    input.addEventListener('change', done, { once: true });
    input.addEventListener('cancel', done, { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * The browser's file chooser (with the camera offered where the browser supports capture): the
 * chosen photo, or null when none is chosen or it cannot be read as a picture.
 */
export async function pickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
  try {
    const file = await chooseFile(source);
    if (!file) return null;
    const uri = URL.createObjectURL(file);
    const image = await loadImage(uri);
    // A blob address has no extension; the chosen file's name has.
    const name = file.name || `photo.${(file.type || 'image/jpeg').split('/')[1]}`;
    return { uri, name, width: image.naturalWidth, height: image.naturalHeight };
  } catch (error) {
    console.warn('Could not open the photo picker:', error);
    return null;
  }
}

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The photo could not be read.'));
    image.src = uri;
  });
}

/** The photo as JPEG bytes, its longest side scaled down to MAX_PHOTO_SIDE. */
export async function photoBytes(photo: PickedPhoto): Promise<ArrayBuffer> {
  const image = await loadImage(photo.uri);
  const scale = Math.min(1, MAX_PHOTO_SIDE / Math.max(image.naturalWidth, image.naturalHeight, 1));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The photo could not be read.');
  // JPEG has no transparency: transparent pixels become white, not black.
  context.fillStyle = palette.white;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY));
  if (!blob) throw new Error('The photo could not be read.');
  return blob.arrayBuffer();
}
