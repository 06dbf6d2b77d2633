import type { CompressedPhoto } from '../backend/photos';

let seed = 0;

/** A small JPEG as the photo layer answers it, different on every call; `name` names its file. */
export function testJpeg(name = 'photo', size = 2048): CompressedPhoto {
  seed += 1;
  const bytes = Buffer.alloc(size, seed);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, seed & 0xff]).copy(bytes);
  return { uri: `file:///cache/${name}-${seed}.jpg`, base64: bytes.toString('base64'), bytes: bytes.length };
}
