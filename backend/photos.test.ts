// The image encoder and the system camera cannot run here: both are stand-ins that record
// what they were asked. Storage runs against the local backend.
import { AuthRetryableFetchError } from '@supabase/supabase-js';
import * as ImagePicker from 'expo-image-picker';

import { createConfirmedUser, describeBackend, serviceClient, signedInForSuite } from '../jest/backend';
import { CONNECTION_TEXT } from '../rules/messages';
import {
  base64ByteLength,
  compress,
  type CompressedPhoto,
  decodeBase64,
  deletePhotoIfUnreferenced,
  ensureCameraPermission,
  isConflict,
  pickPhoto,
  signedUrl,
  takePhoto,
  uploadErrorText,
  uploadPhoto,
} from './photos';
import * as web from './photos.web';
import { supabase } from './supabase';

// Jest lifts this call above the imports, so the factory cannot rely on the file's own constants.
// The recorded calls and the switches therefore live inside it and are handed out as `__calls` and
// `__state`.
jest.mock('expo-image-manipulator', () => {
  const calls: { uri: string; resize: unknown[]; save: unknown[] }[] = [];
  // `base64` is the text the encoder returns, undefined for an encoder that gives none; `fail`
  // makes rendering reject.
  const state: { base64: string | undefined; fail: boolean } = { base64: undefined, fail: false };
  return {
    __calls: calls,
    __state: state,
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate: (uri: string) => {
        const call = { uri, resize: [] as unknown[], save: [] as unknown[] };
        // Recorded before any rendering, so a photo counts as handed to the encoder even when the
        // render then fails. An empty list means that compress was never reached.
        calls.push(call);
        const context = {
          resize: (size: unknown) => {
            call.resize.push(size);
            return context;
          },
          renderAsync: async () => {
            if (state.fail) throw new Error('decoder refused');
            return {
              saveAsync: async (options: unknown) => {
                call.save.push(options);
                // The width and height are fillers: compress reads just the address and the base64
                // text.
                return { uri: 'file:///cache/out.jpg', width: 1, height: 1, base64: state.base64 };
              },
            };
          },
        };
        return context;
      },
    },
  };
});

