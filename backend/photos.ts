import * as ImagePicker from 'expo-image-picker';

import { compress, type CompressedPhoto, PHOTO_MESSAGES, PhotoError } from './photoCore';

export * from './photoCore';

/** "granted" when camera access is (or now becomes) allowed; the system is asked at most once. */
export async function ensureCameraPermission(): Promise<'granted' | 'denied'> {
  try {
    const current = await ImagePicker.getCameraPermissionsAsync();
    if (current.granted) return 'granted';
    const asked = await ImagePicker.requestCameraPermissionsAsync();
    return asked.granted ? 'granted' : 'denied';
  } catch {
    return 'denied';
  }
}

// The camera activity must not start in the middle of a screen transition.
function afterInteractions(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

type Launch = () => Promise<ImagePicker.ImagePickerResult>;

async function capture(launch: Launch, failure: string): Promise<CompressedPhoto | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await launch();
  } catch {
    throw new PhotoError(failure);
  }
  const asset = result.canceled ? null : result.assets?.[0];
  if (!asset?.uri) return null;
  return compress(asset.uri, asset.width, asset.height);
}

const STILL_IMAGE: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, allowsEditing: false };

/** A photo from the system camera, compressed; null when the user cancels. */
export async function takePhoto(): Promise<CompressedPhoto | null> {
  if ((await ensureCameraPermission()) !== 'granted') throw new PhotoError(PHOTO_MESSAGES.cameraDenied);
  await afterInteractions();
  return capture(() => ImagePicker.launchCameraAsync(STILL_IMAGE), PHOTO_MESSAGES.cameraFailed);
}

/** A photo from the library, compressed; null when the user cancels. No permission is asked. */
export async function pickPhoto(): Promise<CompressedPhoto | null> {
  return capture(
    () => ImagePicker.launchImageLibraryAsync({ ...STILL_IMAGE, allowsMultipleSelection: false }),
    PHOTO_MESSAGES.libraryFailed,
  );
}
