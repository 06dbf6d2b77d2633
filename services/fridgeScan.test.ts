/*
 * Runs a kitchen scan from consent through permission, capture, upload and the server function,
 * and checks both the returned result and what is left in storage afterwards. The device steps are
 * mocks whose answers each test sets, while the backend suite signs real users in to the shared
 * `supabase` client and looks at storage and tables through `serviceClient()`. Its tests depend on
 * their order, because one suite user's weekly count grows from test to test. A test that needs a
 * fresh week signs in a user of its own and must sign the suite user back in.
 */
import { ensureCameraPermission, PhotoError, pickPhoto, takePhoto } from '../backend/photos';
import { supabase } from '../backend/supabase';
import { type ConfirmedUser, createConfirmedUser, describeBackend, serviceClient } from '../jest/backend';
import { testJpeg } from '../jest/photos';
import { requestAiProcessingConsent } from '../stores/aiConsent';
import {
  confirmFridgeScan,
  fetchScanQuota,
  readFunctionError,
  runFridgeScan,
  type ScanResult,
  settleUnansweredScans,
  UNANSWERED_GRACE_MS,
  unansweredScanPhotos,
} from './fridgeScan';

// The consent dialog, the camera and the photo library need a person; storage, "fridge-scan"
// and the procedures run on the local backend.
jest.mock('../stores/aiConsent', () => ({ requestAiProcessingConsent: jest.fn(async () => true) }));
// The spread keeps the real `PhotoError` and the rest of the module. It has to come first, or the
// real functions would overwrite the three mocks below it.
jest.mock('../backend/photos', () => ({
  ...jest.requireActual('../backend/photos'),
  ensureCameraPermission: jest.fn(async () => 'granted'),
  takePhoto: jest.fn(),
  pickPhoto: jest.fn(),
}));

/**
 * These are the very functions the scan code receives through the mocked modules, so setting an
 * answer here steers the scan. The casts change the type alone.
 */
const consent = requestAiProcessingConsent as jest.Mock;
const permission = ensureCameraPermission as jest.Mock;
const camera = takePhoto as jest.Mock;
const library = pickPhoto as jest.Mock;


// The client makes a new functions client on every access; their shared prototype is the one to watch.
const functionsClient = Object.getPrototypeOf(supabase.functions) as { invoke: (...args: unknown[]) => Promise<unknown> };
/**
 * Taken at load time, before any test spies on `invoke`, so a test can still reach the server from
 * inside its own stub. It needs a functions client as `this`.
 */
const realInvoke = functionsClient.invoke;

/**
 * Mimics what `invoke` resolves to for an error status: the server's answer sits unread in
 * `context`. A string body goes in untouched, which lets '<html>' stay invalid JSON, while an
 * object is serialized.
 */
const failed = (status: number, body: unknown) => ({
  data: null,
  error: Object.assign(new Error('Edge Function returned a non-2xx status code'), {
    name: 'FunctionsHttpError',
    context: new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
  }),
});
/**
 * Has no `context`, so there is no server answer to read. That is what separates a lost call from
 * a refused one.
 */
const unansweredCall = () => ({
  data: null,
  error: Object.assign(new Error('Failed to send a request to the Edge Function'), { name: 'FunctionsFetchError' }),
});

// `mockReset` also drops answers left queued by an earlier test, and with them the defaults, so
// consent and permission are granted again here. Camera and library stay without a photo until a
// test supplies one.
beforeEach(() => {
  consent.mockReset().mockResolvedValue(true);
  permission.mockReset().mockResolvedValue('granted');
  camera.mockReset();
  library.mockReset();
});

describe('readFunctionError', () => {
  it.each([
    ['a JSON body', { context: new Response('{"code":"empty","error":"Nothing found."}') }, { code: 'empty', error: 'Nothing found.' }],
    ['a body that is not JSON', { context: new Response('<html>') }, null],
    ['a JSON list', { context: new Response('[1]') }, null],
    ['no answer', new Error('offline'), null],
    ['nothing at all', null, null],
    ['an answer that cannot be read', { context: { json: () => Promise.reject(new Error('used')) } }, null],
  ])('%s', async (_name, error, expected) => {
    // The result is null, never a rejection, for whatever cannot be read as a JSON object, even
    // when reading the body itself fails. '[1]' parses but is refused because it is a list.
    expect(await readFunctionError(error)).toEqual(expected);
  });
});

