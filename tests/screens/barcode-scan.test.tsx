/*
 * Exercises the barcode scanner from the camera permission to the logged meal, with the camera
 * replaced by a plain view whose read callback the tests call themselves. The first two groups
 * control the permission and the lookup through mocks; the last one leaves the lookup real and
 * goes through the local backend. openScanner has to come first in each test, after any spy it
 * needs, because the permission is taken when the screen mounts. After that, read passes a code to
 * whatever callback the camera view holds at that moment.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Linking, Text } from 'react-native';

import { supabase } from '../../backend/supabase';
import { describeBackend, signInFreshUser } from '../../jest/backend';
import { deferred } from '../../jest/deferred';
import { eventually } from '../../jest/render';
import { openOver } from '../../jest/router';
import BarcodeScanScreen, { BARCODE_TYPES, NO_MATCH_TEXT } from '../../routes/components/logging/BarcodeScanScreen';
import type { FoodItem } from '../../rules/meal';
import * as foodDatabase from '../../services/foodDatabase';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The food database at the local backend's stand-in; the backend as jest's setup points it.
jest.mock('../../backend/config', () => {
  // The real settings are loaded inside the factory and spread first, so only the addresses and
  // keys listed below differ from the app's own.
  const actual = jest.requireActual('../../backend/config') as typeof import('../../backend/config');
  const raw = process.env.TOVELLA_TEST_BACKEND;
  const backend = raw ? (JSON.parse(raw) as { url: string; anonKey: string }) : null;
  // Trailing slashes are cut so that joining "/food-db" below does not give a double slash.
  const url = backend ? backend.url.replace(/\/+$/, '') : 'http://127.0.0.1:9';
  return {
    ...actual,
    SETTINGS: Object.freeze({
      ...actual.SETTINGS,
      backendUrl: url,
      backendPublicKey: backend?.anonKey ?? 'test-public-key',
      crashReportEndpoint: '',
      foodDatabaseUrl: `${url}/food-db`,
    }),
  };
});

type Permission = { granted: boolean; canAskAgain: boolean; status: string } | null;
/**
 * jest lifts mock factories above the imports and lets them use outer variables only if their
 * names start with "mock", so the prefix here and on the next function has to stay.
 */
let mockStartPermission: Permission = null;
const mockRequestPermission = jest.fn();

// The camera view stands in as a plain view that keeps its props, so a test can fire its reads.
jest.mock('expo-camera', () => {
  const React = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  return {
    CameraView: (props: Record<string, unknown>) => React.createElement(View, props),
    useCameraPermissions: () => {
      // useState takes its start value once, at mount; changing mockStartPermission later has no
      // effect on a screen that is already open.
      const [permission, setPermission] = React.useState(mockStartPermission);
      const request = async () => {
        const next = await mockRequestPermission();
        // Storing the answer renders the screen again, which is what takes it from the permission
        // card to the scanner.
        setPermission(next);
        return next;
      };
      return [permission, request, request];
    },
  };
});

jest.setTimeout(90_000);

const GRANTED = { granted: true, canAskAgain: true, status: 'granted' };
const CRISPS = '5012345000183';
const UNKNOWN = '4006381333931';


const flush = () => act(async () => {});

async function openScanner(permission: Permission = GRANTED) {
  mockStartPermission = permission;
  await openOver('/barcode-scan', {
    'barcode-scan': BarcodeScanScreen,
    'food-search': () => <Text testID="screen-search">search</Text>,
  });
  expect(screen).toHavePathname('/barcode-scan');
}

const camera = () => screen.getByTestId('barcode-camera');
/**
 * Looked up anew on each call, because the screen removes the callback while it is busy. Undefined
 * means that the reader is detached.
 */
const reader = () => camera().props.onBarcodeScanned as ((result: { type: string; data: string }) => void) | undefined;
/**
 * With the reader detached this does nothing and raises no error, so a test that relies on a read
 * should also check what came of it.
 */
const read = (data: string) => act(() => reader()?.({ type: 'ean13', data }));


// restoreAllMocks puts spied functions back, so a later test gets the real lookupBarcode. The
// permission mock is no spy and is reset by itself, which also drops its queued answer.
afterEach(() => {
  jest.restoreAllMocks();
  mockRequestPermission.mockReset();
});

describe('barcode scan: camera permission', () => {
  it('shows a spinner while the permission is not known', async () => {
    await openScanner(null);
    expect(screen.getByText('Scan barcode')).toBeTruthy();
    expect(screen.getByTestId('barcode-permission-loading')).toBeTruthy();
    expect(screen.queryByTestId('barcode-camera')).toBeNull();
  });

  it('asks for the camera while the system will still ask, then shows the scanner', async () => {
    mockRequestPermission.mockResolvedValue(GRANTED);
    await openScanner({ granted: false, canAskAgain: true, status: 'undetermined' });
    expect(screen.getByText('Camera access needed')).toBeTruthy();
    expect(screen.getByText('Tovella needs your camera to read the barcode on packaged food.')).toBeTruthy();
    // The async act waits for the permission answer to reach the screen; the camera view is not
    // there before that.
    await act(async () => fireEvent.press(screen.getByTestId('barcode-allow-camera')));
    expect(mockRequestPermission).toHaveBeenCalledTimes(1);
    expect(camera().props.barcodeScannerSettings).toEqual({ barcodeTypes: ['ean13', 'ean8', 'upc_a', 'upc_e'] });
    expect(camera().props.facing).toBe('back');
    expect(screen.getByText('Line up the barcode inside the frame')).toBeTruthy();
  });

  it('sends the user to the settings once the system will not ask again', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await openScanner({ granted: false, canAskAgain: false, status: 'denied' });
    expect(screen.getByText('Camera access is off for Tovella. Turn it on in Settings to scan barcodes.')).toBeTruthy();
    // Asking again would bring up no system dialog, so the button for it must not be offered.
    expect(screen.queryByTestId('barcode-allow-camera')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('barcode-open-settings')));
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the scanner', GRANTED],
    ['the permission card', { granted: false, canAskAgain: true, status: 'denied' }],
  ])('replaces itself with food search from %s', async (_label, permission) => {
    await openScanner(permission);
    await fireEvent.press(screen.getByTestId('barcode-search-instead'));
    await eventually(() => expect(screen).toHavePathname('/food-search'));
    const { router } = require('expo-router');
    // Going back lands on the start screen, which shows that the search took the scanner's place.
    // Had it been pushed on top, this would lead to the scanner again.
    await act(() => router.back());
    await eventually(() => expect(screen).toHavePathname('/'));
  });
});

