// On the web the faces go straight to the document's font set rather than through expo-font, which
// adds its style sheet again for every font it starts on: each time the browser drops the faces that
// sheet declared and fetches them again, so text stayed invisible after it was on the page.
import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';

const loading = new Map<string, Promise<void>>();

/** Starts loading the given faces under their names, each once; the promise settles when they are in. */
export function loadFaces(faces: Record<string, number>): Promise<void> {
  return Promise.all(
    Object.entries(faces).map(([family, asset]) => {
      let loaded = loading.get(family);
      if (!loaded) {
        const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(asset).uri)})`);
        // FontFaceSet is set-like; the DOM typings here leave its set methods out.
        (document.fonts as unknown as Set<FontFace>).add(face);
        loaded = face.load().then(() => undefined);
        loading.set(family, loaded);
      }
      return loaded;
    }),
  ).then(() => undefined);
}

/** Whether the faces are in; a face that cannot load counts as in, leaving the system face in its place. */
export function useFacesReady(faces: Record<string, number>): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    const settle = () => {
      if (live) setReady(true);
    };
    loadFaces(faces).then(settle, settle);
    return () => {
      live = false;
    };
  }, [faces]);
  return ready;
}
