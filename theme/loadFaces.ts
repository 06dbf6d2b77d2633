import { loadAsync, useFonts } from 'expo-font';

/** Starts loading the given faces under their names; the promise settles when they are in. */
export function loadFaces(faces: Record<string, number>): Promise<void> {
  return loadAsync(faces);
}

/** Whether the faces are in; a face that cannot load counts as in, leaving the system face in its place. */
export function useFacesReady(faces: Record<string, number>): boolean {
  const [loaded, error] = useFonts(faces);
  return loaded || error != null;
}