describe('barcode scan: reads', () => {
  it('looks a burst of reads up once, with the reader detached while it runs', async () => {
    const lookup = deferred<FoodItem | null>();
    const spy = jest.spyOn(foodDatabase, 'lookupBarcode').mockReturnValue(lookup.promise);
    await openScanner();
    // The callback is kept from before the burst, so all three calls reach it even if the screen
    // has detached it since. Removing the prop is not enough to pass: the screen must also refuse
    // a read while a lookup is running, whatever its code.
    const onRead = reader()!;
    await act(() => {
      onRead({ type: 'ean13', data: CRISPS });
      onRead({ type: 'ean13', data: CRISPS });
      onRead({ type: 'ean13', data: UNKNOWN });
    });
    expect(spy).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Looking it up…')).toBeTruthy();
    expect(reader()).toBeUndefined();
    await act(async () => lookup.resolve(null));
    expect(screen.queryByText('Looking it up…')).toBeNull();
    expect(screen.getByText(NO_MATCH_TEXT)).toBeTruthy();
    expect(reader()).toBeDefined();
  });

  it('clears the no-match text while the next read is looked up', async () => {
    const second = deferred<FoodItem | null>();
    // The first lookup finds nothing at once; the second is held open so that the state between
    // the read and its answer can be seen.
    jest.spyOn(foodDatabase, 'lookupBarcode').mockResolvedValueOnce(null).mockReturnValueOnce(second.promise);
    await openScanner();
    await read(UNKNOWN);
    await flush();
    expect(screen.getByTestId('barcode-no-match')).toBeTruthy();
    await read(UNKNOWN);
    expect(screen.queryByTestId('barcode-no-match')).toBeNull();
    expect(screen.getByTestId('barcode-looking')).toBeTruthy();
    await act(async () => second.resolve(null));
    expect(screen.getByTestId('barcode-no-match')).toBeTruthy();
  });

  it('ignores reads while the sheet shows a product, and scans again once it is closed', async () => {
    const item: FoodItem = { id: `off_${CRISPS}`, name: 'Sea salt crisps', serving: '1 bag (25 g)', cals: 132, p: 2, c: 13, f: 8, barcode: CRISPS };
    const spy = jest.spyOn(foodDatabase, 'lookupBarcode').mockResolvedValue(item);
    await openScanner();
    await read(CRISPS);
    await flush();
    expect(screen.getByTestId('log-food-name')).toHaveTextContent('Sea salt crisps');
    expect(reader()).toBeUndefined();
    await fireEvent.press(screen.getByTestId('log-food-backdrop'));
    expect(screen.queryByTestId('log-food-sheet')).toBeNull();
    await read(CRISPS);
    await flush();
    // The same code is looked up again after the sheet is closed, so an earlier read does not
    // block a product from being scanned twice.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('log-food-name')).toHaveTextContent('Sea salt crisps');
    expect(BARCODE_TYPES).toEqual(['ean13', 'ean8', 'upc_a', 'upc_e']);
  });
});

describeBackend('barcode scan against the local backend', () => {
  afterAll(async () => {
    // The local scope ends only this client's session.
    await supabase.auth.signOut({ scope: 'local' });
  });

  it('says so for a code the database does not know, and keeps scanning', async () => {
    await openScanner();
    await read(UNKNOWN);
    await eventually(() => screen.getByText(NO_MATCH_TEXT));
    expect(reader()).toBeDefined();
  });

  it('logs a read product through the sheet and closes the scanner', async () => {
    // The sign-in comes before the scan because the meal is stored under the user's id, and a
    // fresh user has no other rows to disturb the check below.
    const user = await signInFreshUser(supabase);

    await openScanner();
    await read(CRISPS);
    await eventually(() => screen.getByTestId('log-food-sheet'));
    expect(screen.getByTestId('log-food-name')).toHaveTextContent('Sea salt crisps');
    expect(screen.getByTestId('log-food-serving')).toHaveTextContent('Crinkle & Co · 1 bag (25 g)');
    expect(screen.getByTestId('log-food-attribution')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('servings-plus'));
    await fireEvent.press(screen.getByTestId('slot-snacks'));
    await fireEvent.press(screen.getByTestId('log-food-add'));
    await eventually(() => expect(screen).toHavePathname('/'));

    const { data, error } = await supabase.from('meal_logs').select('name, servings, slot, source, cals, pending').eq('user_id', user.userId);
    expect(error).toBeNull();
    // The list must hold exactly this one row. One press on plus takes the servings from 1 to 1.5,
    // and 132 calories a serving times 1.5 gives 198.
    expect(data).toEqual([
      expect.objectContaining({ name: 'Sea salt crisps', slot: 'snacks', source: 'barcode', cals: 198, pending: false }),
    ]);
    // Number makes the comparison hold whether the column arrives as a number or as text.
    expect(Number(data![0].servings)).toBe(1.5);
  });
});
