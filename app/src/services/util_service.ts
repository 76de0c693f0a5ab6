import { port } from '../platform';
import { toastCenter, type ToastKind } from '../platform/hosts';

/** Pictures are asked for at most this wide; height and quality are left to the picker. */
export const MAX_PICTURE_WIDTH = 600;

/** Device utilities: the profile picture from the gallery or the camera, and toasts. Holds nothing. */
export class UtilService {
  /** Download address of the picture picked from the gallery, or "" when nothing was picked. */
  browseImage(userId: string): Promise<string> {
    return this.pickAndUpload('gallery', userId);
  }

  /** As `browseImage`, with a picture taken by the camera (rear camera preferred). */
  captureImage(userId: string): Promise<string> {
    return this.pickAndUpload('camera', userId);
  }

  /**
   * Shows the text at the top of the screen for a second; an empty text still shows. An "error"
   * (a failure, a refused input) is read out by screen readers at once and stays while hovered or
   * focused.
   */
  showToast(message: string, kind: ToastKind = 'info'): void {
    toastCenter.show(message, kind);
  }

  private async pickAndUpload(source: 'gallery' | 'camera', userId: string): Promise<string> {
    const picture = await port('picker').pick(source, MAX_PICTURE_WIDTH);
    if (!picture) return '';
    // One picture per user, replaced by each upload.
    const path = `images/${userId}`;
    const files = port('files');
    await files.upload(path, picture);
    return files.getDownloadURL(path);
  }
}
