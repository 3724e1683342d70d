/**
 * One photo from the camera, scaled on the device to at most 1600 pixels wide at JPEG quality 80. On a
 * phone the camera plugin scales it; the web build takes the plugin's file-input fallback and scales the
 * picked image with a canvas, so the service sees the same kind of photo from both.
 */
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { singleton } from '../../../core/container/container';

export const maxPhotoWidth = 1600;
export const photoQuality = 80;

export interface CapturedPhoto {
  readonly blob: Blob;
  /** The photo's own file name, sent with it. */
  readonly name: string;
}

export interface PhotoCamera {
  /** The photo, or null when the user backed out without one. */
  take(): Promise<CapturedPhoto | null>;
}

/** The last segment of a path or URL, with ".jpg" added when it has no extension. */
export function photoFileName(path: string): string {
  const segment = path.split(/[?#]/)[0].split(/[\\/]/).pop() || 'photo';
  return /\.[A-Za-z0-9]{2,5}$/.test(segment) ? segment : `${segment}.jpg`;
}

/** Draws an image at most `maxWidth` wide (keeping its shape) and encodes it as JPEG. */
export async function scaleToJpeg(
  source: Blob,
  maxWidth = maxPhotoWidth,
  quality = photoQuality,
): Promise<Blob> {
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  try {
    const width = Math.min(maxWidth, bitmap.width);
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to scale the photo with.');
    // JPEG has no transparency: draw on white rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded.'))),
        'image/jpeg',
        quality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}

// Both the plugin and the browser's file input report a back-out with this text.
const cancelled = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : String(error));

export const capacitorPhotoCamera: PhotoCamera = {
  async take() {
    const native = Capacitor.isNativePlatform();
    let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
    try {
      photo = await Camera.getPhoto({
        // An explicit source: the web build's "Prompt" sheet needs elements this app does not ship.
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        quality: photoQuality,
        width: maxPhotoWidth,
        correctOrientation: true,
        webUseInput: !native,
      });
    } catch (error) {
      if (cancelled(error)) return null;
      throw error;
    }
    const location = photo.webPath ?? photo.path;
    if (!location) return null;
    const picked = await (await fetch(location)).blob();
    if (!native && photo.webPath?.startsWith('blob:')) URL.revokeObjectURL(photo.webPath);
    const blob = native ? picked : await scaleToJpeg(picked);
    return { blob, name: photoFileName(photo.path ?? location) };
  },
};

export const photoCameraProvider = singleton((): PhotoCamera => capacitorPhotoCamera);