describe('a scan before anything is stored', () => {
  it('sends nothing when consent is refused: no permission, no camera, no library', async () => {
    consent.mockResolvedValue(false);
    expect(await runFridgeScan('camera')).toEqual({ ok: false, reason: 'cancelled' });
    expect(await runFridgeScan('gallery')).toEqual({ ok: false, reason: 'cancelled' });
    // Covers both runs above: consent comes first for either source, so a refusal leaves the later
    // steps untouched.
    expect(permission).not.toHaveBeenCalled();
    expect(camera).not.toHaveBeenCalled();
    expect(library).not.toHaveBeenCalled();
  });

  it('asks the camera permission for the camera only, and stops on a refusal', async () => {
    permission.mockResolvedValue('denied');
    expect(await runFridgeScan('camera')).toEqual({ ok: false, reason: 'permission' });
    expect(camera).not.toHaveBeenCalled();
    library.mockResolvedValue(null);
    expect(await runFridgeScan('gallery')).toEqual({ ok: false, reason: 'cancelled' });
    // Two runs but one request: the gallery run got as far as the library without asking. Its null
    // photo means the person backed out, which reads as cancelled.
    expect(permission).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the capture message', new PhotoError('That photo is still over 5 MB. Choose a smaller image.'), 'That photo is still over 5 MB. Choose a smaller image.'],
    ['a fallback for a failure without one', new Error(''), 'This photo could not be processed.'],
  ])('reports a capture failure with %s', async (_name, failure, message) => {
    camera.mockRejectedValue(failure);
    expect(await runFridgeScan('camera')).toEqual({ ok: false, reason: 'error', message });
  });

  it('answers the upload refusal when nobody is signed in', async () => {
    // Scope 'local' ends this client's session and leaves the user's other sessions alone. A photo
    // is still picked below, so the failure comes from the upload step.
    await supabase.auth.signOut({ scope: 'local' });
    library.mockResolvedValue(testJpeg('shelf'));
    expect(await runFridgeScan('gallery')).toEqual({ ok: false, reason: 'error', message: 'You are not signed in.' });
  });
});

