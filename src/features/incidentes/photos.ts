// Photos of a report: picked with the camera or from the gallery, shrunk and
// re-encoded as JPEG, and held inline as data URLs.
import { showDialog } from '../../platform/dialogs';
import { launchCamera, launchLibrary, renderJpegBase64, type ResizeTo } from '../../platform/imagePicker';
import { messageOr } from '../../api/errorMessage';
import { createLogger } from '../../platform/log';

const log = createLogger('photos');

export const MAX_PHOTO_SIDE = 1280;
export const PICKER_QUALITY = 0.7;
export const JPEG_COMPRESSION = 0.65;
/** The gallery's limit, both per pick and for the list it leaves. */
export const MAX_GALLERY_PHOTOS = 5;
/** The most photos one report may carry: the server refuses a longer list for good. */
const MAX_REPORT_PHOTOS = 20;
export const PHOTO_LIMIT_MESSAGE = `Máximo ${MAX_REPORT_PHOTOS} fotos por incidente.`;

const PHOTO_FAILED = 'No se pudo preparar la foto.';
const PHOTOS_FAILED = 'No se pudieron preparar las fotos.';

/** The side to scale down to, or null when the picture keeps its size (unknown sizes count as 0). */
export function resizeTarget(width?: number | null, height?: number | null): ResizeTo | null {
  const w = width ?? 0;
  const h = height ?? 0;
  if (Math.max(w, h) <= MAX_PHOTO_SIDE) return null;
  return w >= h ? { width: MAX_PHOTO_SIDE } : { height: MAX_PHOTO_SIDE };
}

export async function photoUriToDataUrl(uri: string, width?: number | null, height?: number | null): Promise<string> {
  let base64: string | null;
  try {
    base64 = await renderJpegBase64(uri, resizeTarget(width, height), JPEG_COMPRESSION);
  } catch (error) {
    log.warn('photo could not be re-encoded', error);
    throw new Error(PHOTO_FAILED);
  }
  if (!base64) throw new Error(PHOTO_FAILED);
  return `data:image/jpeg;base64,${base64}`;
}

/** True once the list holds as many photos as a report may carry. */
export function photoLimitReached(photos: readonly string[]): boolean {
  return photos.length >= MAX_REPORT_PHOTOS;
}

/** The camera adds to the end, up to the report's limit; a full list stays as it is. */
export function withCameraPhoto(current: string[], photo: string): string[] {
  return photoLimitReached(current) ? current : [...current, photo];
}

/** The gallery adds to the end and leaves at most five, dropping from the end. */
export function withGalleryPhotos(current: readonly string[], photos: readonly string[]): string[] {
  return [...current, ...photos].slice(0, MAX_GALLERY_PHOTOS);
}

/** Applies a change to the photo list as it is when a flow finishes. */
export type PhotoListUpdate = (change: (current: string[]) => string[]) => void;

/** The camera control. A failure to open the camera is left to the caller. */
export async function pickPhoto(update: PhotoListUpdate): Promise<void> {
  const pictures = await launchCamera({ quality: PICKER_QUALITY });
  const picture = pictures?.[0];
  if (!picture) return;
  try {
    const photo = await photoUriToDataUrl(picture.uri, picture.width, picture.height);
    update((current) => withCameraPhoto(current, photo));
  } catch (e) {
    showDialog('Error', messageOr(e, PHOTO_FAILED));
  }
}

/** The gallery control: all chosen pictures, or none when one of them cannot be prepared. */
export async function pickFromGallery(update: PhotoListUpdate): Promise<void> {
  const pictures = await launchLibrary({ quality: PICKER_QUALITY, selectionLimit: MAX_GALLERY_PHOTOS });
  if (!pictures) return;
  try {
    const photos = await Promise.all(pictures.map((p) => photoUriToDataUrl(p.uri, p.width, p.height)));
    update((current) => withGalleryPhotos(current, photos));
  } catch (e) {
    showDialog('Error', messageOr(e, PHOTOS_FAILED));
  }
}
