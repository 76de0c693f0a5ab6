// Picking a profile picture: the camera plugin inside the native shells, a file input on the web.
// Either way the picture arrives at most `maxWidth` pixels wide, its aspect kept.
import type { ImagePicker } from './ports';
import { isNative } from './platform_info';

/** What the back end's file storage accepts as is; anything else the browser can read is re-encoded. */
const ACCEPTED_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/** The size a picture of `width` × `height` is drawn at so that it is at most `maxWidth` wide. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** Scales a picture down on a canvas. One that is narrow enough and of an accepted type is kept byte for byte. */
export async function scaleImage(file: Blob, maxWidth: number, doc: Document = document): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error('The chosen file is not a picture the app can read.');
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, maxWidth);
    if (size.width === bitmap.width && ACCEPTED_TYPES.has(file.type)) return file;
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser cannot scale pictures.');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    // PNG keeps transparency; everything else becomes a JPEG, which every platform reads.
    const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9));
    if (!blob) throw new Error('The picture could not be scaled.');
    return blob;
  } finally {
    bitmap.close();
  }
}

/** Opens the browser's file chooser; null when it is closed without a choice. */
export function chooseFile(source: 'gallery' | 'camera', doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Phones open the rear camera straight away; desktops ignore it and show the chooser.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const view = doc.defaultView;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      view?.removeEventListener('focus', onFocus);
      resolve(file);
    };
    // Browsers without the input's "cancel" event: the window regains focus when the chooser closes
    // (the change event, when there is a file, comes within moments of it).
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1500);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    if (!('oncancel' in input)) view?.addEventListener('focus', onFocus);
    doc.body.append(input);
    input.click();
  });
}

export class WebImagePicker implements ImagePicker {
  async pick(source: 'gallery' | 'camera', maxWidth: number): Promise<Blob | null> {
    const file = await chooseFile(source);
    return file ? scaleImage(file, maxWidth) : null;
  }
}

export class NativeImagePicker implements ImagePicker {
  async pick(source: 'gallery' | 'camera', maxWidth: number): Promise<Blob | null> {
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let webPath: string | undefined;
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        width: maxWidth,
        correctOrientation: true,
        quality: 90,
      });
      webPath = photo.webPath;
    } catch (e) {
      // The plugin reports a closed picker as an error whose text says so.
      if (e instanceof Error && /cancel/i.test(e.message)) return null;
      throw e;
    }
    if (!webPath) return null;
    const res = await fetch(webPath);
    const picture = await res.blob();
    // The plugin scales on its own; this only catches a platform that ignored the width.
    return scaleImage(picture, maxWidth);
  }
}

export function createImagePicker(): ImagePicker {
  return isNative() ? new NativeImagePicker() : new WebImagePicker();
}
