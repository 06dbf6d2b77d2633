import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { CONNECTION_RULE, type MessageRule, pickMessageOrOwn } from '../rules/messages';
import { currentUserId } from './currentUser';
import { NOT_SIGNED_IN_MESSAGE } from './errors';
import { supabase } from './supabase';

// What the photo service shares between the phone and the web build; the camera and the
// picker differ and live in photos.ts / photos.web.ts.

export interface CompressedPhoto {
  /** The re-encoded JPEG on the device, usable as a preview. */
  uri: string;
  /** The JPEG as standard base64 text. */
  base64: string;
  /** Decoded length in bytes. */
  bytes: number;
}

export type PhotoKind = 'fridge' | 'pantry' | 'meals';

/** `{userId}/{kind}/{stem}.jpg` */
export type PhotoPath = string;

export type PhotoUploadResult = { path: PhotoPath; error?: undefined } | { path?: undefined; error: string };

export interface PhotoCleanupResult {
  deleted: boolean;
  error?: string;
}

export const PHOTO_BUCKET = 'photos';
export const MIN_PHOTO_BYTES = 1024;
export const MAX_PHOTO_BYTES = 5242880;
export const MAX_PHOTO_EDGE = 1280;
export const PHOTO_QUALITY = 0.68;
export const SIGNED_URL_SECONDS = 3600;

export const PHOTO_MESSAGES = {
  cameraDenied: 'Camera access is off. Allow camera access in your device settings, then try again.',
  cameraFailed: 'The camera could not open. Check your device settings and try again.',
  libraryFailed: 'Your photo library could not open. Check your device settings and try again.',
  compressTooSmall: 'This photo could not be processed. Try another image.',
  compressTooLarge: 'That photo is still over 5 MB. Choose a smaller image.',
  compressFailed: 'This image format could not be processed. Try a JPEG photo.',
  noBase64: 'Photo could not be processed.',
  uploadTooSmall: 'Photo could not be processed. Try another image.',
  uploadTooLarge: 'Photo must be under 5 MB.',
  badKey: 'Invalid upload identifier.',
  notJpeg: 'Only JPEG photos are supported.',
  notYours: 'That photo is not yours.',
} as const;

// A storage refusal of an upload: its type, then its size.
const UPLOAD_RULES: readonly MessageRule[] = [
  { fragments: ['mime'], patterns: [/content.?type/i], text: PHOTO_MESSAGES.notJpeg },
  { fragments: ['size', 'too large', 'maximum'], text: PHOTO_MESSAGES.uploadTooLarge },
];

/** A failure of capture or compression whose message is ready to show. */
export class PhotoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoError';
  }
}

export function base64ByteLength(text: string): number {
  let bytes = Math.floor((text.length * 3) / 4);
  if (text.endsWith('==')) bytes -= 2;
  else if (text.endsWith('=')) bytes -= 1;
  return Math.max(0, bytes);
}

/** The target size for a photo of the given size; null keeps it as it is. */
export function targetSize(
  width: number | null | undefined,
  height: number | null | undefined,
): { width: number } | { height: number } | null {
  if (!width || !height) return { width: MAX_PHOTO_EDGE };
  if (width >= height && width > MAX_PHOTO_EDGE) return { width: MAX_PHOTO_EDGE };
  if (height > MAX_PHOTO_EDGE) return { height: MAX_PHOTO_EDGE };
  return null;
}

/** Shrinks to the long-edge limit and re-encodes as JPEG with base64; fails with a `PhotoError`. */
export async function compress(
  uri: string,
  width?: number | null,
  height?: number | null,
): Promise<CompressedPhoto> {
  let result: { uri: string; base64: string; bytes: number };
  try {
    const context = ImageManipulator.manipulate(uri);
    const size = targetSize(width, height);
    if (size) context.resize(size);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_QUALITY, base64: true });
    const base64 = saved.base64 ?? '';
    result = { uri: saved.uri, base64, bytes: base64ByteLength(base64) };
  } catch {
    throw new PhotoError(PHOTO_MESSAGES.compressFailed);
  }
  if (result.bytes < MIN_PHOTO_BYTES) throw new PhotoError(PHOTO_MESSAGES.compressTooSmall);
  if (result.bytes > MAX_PHOTO_BYTES) throw new PhotoError(PHOTO_MESSAGES.compressTooLarge);
  return result;
}

const UPLOAD_KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isUploadKey(key: string): boolean {
  return UPLOAD_KEY.test(key);
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < BASE64_ALPHABET.length; i += 1) table[BASE64_ALPHABET.charCodeAt(i)] = i;
  return table;
})();

/** Standard base64 to bytes; characters outside the alphabet (line breaks, padding) are skipped. */
export function decodeBase64(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let length = 0;
  let buffer = 0;
  let bits = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? BASE64_VALUES[code] : -1;
    if (value < 0) continue;
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[length] = (buffer >> bits) & 0xff;
      length += 1;
    }
  }
  return out.slice(0, length);
}

// The clock the app started with; whole milliseconds since then make stems from the same
// millisecond differ.
const startedAt = typeof performance !== 'undefined' && performance.now ? performance.now() : 0;
function monotonicMs(): number {
  const now = typeof performance !== 'undefined' && performance.now ? performance.now() : 0;
  return Math.max(0, Math.floor(now - startedAt));
}

export function photoPath(userId: string, kind: PhotoKind, stem: string): PhotoPath {
  return `${userId}/${kind}/${stem}.jpg`;
}