// Bare mocks answer undefined, so each test must set the answers of the picker calls it reaches.
jest.mock('expo-image-picker', () => ({
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * The same module object that compress imports, so changing its state here steers the encoder
 * there.
 */
const manipulator = jest.requireMock('expo-image-manipulator') as {
  __calls: { uri: string; resize: unknown[]; save: unknown[] }[];
  __state: { base64: string | undefined; fail: boolean };
};
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

/** Base64 text that decodes to exactly `bytes` bytes. */
function base64Of(bytes: number): string {
  // For 1024 bytes the text has 1368 characters ending in `==`; base64ByteLength takes 1368 × 3 /
  // 4 = 1026, less 2 for the padding, and is back at 1024.
  return Buffer.alloc(bytes, 0xab).toString('base64');
}

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing into this very array; a new one would stay
  // empty.
  manipulator.__calls.length = 0;
  // 4096 bytes lie between the limits of 1024 and 5242880, so tests that do not care about size
  // pass the checks.
  manipulator.__state.base64 = base64Of(4096);
  manipulator.__state.fail = false;
  // Forgets the recorded calls but keeps answers set with mockResolvedValue, so a test should set
  // its own answers and not count on a mock being blank.
  jest.clearAllMocks();
});

describe('base64ByteLength', () => {
  // `QUI=` has 4 characters: 4 × 3 / 4 = 3, less 1 for the padding, gives 2. Padding alone gives 1
  // - 2 = -1, which is raised to 0.
  it.each([
    ['the empty text', '', 0],
    ['two padding characters', 'QQ==', 1],
    ['one padding character', 'QUI=', 2],
    ['no padding', 'QUJD', 3],
    ['1024 bytes', base64Of(1024), 1024],
    ['5 MiB', base64Of(5242880), 5242880],
    ['padding alone', '==', 0],
  ])('%s decodes to %i bytes', (_label, text, bytes) => {
    expect(base64ByteLength(text)).toBe(bytes);
  });

  it('agrees with the decoder', () => {
    const text = Buffer.from('any JPEG-ish bytes \u00ff\u0000').toString('base64');
    expect(decodeBase64(text)).toEqual(new Uint8Array(Buffer.from(text, 'base64')));
  });
});

describe('compress', () => {
  // Just the longer edge is given and the encoder keeps the proportions, so 4000 × 3000 becomes
  // 1280 × 960. A square counts as landscape, and exactly 1280 is left alone because the
  // comparison is strict. With a size missing or 0 the orientation is unknown, and the width is
  // used.
  it.each([
    ['landscape above the limit', 4000, 3000, [{ width: 1280 }]],
    ['portrait above the limit', 3000, 4000, [{ height: 1280 }]],
    ['square above the limit', 2000, 2000, [{ width: 1280 }]],
    ['small photo', 1000, 800, []],
    ['exactly at the limit', 1280, 1280, []],
    ['size not reported', undefined, undefined, [{ width: 1280 }]],
    ['width reported as 0, small', 0, 600, [{ width: 1280 }]],
  ])('%s (%s × %s) is resized by %j', async (_label, width, height, resize) => {
    await compress('file:///photo.jpg', width, height);
    expect(manipulator.__calls).toHaveLength(1);
    expect(manipulator.__calls[0].resize).toEqual(resize);
    expect(manipulator.__calls[0].save).toEqual([{ format: 'jpeg', compress: 0.68, base64: true }]);
  });

  // Both limits are inclusive: 1024 and 5242880 (5 × 1024 × 1024) pass, one byte beyond either is
  // refused. A null message marks a size that passes.
  it.each([
    [1023, 'This photo could not be processed. Try another image.'],
    [1024, null],
    [5242880, null],
    [5242881, 'That photo is still over 5 MB. Choose a smaller image.'],
  ])('a re-encoded photo of %i bytes: %s', async (bytes, message) => {
    manipulator.__state.base64 = base64Of(bytes);
    const result = compress('file:///photo.jpg', 100, 100);
    if (message) await expect(result).rejects.toThrow(message);
    else await expect(result).resolves.toEqual({ uri: 'file:///cache/out.jpg', base64: base64Of(bytes), bytes });
  });

  it('an encoder without base64 output counts as an empty photo', async () => {
    // The missing text becomes an empty one of 0 bytes, which is below the minimum. The size
    // checks stand after the try block in compress, so their messages are not replaced by the one
    // about the format.
    manipulator.__state.base64 = undefined;
    await expect(compress('file:///photo.jpg', 10, 10)).rejects.toThrow(
      'This photo could not be processed. Try another image.',
    );
  });

  it('an encoder failure names the format', async () => {
    manipulator.__state.fail = true;
    await expect(compress('file:///photo.heic', 10, 10)).rejects.toThrow(
      'This image format could not be processed. Try a JPEG photo.',
    );
  });
});

describe('camera and library', () => {
  // `as never` lets these partial answers pass for the picker's full types.
  const granted = { granted: true, status: 'granted' } as never;
  const refused = { granted: false, status: 'denied' } as never;
  const asset = { canceled: false, assets: [{ uri: 'file:///shot.jpg', width: 4032, height: 3024 }] } as never;

  it('asks the system only when access is not granted yet', async () => {
    picker.getCameraPermissionsAsync.mockResolvedValueOnce(granted);
    await expect(ensureCameraPermission()).resolves.toBe('granted');
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();

    picker.getCameraPermissionsAsync.mockResolvedValueOnce(refused);
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce(refused);
    await expect(ensureCameraPermission()).resolves.toBe('denied');
    // Calls are not cleared between the two halves, so this one request belongs to the refused
    // case and the granted case added none.
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('takePhoto refuses without camera access and never opens the camera', async () => {
    picker.getCameraPermissionsAsync.mockResolvedValue(refused);
    picker.requestCameraPermissionsAsync.mockResolvedValue(refused);
    await expect(takePhoto()).rejects.toThrow(
      'Camera access is off. Allow camera access in your device settings, then try again.',
    );
    // The message alone would not show this: the refusal has to come before the launch.
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('takePhoto compresses the shot with the size the camera reported', async () => {
    picker.getCameraPermissionsAsync.mockResolvedValue(granted);
    picker.launchCameraAsync.mockResolvedValue(asset);
    await expect(takePhoto()).resolves.toMatchObject({ uri: 'file:///cache/out.jpg', bytes: 4096 });
    // Quality 1 asks the camera for its best image, leaving the lossy step to the encoding at 0.68
    // in compress.
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 1, allowsEditing: false }),
    );
    // The reported 4032 × 3024 is landscape and above the limit, hence the width; without the
    // reported size a portrait shot would be limited by its width as well.
    expect(manipulator.__calls[0]).toMatchObject({ uri: 'file:///shot.jpg', resize: [{ width: 1280 }] });
  });

  // A cancelled answer carries null assets and the other an empty list, so the code must look at
  // both before reading a first image. Null means "nothing chosen" and is no error to show.
  it.each([
    ['cancelled', { canceled: true, assets: null }],
    ['no image', { canceled: false, assets: [] }],
  ])('a %s capture or pick answers none', async (_label, answer) => {
    picker.getCameraPermissionsAsync.mockResolvedValue(granted);
    picker.launchCameraAsync.mockResolvedValue(answer as never);
    picker.launchImageLibraryAsync.mockResolvedValue(answer as never);
    await expect(takePhoto()).resolves.toBeNull();
    await expect(pickPhoto()).resolves.toBeNull();
    expect(manipulator.__calls).toHaveLength(0);
  });

  it('failures to open are told apart from compression failures', async () => {
    picker.getCameraPermissionsAsync.mockResolvedValue(granted);
    picker.launchCameraAsync.mockRejectedValue(new Error('no activity'));
    // Rejects once only, since the same mock has to deliver a photo further down.
    picker.launchImageLibraryAsync.mockRejectedValueOnce(new Error('no activity'));
    await expect(takePhoto()).rejects.toThrow('The camera could not open. Check your device settings and try again.');
    await expect(pickPhoto()).rejects.toThrow(
      'Your photo library could not open. Check your device settings and try again.',
    );

    // The library now opens and the re-encoded photo is one byte too large. The message from
    // compress must come through as it is, not be covered by the one about the library failing to
    // open.
    picker.launchImageLibraryAsync.mockResolvedValue(asset);
    manipulator.__state.base64 = base64Of(5242881);
    await expect(pickPhoto()).rejects.toThrow('That photo is still over 5 MB. Choose a smaller image.');
    // The single check came from takePhoto; the two picks from the library asked for no camera
    // permission.
    expect(picker.getCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  });
});

describe('refused uploads', () => {
  // The type rule is tried before the size rule. Its pattern allows one character or none between
  // `content` and `type`, so `content_type` and `contenttype` match, while `content is too large`
  // falls through to the size rule. A message that fits neither rule is shown unchanged.
  it.each([
    ['mime type image/png is not supported', 'Only JPEG photos are supported.'],
    ['Invalid Content-Type header', 'Only JPEG photos are supported.'],
    ['content_type refused', 'Only JPEG photos are supported.'],
    ['contenttype missing', 'Only JPEG photos are supported.'],
    ['The object exceeded the maximum allowed size', 'Photo must be under 5 MB.'],
    ['Payload too large', 'Photo must be under 5 MB.'],
    ['content is too large', 'Photo must be under 5 MB.'],
    ['Maximum reached', 'Photo must be under 5 MB.'],
    ['Bucket not found', 'Bucket not found'],
  ])('%s reads %s', (message, text) => {
    expect(uploadErrorText(message)).toBe(text);
  });

  // The status may be a number or text, as both are compared as text. The row-level security
  // refusal must stay out: uploadPhoto answers a conflict on a keyed upload with the path, which
  // would then name a photo that was not stored.
  it.each([
    [{ message: 'x', statusCode: '409' }, true],
    [{ message: 'x', status: 409 }, true],
    [{ message: 'The resource already exists' }, true],
    [{ message: 'DUPLICATE key' }, true],
    [{ message: 'new row violates row-level security policy', statusCode: '403' }, false],
  ])('%j is a conflict: %s', (failure, conflict) => {
    expect(isConflict(failure)).toBe(conflict);
  });
});

describe('the web build', () => {
  it('takes a photo through the file input, asking for no camera permission', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'blob:photo', width: 3000, height: 4000 }],
    } as never);
    await expect(web.ensureCameraPermission()).resolves.toBe('granted');
    await expect(web.takePhoto()).resolves.toMatchObject({ bytes: 4096 });
    // 3000 × 4000 is portrait, so the height is limited, which shows that the web build passes on
    // the reported size too.
    expect(manipulator.__calls[0]).toMatchObject({ uri: 'blob:photo', resize: [{ height: 1280 }] });
    expect(picker.getCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('a file input that fails names the photo library', async () => {
    // On the web takePhoto opens the same picker as the library, so its failure carries the
    // library's message rather than the camera's.
    picker.launchImageLibraryAsync.mockRejectedValue(new Error('blocked'));
    await expect(web.takePhoto()).rejects.toThrow(
      'Your photo library could not open. Check your device settings and try again.',
    );
  });
});

describe('storage without a signed-in user', () => {
  it('upload and cleanup answer "You are not signed in."', async () => {
    // The local scope ends the session of this client without revoking the user's other sessions.
    await supabase.auth.signOut({ scope: 'local' });
    const photo = { uri: 'x', base64: base64Of(2048), bytes: 2048 };
    await expect(uploadPhoto('meals', photo)).resolves.toEqual({ error: 'You are not signed in.' });
    // The folder `someone` would also fail the ownership check, so this answer shows that the
    // sign-in is looked at first.
    await expect(deletePhotoIfUnreferenced('someone/meals/1.jpg')).resolves.toEqual({
      deleted: false,
      error: 'You are not signed in.',
    });
  });

  it('a sign-in service that could not confirm the user is answered as such, not as signed out', async () => {
    // The user is null here just as when signed out, so only the error tells the two apart.
    // folderOwner catches the failure and turns it into the connection text.
    const refused = jest
      .spyOn(supabase.auth, 'getUser')
      .mockResolvedValue({ data: { user: null }, error: new AuthRetryableFetchError('Failed to fetch', 0) });
    try {
      const photo = { uri: 'x', base64: base64Of(2048), bytes: 2048 };
      await expect(uploadPhoto('meals', photo)).resolves.toEqual({ error: CONNECTION_TEXT });
      await expect(deletePhotoIfUnreferenced('someone/meals/1.jpg')).resolves.toEqual({ deleted: false, error: CONNECTION_TEXT });
    } finally {
      // Clearing mocks between tests does not bring the real getUser back, and the storage tests
      // below use this same client.
      refused.mockRestore();
    }
  });
});

describeBackend('photo storage against the local backend', () => {
  const suiteUser = signedInForSuite(supabase);
  // `bytes` agrees with the text by default; rows that need the two to disagree build their own
  // object.
  const photo = (bytes = 2048): CompressedPhoto => ({ uri: 'file:///p.jpg', base64: base64Of(bytes), bytes });

  // Looks through the service client, so the answer does not hang on what the signed-in user may
  // list. The search need not match the whole name, which is why the names are compared again.
  async function stored(path: string): Promise<boolean> {
    const folder = path.slice(0, path.lastIndexOf('/'));
    const name = path.slice(path.lastIndexOf('/') + 1);
    const { data, error } = await serviceClient().storage.from('photos').list(folder, { search: name });
    if (error) throw new Error(error.message);
    return (data ?? []).some((entry) => entry.name === name);
  }


  it('stores under the user folder and kind with a time stem when no key is given', async () => {
    const result = await uploadPhoto('fridge', photo());
    // Without a key the stem is the wall clock and the milliseconds since the app started, joined
    // by a hyphen.
    expect(result.path).toMatch(new RegExp(`^${suiteUser().userId}/fridge/\\d+-\\d+\\.jpg$`));
    expect(await stored(result.path!)).toBe(true);
    // A null key counts as no key, not as an invalid one.
    await expect(uploadPhoto('meals', photo(), null)).resolves.toEqual({
      path: expect.stringMatching(new RegExp(`^${suiteUser().userId}/meals/\\d+-\\d+\\.jpg$`)),
    });
  });

  it('the same key twice answers the same path and keeps the first object', async () => {
    // Upper case is accepted because the key pattern ignores case, and the path keeps the key as
    // given.
    const key = 'B3F1C2D4-5E6F-4A7B-8C9D-0E1F2A3B4C5D';
    const first = await uploadPhoto('meals', photo(2048), key);
    // Uploads never overwrite, so storage refuses this one as a conflict. With a key that counts
    // as success, which lets a caller repeat an upload whose answer was lost. The sizes differ so
    // that the download below shows which object was kept.
    const second = await uploadPhoto('meals', photo(3000), key);
    expect(first).toEqual({ path: `${suiteUser().userId}/meals/${key}.jpg` });
    expect(second).toEqual(first);
    const { data } = await serviceClient().storage.from('photos').download(first.path!);
    expect(data?.size).toBe(2048);
  });

  // A non-zero `bytes` is taken as given, so 5242881 is refused although the text holds 16 bytes;
  // with 0 the size comes from the text, here 1000. A key needs a 4 as its version digit and 8, 9,
  // a or b as its variant, and the anchored pattern leaves no room for `../`, which would lead out
  // of the user's folder.
  it.each([
    ['no base64 text', { uri: 'x', base64: '', bytes: 2048 }, undefined, 'Photo could not be processed.'],
    ['too small', photo(1023), undefined, 'Photo could not be processed. Try another image.'],
    ['too large', { uri: 'x', base64: base64Of(16), bytes: 5242881 }, undefined, 'Photo must be under 5 MB.'],
    ['size from the text when bytes is 0', { uri: 'x', base64: base64Of(1000), bytes: 0 }, undefined,
      'Photo could not be processed. Try another image.'],
    ['key that is no UUID', photo(), 'not-a-key', 'Invalid upload identifier.'],
    ['key of version 1', photo(), 'b3f1c2d4-5e6f-1a7b-8c9d-0e1f2a3b4c5d', 'Invalid upload identifier.'],
    ['key with a bad variant', photo(), 'b3f1c2d4-5e6f-4a7b-cc9d-0e1f2a3b4c5d', 'Invalid upload identifier.'],
    ['key with a path in it', photo(), '../b3f1c2d4-5e6f-4a7b-8c9d-0e1f2a3b4c5d', 'Invalid upload identifier.'],
  ])('refuses a photo with %s', async (_label, given, key, error) => {
    await expect(uploadPhoto('meals', given, key)).resolves.toEqual({ error });
  });

  it('signed links open the stored photo; a missing object gives none', async () => {
    const { path } = await uploadPhoto('pantry', photo(1500));
    const link = await signedUrl(path!);
    expect(link).toEqual(expect.any(String));
    // Fetched without the client or its session: the link alone must grant access. The length then
    // shows that the decoded bytes were stored without loss.
    const response = await fetch(link!);
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBe(1500);
    await expect(signedUrl(`${suiteUser().userId}/pantry/none.jpg`)).resolves.toBeNull();
  });

  it('deletes an unreferenced photo, and again answers deleted once it is gone', async () => {
    const { path } = await uploadPhoto('fridge', photo());
    await expect(deletePhotoIfUnreferenced(path!)).resolves.toEqual({ deleted: true });
    expect(await stored(path!)).toBe(false);
    // A photo that is already gone counts as deleted, so a cleanup can be repeated without an
    // error.
    await expect(deletePhotoIfUnreferenced(path!)).resolves.toEqual({ deleted: true });
  });

  it('keeps a photo that a meal log holds', async () => {
    const key = 'c0ffee00-1234-4abc-9def-0123456789ab';
    const { path } = await uploadPhoto('meals', photo(), key);
    // The path stored with the meal is what the reference check looks up in `meal_logs`, by exact
    // match on `photo_path`.
    const { error } = await suiteUser().client.rpc('log_meal', {
      p_idempotency_key: '5f0c6a3e-2b1d-4c8e-9a7f-6e5d4c3b2a19',
      p_log_date: '2026-12-28',
      p_slot: 'lunch',
      p_source: 'photo',
      p_items: [{ name: 'Soup', emoji: null, servings: 1, cals: 200, protein: 5, carbs: 20, fat: 8, nutrients: {} }],
      p_photo_path: path,
    });
    expect(error).toBeNull();
    // No error comes with this answer: a photo still in use is a normal outcome, not a failure.
    await expect(deletePhotoIfUnreferenced(path!)).resolves.toEqual({ deleted: false });
    expect(await stored(path!)).toBe(true);
  });

  it('keeps a photo that a fridge scan holds', async () => {
    const { path } = await uploadPhoto('fridge', photo());
    const admin = serviceClient();
    // The scan row carries a session id, so the session has to be inserted first. The service
    // client is not the suite's user, so both rows name the owner explicitly.
    const session = await admin.from('scan_sessions').insert({ user_id: suiteUser().userId, scan_kind: 'fridge' }).select('id').single();
    expect(session.error).toBeNull();
    const scan = await admin
      .from('fridge_scans')
      .insert({ user_id: suiteUser().userId, session_id: session.data!.id, scan_kind: 'fridge', photo_path: path });
    expect(scan.error).toBeNull();
    await expect(deletePhotoIfUnreferenced(path!)).resolves.toEqual({ deleted: false });
    expect(await stored(path!)).toBe(true);
  });

  it("refuses another user's path before touching the backend, and their photo stays", async () => {
    const other = await createConfirmedUser();
    const otherPath = `${other.userId}/meals/b3f1c2d4-5e6f-4a7b-8c9d-0e1f2a3b4c5d.jpg`;
    // The object really exists, stored by its owner, so the refusal below cannot come from a
    // missing photo.
    const upload = await other.client.storage
      .from('photos')
      .upload(otherPath, Buffer.alloc(2048, 1), { contentType: 'image/jpeg' });
    expect(upload.error).toBeNull();

    // Both spies let calls through and only count them. They cover tables and storage, not the
    // sign-in lookup, which has to run first to learn whose folder is allowed.
    const from = jest.spyOn(supabase, 'from');
    const storage = jest.spyOn(supabase.storage, 'from');
    try {
      await expect(deletePhotoIfUnreferenced(otherPath)).resolves.toEqual({
        deleted: false,
        error: 'That photo is not yours.',
      });
      // A path that only starts like the user's folder is no way around the check.
      await expect(deletePhotoIfUnreferenced(`${suiteUser().userId}x/meals/1.jpg`)).resolves.toMatchObject({
        error: 'That photo is not yours.',
      });
      expect(from).not.toHaveBeenCalled();
      expect(storage).not.toHaveBeenCalled();
    } finally {
      from.mockRestore();
      storage.mockRestore();
    }
    expect(await stored(otherPath)).toBe(true);
  });

});