describeBackend('kitchen scans against the local backend', () => {
  let user: ConfirmedUser;

  // `signInWithPassword` reports a failure in its result instead of throwing, so it is rethrown to
  // stop the suite at the real cause. The new session replaces the one the shared client held.
  async function signIn(account: ConfirmedUser) {
    const { error } = await supabase.auth.signInWithPassword({ email: account.email, password: account.password });
    if (error) throw error;
  }

  // One user serves the whole suite, and its new sessions add up: one in the first test, one in
  // the second, two in the third, which reaches the cap of 4. Another counted scan for this user
  // would be refused.
  beforeAll(async () => {
    user = await createConfirmedUser();
    await signIn(user);
  });

  afterAll(async () => {
    await supabase.auth.signOut({ scope: 'local' });
    await supabase.auth.stopAutoRefresh();
  });

  // Removes the spies on `invoke` and `rpc`, so the next test talks to the real backend again.
  afterEach(() => jest.restoreAllMocks());

  // Reads with the service client, so the answer does not depend on who is signed in at that
  // moment. Any download error counts as not stored.
  async function stored(path: string): Promise<boolean> {
    const { data, error } = await serviceClient().storage.from('photos').download(path);
    return !error && Boolean(data);
  }

  // Queues exactly one photo on the mock that `source` selects, then runs the scan that consumes
  // it. Passing a `sessionId` makes the scan a further angle of that session.
  async function scanned(source: string, sessionId?: string, kind?: 'fridge' | 'pantry') {
    (source === 'camera' ? camera : library).mockResolvedValueOnce(testJpeg('shelf'));
    return runFridgeScan(source, sessionId, kind);
  }

  // Narrows the result to its successful form and otherwise throws with the whole result in the
  // message, so a failing test shows the reason.
  const success = (result: ScanResult) => {
    if (!result.ok) throw new Error(`the scan failed: ${JSON.stringify(result)}`);
    return result;
  };

  it('scans a fridge photo, keeps it, and takes two further angles before the session is full', async () => {
    const first = success(await scanned('gallery'));
    expect(first.photoPath).toMatch(new RegExp(`^${user.userId}/fridge/\\d+-\\d+\\.jpg$`));
    expect(first.detected.length).toBeGreaterThan(0);
    expect(first.detected[0]).toEqual({ name: expect.any(String), confidence: expect.any(Number), category: expect.any(String) });
    expect(await stored(first.photoPath)).toBe(true);
    expect(await fetchScanQuota()).toEqual({ used: 1, cap: 4, remaining: 3 });

    const second = success(await scanned('camera', first.sessionId));
    const third = success(await scanned('camera', first.sessionId));
    expect([second.sessionId, third.sessionId]).toEqual([first.sessionId, first.sessionId]);
    // Angles do not count against the week.
    expect(await fetchScanQuota()).toEqual({ used: 1, cap: 4, remaining: 3 });

    camera.mockResolvedValueOnce(testJpeg('shelf'));
    // Without a stubbed answer the spy passes the call through, so the refusal is the server's
    // own. Installed after the three accepted scans, it has the refused one as its first call.
    const invoke = jest.spyOn(functionsClient, 'invoke');
    expect(await runFridgeScan('camera', first.sessionId)).toEqual({ ok: false, reason: 'session_full' });
    // A failed result carries no photo path, so the path is taken from the request that was sent.
    const [, { body }] = invoke.mock.calls[0] as [string, { body: { imagePath: string } }];
    expect(await stored(body.imagePath)).toBe(false);
  });

  it('confirms the normalized names of a session', async () => {
    const scan = success(await scanned('gallery'));
    const names = ['  Milk ', '', 'x'.repeat(101), 'y'.repeat(100), 'milk', 'Eggs'];
    // Traced: '  Milk ' is trimmed, '' and the 101-character name are dropped, and 100 characters
    // still fit. 'milk' repeats 'Milk' regardless of case, so the later spelling takes the earlier
    // place, leaving three of six names.
    expect(await confirmFridgeScan(scan.sessionId, names)).toEqual(['milk', 'y'.repeat(100), 'Eggs']);
    const { data } = await serviceClient().from('fridge_scans').select('confirmed').eq('session_id', scan.sessionId);
    expect(data).toEqual([{ confirmed: ['milk', 'y'.repeat(100), 'Eggs'] }]);
    await expect(confirmFridgeScan('1b4e28ba-2fa1-41d2-883f-0016d3cca427', ['Milk'])).rejects.toEqual(
      expect.objectContaining({ message: expect.any(String) }),
    );
  });

  it('stores a pantry scan in the pantry folder and refuses it as an angle of a fridge session', async () => {
    const pantry = success(await scanned('gallery', undefined, 'pantry'));
    expect(pantry.photoPath).toContain(`/${'pantry'}/`);
    const fridge = success(await scanned('gallery'));
    // The session exists and belongs to the same user, so the differing kind is what gets it
    // refused.
    const mixed = await scanned('camera', fridge.sessionId, 'pantry');
    expect(mixed).toEqual({ ok: false, reason: 'error', message: 'This scan is not a pantry scan.' });
  });

  it('ends at the weekly cap with the server text, and deletes the refused photo', async () => {
    // The count has to start at zero for exactly four scans to fit, which the suite user can no
    // longer offer.
    const fresh = await createConfirmedUser();
    await signIn(fresh);
    try {
      for (let i = 0; i < 4; i += 1) success(await scanned('gallery'));
      expect(await fetchScanQuota()).toEqual({ used: 4, cap: 4, remaining: 0 });
      const invoke = jest.spyOn(functionsClient, 'invoke');
      expect(await scanned('gallery')).toEqual({
        ok: false,
        reason: 'quota',
        message: "You've used all 4 scans available this week. Try again after the weekly reset.",
      });
      const [, { body }] = invoke.mock.calls[0] as [string, { body: { imagePath: string } }];
      expect(await stored(body.imagePath)).toBe(false);
    } finally {
      // Runs even when an expectation fails; otherwise the following tests would go on as the user
      // whose week is used up.
      await signIn(user);
    }
  });

  // Known codes become reasons of their own, and for `empty` and `session_full` the server's text
  // is dropped. Other failures keep the server's text or fall back to a fixed one, and a success
  // without a usable list counts as empty.
  describe('answers the local provider never gives', () => {
    // Each runs the real upload and then gets the stubbed answer; the photo must be gone after.
    it.each<[string, unknown, ScanResult]>([
      ['"empty"', failed(422, { code: 'empty', error: 'Nothing here.' }), { ok: false, reason: 'empty' }],
      ['"session_full"', failed(409, { code: 'session_full', error: 'Full.' }), { ok: false, reason: 'session_full' }],
      ['"quota_exceeded" without a text', failed(429, { code: 'quota_exceeded' }), { ok: false, reason: 'quota', message: "You've used all 4 scans available this week. Try again after the weekly reset." }],
      ['another code with a text', failed(400, { code: 'bad_request', error: 'Only JPEG photos are supported.' }), { ok: false, reason: 'error', message: 'Only JPEG photos are supported.' }],
      ['a body that is not JSON', failed(502, '<html>'), { ok: false, reason: 'error', message: 'The scan could not be read. Please try again.' }],
      ['success with no items', { data: { scanId: 's', sessionId: 'x', detected: [] }, error: null }, { ok: false, reason: 'empty' }],
      ['success without a list', { data: { scanId: 's', sessionId: 'x', detected: 'milk' }, error: null }, { ok: false, reason: 'empty' }],
    ])('%s', async (_name, answer, expected) => {
      const invoke = jest.spyOn(functionsClient, 'invoke').mockResolvedValue(answer);
      library.mockResolvedValueOnce(testJpeg('shelf'));
      expect(await runFridgeScan('gallery', '')).toEqual(expected);
      const [name, options] = invoke.mock.calls[0] as [string, { body: Record<string, unknown> }];
      expect(name).toBe('fridge-scan');
      // An empty session id starts a new session: no sessionId key at all.
      expect(Object.keys(options.body).sort()).toEqual(['imagePath', 'scanKind']);
      expect(await stored(options.body.imagePath as string)).toBe(false);
    });
  });

  describe('a call that got no answer', () => {
    // A user of its own: the suite user's week is used up by now.
    beforeAll(async () => signIn(await createConfirmedUser()));
    afterAll(async () => signIn(user));

    it('keeps the photo until a read after the grace time: a recorded scan keeps it, an unrecorded one loses it', async () => {
      // One call reaches the server and records a scan, but its answer is lost; the other never arrives.
      const invoke = jest.spyOn(functionsClient, 'invoke');
      // A plain function, not an arrow, because `realInvoke` needs the client that `invoke` was
      // called on. Waiting for the real call first guarantees the scan is recorded before its
      // answer is thrown away.
      invoke.mockImplementationOnce(async function (this: unknown, ...args: unknown[]) {
        await realInvoke.apply(this, args);
        return unansweredCall();
      });
      const recorded = await scanned('gallery');
      invoke.mockResolvedValueOnce(unansweredCall());
      const lost = await scanned('gallery');
      expect(recorded).toEqual({ ok: false, reason: 'error', message: 'The request took too long. Check your connection and try again.' });
      // From the client's side the two cases look the same, which is why neither photo can be
      // deleted at once.
      expect(lost).toEqual(recorded);
      const [recordedPath, lostPath] = invoke.mock.calls.map(([, options]) => (options as { body: { imagePath: string } }).body.imagePath);
      expect(unansweredScanPhotos()).toEqual(expect.arrayContaining([recordedPath, lostPath]));

      // Within the grace time nothing is decided, so both photos stay.
      await settleUnansweredScans();
      expect([await stored(recordedPath), await stored(lostPath)]).toEqual([true, true]);

      // The argument stands in for the current time, which puts both calls past the grace period
      // without waiting or fake timers.
      await settleUnansweredScans(Date.now() + UNANSWERED_GRACE_MS);
      expect([await stored(recordedPath), await stored(lostPath)]).toEqual([true, false]);
      // Both paths leave the list once settled, whether the photo was kept or deleted.
      expect(unansweredScanPhotos()).not.toContain(recordedPath);
      expect(unansweredScanPhotos()).not.toContain(lostPath);
    });
  });

  describe('the weekly quota', () => {
    const quotaAnswer = (data: unknown, error: unknown = null) => {
      jest.spyOn(supabase, 'rpc').mockResolvedValue({ data, error } as never);
    };

    // `remaining` is the cap less the used scans, never below zero: 4 - 6 gives 0. A missing cap
    // reads as 4 and a missing count as 0.
    it.each([
      ['used 6 of 4', { used: 6, cap: 4 }, { used: 6, cap: 4, remaining: 0 }],
      ['no cap', { used: 1 }, { used: 1, cap: 4, remaining: 3 }],
      ['no used', { cap: 5 }, { used: 0, cap: 5, remaining: 5 }],
    ])('reads %s', async (_name, answer, expected) => {
      quotaAnswer(answer);
      expect(await fetchScanQuota()).toEqual(expected);
    });

    it('is unknown, not a full allowance, when the read fails', async () => {
      quotaAnswer(null, { message: 'offline' });
      expect(await fetchScanQuota()).toBeNull();
      // Lifts the `rpc` stub halfway, so the second read goes through the real client, this time
      // with nobody signed in.
      jest.restoreAllMocks();
      await supabase.auth.signOut({ scope: 'local' });
      try {
        expect(await fetchScanQuota()).toBeNull();
      } finally {
        await signIn(user);
      }
    });
  });
});
