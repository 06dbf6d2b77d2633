/*
 * Reads, lists and removes objects in the photos bucket through the client it is given. readPhoto
 * turns its failures into HttpErrors with a text for the user, while listing and removal throw the
 * storage error as it came. Account deletion passes the keys from listPhotos straight to
 * removePhotos.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { PhotoInput } from './ai/types.ts';
import { HttpError } from './http.ts';
import { PHOTO_BUCKET } from './paths.ts';

const MIN_BYTES = 1024;
const MAX_BYTES = 5 * 1024 * 1024;

/** The stored photo's bytes, read with the service client after the path was checked. */
export async function readPhoto(service: SupabaseClient, path: string): Promise<PhotoInput> {
  let blob: Blob | null = null;
  try {
    const { data, error } = await service.storage.from(PHOTO_BUCKET).download(path);
    if (!error) blob = data;
  } catch {
    blob = null;
  }
  if (!blob) throw new HttpError(404, 'not_found', 'The photo could not be found. Please take it again.');
  const bytes = new Uint8Array(await blob.arrayBuffer());
  if (bytes.length < MIN_BYTES || bytes.length > MAX_BYTES) {
    throw new HttpError(400, 'bad_request', 'This photo could not be processed. Try another image.');
  }
  // JPEG data starts with FF D8 FF, and the size check above guarantees that these three bytes
  // exist.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new HttpError(400, 'bad_request', 'Only JPEG photos are supported.');
  }
  return { path, bytes, contentType: 'image/jpeg' };
}

/** Every object key under `prefix/` in the photos bucket, folders walked. */
export async function listPhotos(service: SupabaseClient, prefix: string, depth = 0): Promise<string[]> {
  const bucket = service.storage.from(PHOTO_BUCKET);
  const keys: string[] = [];
  const pageSize = 1000;
  // With 2,500 entries the offsets are 0, 1000 and 2000, and the short last page ends the loop.
  for (let offset = 0; ; offset += pageSize) {
    const { data, error } = await bucket.list(prefix, { limit: pageSize, offset, sortBy: { column: 'name', order: 'asc' } });
    if (error) throw error;
    const entries = data ?? [];
    for (const entry of entries) {
      const key = `${prefix}/${entry.name}`;
      // An entry without an id is a folder; the walk goes at most four folders below the first
      // prefix.
      if (entry.id) keys.push(key);
      else if (depth < 4) keys.push(...(await listPhotos(service, key, depth + 1)));
    }
    if (entries.length < pageSize) break;
  }
  return keys;
}

export async function removePhotos(service: SupabaseClient, keys: string[]): Promise<void> {
  const bucket = service.storage.from(PHOTO_BUCKET);
  // 250 keys go out as 100, 100 and 50. An error stops the loop with the earlier batches already
  // removed.
  for (let i = 0; i < keys.length; i += 100) {
    const { error } = await bucket.remove(keys.slice(i, i + 100));
    if (error) throw error;
  }
}
