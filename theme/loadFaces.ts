import { loadAsync } from 'expo-font';

/** Loads the given faces under their names; the promise settles when they are in. */
export function loadFaces(faces: Record<string, number>): Promise<void> {
  return loadAsync(faces);
}
