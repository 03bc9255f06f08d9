import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

/** A picture the picker handed back; the size may be unknown. */
export type PickedImage = { uri: string; width?: number | null; height?: number | null };

/** One side to scale to; the resizer keeps the aspect ratio for the other. */
export type ResizeTo = { width: number } | { height: number };

function assetsOf(result: ImagePicker.ImagePickerResult): PickedImage[] | null {
  if (result.canceled || !result.assets) return null;
  return result.assets.map((a) => ({ uri: a.uri, width: a.width, height: a.height }));
}

/** Opens the camera for one still picture; null when the user cancels or refuses the camera. */
export async function launchCamera(options: { quality: number }): Promise<PickedImage[] | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return null;
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    quality: options.quality,
    allowsEditing: false,
  });
  return assetsOf(result);
}

/** Opens the photo library for several pictures; null when the user cancels. */
export async function launchLibrary(options: {
  quality: number;
  selectionLimit: number;
}): Promise<PickedImage[] | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: options.quality,
    allowsMultipleSelection: true,
    selectionLimit: options.selectionLimit,
  });
  const assets = assetsOf(result);
  // The browser's file dialog ignores the limit; hold the result to it everywhere.
  return assets ? assets.slice(0, options.selectionLimit) : null;
}

/** Re-encodes a picture as JPEG, resized first when asked; the base64 text, or null when none came back. */
export async function renderJpegBase64(uri: string, resize: ResizeTo | null, compress: number): Promise<string | null> {
  const context = ImageManipulator.manipulate(uri);
  if (resize) context.resize(resize);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress, base64: true });
  return saved.base64 ?? null;
}
