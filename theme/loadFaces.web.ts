// On the web the faces go straight to the document's font set rather than through expo-font, which
// adds its style sheet again for every font it starts on: each time the browser drops the faces that
// sheet declared and fetches them again, so text stayed invisible after it was on the page.
import { Asset } from 'expo-asset';

/** Loads the given faces under their names; the promise settles when they are in. */
export function loadFaces(faces: Record<string, number>): Promise<void> {
  return Promise.all(
    Object.entries(faces).map(([family, asset]) => {
      const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(asset).uri)})`);
      // FontFaceSet is set-like; the DOM typings here leave its set methods out.
      (document.fonts as unknown as Set<FontFace>).add(face);
      return face.load();
    }),
  ).then(() => undefined);
}