// Photo calls never fail: nobody signed in owns no folder, and a sign-in service that could not
// confirm the user answers its failure (not "not signed in").
async function folderOwner(): Promise<{ userId: string; error?: undefined } | { error: string }> {
  try {
    const userId = await currentUserId();
    return userId ? { userId } : { error: NOT_SIGNED_IN_MESSAGE };
  } catch (thrown) {
    return { error: pickMessageOrOwn([CONNECTION_RULE], failureOf(thrown)) };
  }
}

export interface StorageFailure {
  message: string;
  status?: number | string;
  statusCode?: number | string;
}

function failureOf(error: unknown): StorageFailure {
  if (error && typeof error === 'object') {
    const record = error as Record<string, unknown>;
    const message = typeof record.message === 'string' ? record.message : String(error);
    return {
      message,
      status: record.status as number | string | undefined,
      statusCode: record.statusCode as number | string | undefined,
    };
  }
  return { message: String(error) };
}

export function isConflict(failure: StorageFailure): boolean {
  if (String(failure.status) === '409' || String(failure.statusCode) === '409') return true;
  const message = failure.message.toLowerCase();
  return message.includes('already exists') || message.includes('duplicate');
}

/** A refused upload's message as the text to show; first match wins. */
export function uploadErrorText(message: string): string {
  return pickMessageOrOwn(UPLOAD_RULES, message);
}

/** Stores the photo under the user's folder, never overwriting; never fails. */
export async function uploadPhoto(
  kind: PhotoKind,
  photo: CompressedPhoto,
  uploadKey?: string | null,
): Promise<PhotoUploadResult> {
  const owner = await folderOwner();
  if (owner.error !== undefined) return { error: owner.error };
  const { userId } = owner;
  if (!photo?.base64) return { error: PHOTO_MESSAGES.noBase64 };
  const bytes = photo.bytes ? photo.bytes : base64ByteLength(photo.base64);
  if (bytes < MIN_PHOTO_BYTES) return { error: PHOTO_MESSAGES.uploadTooSmall };
  if (bytes > MAX_PHOTO_BYTES) return { error: PHOTO_MESSAGES.uploadTooLarge };
  if (uploadKey != null && !isUploadKey(uploadKey)) return { error: PHOTO_MESSAGES.badKey };

  const stem = uploadKey ?? `${Date.now()}-${monotonicMs()}`;
  const path = photoPath(userId, kind, stem);
  try {
    const { error } = await supabase.storage
      .from(PHOTO_BUCKET)
      // An ArrayBuffer body is what the phone's fetch sends byte for byte.
      .upload(path, decodeBase64(photo.base64).buffer as ArrayBuffer, { contentType: 'image/jpeg', upsert: false });
    if (!error) return { path };
    const failure = failureOf(error);
    if (uploadKey != null && isConflict(failure)) return { path };
    return { error: uploadErrorText(failure.message) };
  } catch (thrown) {
    return { error: uploadErrorText(failureOf(thrown).message) };
  }
}

function ownedBy(userId: string, path: string): boolean {
  return typeof path === 'string' && path.startsWith(`${userId}/`);
}

async function removeObject(path: PhotoPath): Promise<PhotoCleanupResult> {
  try {
    // The user's own client: the bucket's owner-only rules decide as well as the check above.
    const { error } = await supabase.storage.from(PHOTO_BUCKET).remove([path]);
    if (!error || failureOf(error).message.toLowerCase().includes('not found')) return { deleted: true };
    return { deleted: false, error: failureOf(error).message };
  } catch (thrown) {
    const message = failureOf(thrown).message;
    if (message.toLowerCase().includes('not found')) return { deleted: true };
    return { deleted: false, error: message };
  }
}

/** Removes one stored photo of the signed-in user, whatever still refers to it; never fails. */
export async function deletePhoto(path: PhotoPath): Promise<PhotoCleanupResult> {
  const owner = await folderOwner();
  if (owner.error !== undefined) return { deleted: false, error: owner.error };
  const { userId } = owner;
  if (!ownedBy(userId, path)) return { deleted: false, error: PHOTO_MESSAGES.notYours };
  return removeObject(path);
}

async function referenceRead(table: 'meal_logs' | 'fridge_scans', path: PhotoPath) {
  try {
    const { data, error } = await supabase.from(table).select('id').eq('photo_path', path).limit(1);
    if (error) return { error: failureOf(error).message || 'Could not check the photo.' };
    return { found: Array.isArray(data) && data.length > 0 };
  } catch (thrown) {
    return { error: failureOf(thrown).message || 'Could not check the photo.' };
  }
}

/** Removes a stored photo only when no meal log or fridge scan refers to it; never fails. */
export async function deletePhotoIfUnreferenced(path: PhotoPath): Promise<PhotoCleanupResult> {
  const owner = await folderOwner();
  if (owner.error !== undefined) return { deleted: false, error: owner.error };
  const { userId } = owner;
  if (!ownedBy(userId, path)) return { deleted: false, error: PHOTO_MESSAGES.notYours };

  const [meals, scans] = await Promise.all([referenceRead('meal_logs', path), referenceRead('fridge_scans', path)]);
  if (meals.error !== undefined) return { deleted: false, error: meals.error };
  if (scans.error !== undefined) return { deleted: false, error: scans.error };
  if (meals.found || scans.found) return { deleted: false };
  return deletePhoto(path);
}

/** A time-limited link to a stored photo, or null. */
export async function signedUrl(path: PhotoPath, seconds: number = SIGNED_URL_SECONDS): Promise<string | null> {
  try {
    const { data, error } = await supabase.storage.from(PHOTO_BUCKET).createSignedUrl(path, seconds);
    if (error || !data?.signedUrl) return null;
    return data.signedUrl;
  } catch {
    return null;
  }
}
