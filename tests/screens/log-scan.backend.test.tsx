/*
 * Runs the snap and log screen end to end against the local backend, faking just the camera, the
 * photo library and the image encoder. One fresh user is signed in for the whole group, and the
 * tests build on each other in order: the first refuses AI processing, the second grants it, and
 * the third relies on that grant. Besides the screen, they check stored photos and logged rows
 * through the service client.
 */
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { supabase } from '../../backend/supabase';
import { type ConfirmedUser, describeBackend, serviceClient, signInFreshUser } from '../../jest/backend';
import { eventually } from '../../jest/render';
import { openOver } from '../../jest/router';
import { AiProcessingConsentHost } from '../../routes/components/AiProcessingConsent';
import LogScanScreen from '../../routes/components/logging/snap/LogScanScreen';
import { localDate } from '../../services/mealLog';
import { type AuthUser, useAuthStore } from '../../stores/auth';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The system camera, the photo library and the image encoder need a device; everything
// behind them (storage, "meal-nutrition", log_meal) runs on the local backend.
jest.mock('expo-image-picker', () => ({
  getCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

jest.mock('expo-image-manipulator', () => {
  // Filler bytes behind a short header, not a real picture, so the tests never name the foods they
  // expect.
  const jpeg = Buffer.alloc(4096, 0x5a);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(jpeg);
  return {
    SaveFormat: { JPEG: 'jpeg' },
    ImageManipulator: {
      manipulate: () => {
        const context = {
          // Returns the same context, so resizing can be chained any number of times before
          // rendering.
          resize: () => context,
          renderAsync: async () => ({
            saveAsync: async () => ({ uri: 'file:///cache/encoded.jpg', width: 800, height: 600, base64: jpeg.toString('base64') }),
          }),
        };
        return context;
      },
    },
  };
});

// Real uploads and analyses, plus the polling for them, can outlast Jest's default limit of five
// seconds.
jest.setTimeout(90_000);

/**
 * The tests pick photos through the library; `launchCameraAsync` has no answer set.
 */
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;


const flush = () => act(async () => {});
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));

async function openScreen() {
  // The consent dialog is drawn by its own host, so that host is mounted over the screen for the
  // tests to find it.
  await openOver('/log-scan', { 'log-scan': LogScanScreen }, { overlay: <AiProcessingConsentHost /> });
}

/**
 * Gives the component IDs in render order, and throws when there is no card.
 */
const cardIds = () =>
  screen.getAllByTestId(/^component-mc_\d+_\d+$/).map((card) => String(card.props.testID).replace('component-', ''));

describeBackend('Snap & log against the local backend', () => {
  let user: ConfirmedUser;

  beforeAll(async () => {
    user = await signInFreshUser(supabase);
    // The store must hold the same user as the backend session, because the checks look under this
    // ID for photos and rows.
    useAuthStore.setState({ user: { id: user.userId } as AuthUser });
  });

  afterAll(async () => {
    await supabase.auth.signOut({ scope: 'local' });
    // Stops the client's refresh timer, which could otherwise keep running after the tests.
    await supabase.auth.stopAutoRefresh();
  });

  beforeEach(() => {
    library.mockReset();
    library.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///photos/plate.heic', width: 800, height: 600 }] });
  });

  // Returns full paths rather than bare file names, so they can be compared with `photo_path` in
  // the logged rows.
  async function storedMealPhotos(): Promise<string[]> {
    const { data, error } = await serviceClient().storage.from('photos').list(`${user.userId}/meals`);
    if (error) throw error;
    return (data ?? []).map((object) => `${user.userId}/meals/${object.name}`);
  }

  it('stops without a message or an upload when AI processing is refused', async () => {
    await openScreen();
    await press('snap-gallery');
    await eventually(() => expect(screen.getByTestId('ai-consent-dialog')).toBeTruthy());
    await press('ai-consent-not-now');
    await flush();
    expect(screen.getByTestId('snap-viewfinder')).toBeTruthy();
    expect(screen.queryByTestId('snap-notice')).toBeNull();
    // Consent is asked before the library opens, so a refusal means that no photo is even picked.
    expect(library).not.toHaveBeenCalled();
    expect(await storedMealPhotos()).toEqual([]);
  });

  it('analyses a photo, re-analyses it with a note, logs the corrected items and keeps the logged photo', async () => {
    await openScreen();
    await press('snap-gallery');
    await eventually(() => expect(screen.getByTestId('ai-consent-dialog')).toBeTruthy());
    await press('ai-consent-continue');
    await eventually(() => expect(screen.getByTestId('snap-result')).toBeTruthy());
    expect(within(screen.getByTestId('snap-confidence')).getByText('ROUGH ESTIMATE')).toBeTruthy();
    // The folder was empty after the refusal, so the one path found here is this test's upload.
    const [photo] = await storedMealPhotos();
    expect(photo).toMatch(new RegExp(`^${user.userId}/meals/\\d+-\\d+\\.jpg$`));

    await fireEvent.changeText(screen.getByTestId('snap-note'), 'add avocado');
    await press('snap-reanalyze');
    // A result was already on screen, so the changed confidence label is what shows that the
    // second analysis has arrived.
    await eventually(() => expect(within(screen.getByTestId('snap-confidence')).getByText('GOOD ESTIMATE')).toBeTruthy());
    expect(screen.getByTestId('snap-note').props.value).toBe('');

    const ids = cardIds();
    // The last card is removed below, so at least two are needed for something to remain to log.
    expect(ids.length).toBeGreaterThan(1);
    // Two presses bring the first item from 1 to 1.5 servings, the value expected in its row.
    await press(`component-plus-${ids[0]}`);
    await press(`component-plus-${ids[0]}`);
    await press(`component-remove-${ids[ids.length - 1]}`);
    await press('snap-slot-snacks');
    // Names and calories are read before logging, while the cards are still shown. The commas are
    // stripped, so "1,050 cal" becomes 1050.
    const kept = ids.slice(0, -1).map((id) => ({
      name: String(screen.getByTestId(`component-name-${id}`).props.children),
      cals: Number(/^([\d,]+) cal/.exec(String(screen.getByTestId(`component-values-${id}`).props.children))![1].replace(/,/g, '')),
    }));
    const total = kept.reduce((sum, item) => sum + item.cals, 0);

    await press('snap-log');
    await eventually(() => expect(screen.getByText('Logged!')).toBeTruthy());
    expect(screen.getByTestId('snap-done-line')).toHaveTextContent(new RegExp(`^${total.toLocaleString()} cal added · \\+\\d+ Acorns earned$`));

    const { data: rows, error } = await serviceClient()
      .from('meal_logs')
      .select('name, servings, cals, slot, source, photo_path, log_date')
      .eq('user_id', user.userId)
      .order('logged_at');
    if (error) throw error;
    // `servings` is converted first, so the comparison holds whether the column arrives as text or
    // as a number. The rows must follow the order of the cards and share the one stored photo.
    expect(rows?.map((row) => ({ ...row, servings: Number(row.servings) }))).toEqual(
      kept.map((item, i) => ({
        name: item.name,
        servings: i === 0 ? 1.5 : 1,
        cals: item.cals,
        slot: 'snacks',
        source: 'photo',
        photo_path: photo,
        log_date: localDate(),
      })),
    );

    await eventually(() => expect(screen).toHavePathname('/'));
    await flush();
    // The screen has closed by now, and its photo must outlive it because the logged rows point to
    // it.
    expect(await storedMealPhotos()).toContain(photo);
  });

  it('deletes the stored photo on Retake', async () => {
    // The photo logged by the previous test is still stored, so new uploads are found by comparing
    // with this list.
    const before = await storedMealPhotos();
    await openScreen();
    await press('snap-gallery');
    await eventually(() => expect(screen.getByTestId('snap-result')).toBeTruthy());
    const added = (await storedMealPhotos()).filter((path) => !before.includes(path));
    expect(added).toHaveLength(1);
    await press('snap-retake');
    expect(screen.getByTestId('snap-viewfinder')).toBeTruthy();
    // The press doesn't wait for the deletion, so the folder is polled. Matching the earlier list
    // also shows that no other photo was removed.
    await eventually(async () => expect(await storedMealPhotos()).toEqual(before));
  });
});
