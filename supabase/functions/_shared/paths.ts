export type PhotoKind = 'fridge' | 'pantry' | 'meals';

export const PHOTO_BUCKET = 'photos';

const UUID_STEM = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const CLOCK_STEM = /^\d{1,16}-\d{1,16}$/;

/**
 * True when `path` is one of the caller's photos of the given kind:
 * `{userId}/{kind}/{stem}.jpg`, the stem an upload key or a clock stem.
 */
export function isOwnPhotoPath(path: unknown, userId: string, kind: PhotoKind): path is string {
  if (typeof path !== 'string' || path.length > 200) return false;
  const parts = path.split('/');
  if (parts.length !== 3) return false;
  const [owner, folder, file] = parts;
  if (owner !== userId || folder !== kind || !file.endsWith('.jpg')) return false;
  const stem = file.slice(0, -'.jpg'.length);
  return UUID_STEM.test(stem) || CLOCK_STEM.test(stem);
}
