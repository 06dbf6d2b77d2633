import * as ImagePicker from 'expo-image-picker';

import { compress, type CompressedPhoto, PHOTO_MESSAGES, PhotoError } from './photoCore';

export * from './photoCore';

// In the browser a file input stands in for both the camera and the library; it needs no
// permission.

export async function ensureCameraPermission(): Promise<'granted' | 'denied'> {
  return 'granted';
}

/** A photo chosen through the browser's file input, compressed; null when cancelled. */
export async function pickPhoto(): Promise<CompressedPhoto | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, allowsEditing: false });
  } catch {
    throw new PhotoError(PHOTO_MESSAGES.libraryFailed);
  }
  const asset = result.canceled ? null : result.assets?.[0];
  if (!asset?.uri) return null;
  return compress(asset.uri, asset.width, asset.height);
}

export const takePhoto = pickPhoto;
