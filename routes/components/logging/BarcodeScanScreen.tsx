/*
 * Reads a food barcode with the camera, looks the code up and opens the logging sheet for the food
 * found. The camera permission picks the body: a spinner while it is unknown, the scanner once
 * granted, otherwise a request or a way to Settings. A read takes the lock in onScan and starts
 * the lookup; a miss frees the lock at once, while a hit keeps it until the sheet closes and rearm
 * runs. The lock and the looking and found states have to move together, or the camera stays deaf
 * or reads behind the open sheet.
 */
import { type BarcodeScanningResult, type BarcodeType, CameraView, useCameraPermissions } from 'expo-camera';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openAppSettings } from '../../../backend/links';
import type { FoodItem } from '../../../rules/meal';
import { lookupBarcode } from '../../../services/foodDatabase';
import { colors, textShades } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { useGoBack } from '../goBack';
import { MaterialCommunityIcons } from '../icons';
import { ScreenHeading, useScreenTitle } from '../ui/ScreenTitle';
import { TextLink } from '../ui/TextLink';
import { LogFoodSheet } from './LogFoodSheet';

/**
 * The camera is asked to report only these types, so other codes, such as QR codes, do not start a
 * lookup.
 */
export const BARCODE_TYPES: BarcodeType[] = ['ean13', 'ean8', 'upc_a', 'upc_e'];
export const NO_MATCH_TEXT = 'No match for that barcode. Reposition and try again, or search for it.';

/**
 * Draws one corner mark of the frame; the style passed in sets its place and which two borders
 * show. It ignores touches.
 */
function Corner({ style }: { style: object }) {
  return <View pointerEvents="none" style={[styles.corner, style]} />;
}

export function BarcodeScanScreen() {
  useScreenTitle('Scan barcode');
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Null until the current permission is known; a granted request updates it, and the redraw then
  // brings up the camera.
  const [permission, requestPermission] = useCameraPermissions();
  const [looking, setLooking] = useState(false);
  const [found, setFound] = useState<FoodItem | null>(null);
  // Holds the code that had no match, though only its being null or not is read, to show the
  // message.
  const [missed, setMissed] = useState<string | null>(null);
  // Set at the first read, before any redraw: the camera may deliver a burst of reads at once.
  const lockRef = useRef(false);
  // A lookup can end after the screen is closed; onScan checks this before it touches any state.
  const mountedRef = useRef(true);

  useEffect(
    () => () => {
      mountedRef.current = false;
    },
    [],
  );

  const onScan = async (code: string) => {
    // Of two reads delivered in one burst, the first sets the lock and the second ends here, so
    // one lookup runs.
    if (lockRef.current) return;
    lockRef.current = true;
    setLooking(true);
    // Clears the last miss, so its message does not stand beside the new lookup.
    setMissed(null);
    let item: FoodItem | null = null;
    try {
      item = await lookupBarcode(code);
    } catch {
      // A failed lookup counts as no match: it shows the same message and lets the user scan
      // again.
      item = null;
    }
    if (!mountedRef.current) return;
    setLooking(false);
    if (item) {
      // The lock stays set here, so nothing is read while the sheet is open; rearm frees it.
      setFound(item);
    } else {
      setMissed(code);
      // Frees the camera for another try. A code still in view may be read and looked up again.
      lockRef.current = false;
    }
  };

  // Runs when the sheet closes. Both steps are needed: clearing found shuts the sheet and attaches
  // the scan handler again, and freeing the lock lets onScan get past its first line.
  const rearm = () => {
    setFound(null);
    lockRef.current = false;
  };

  const close = useGoBack();

  // Shared by the scanner and the denied body. The press replaces this screen instead of pushing
  // onto it, so going back from the search does not land on the camera.
  const searchInstead = (
    <TextLink
      testID="barcode-search-instead"
      label="Search for food instead"
      href="/food-search"
      onPress={() => router.replace('/food-search')}
      underline={false}
      leading={<MaterialCommunityIcons name="magnify" size={18} color={colors.forest} />}
      style={styles.searchLink}
      textStyle={styles.searchLinkText}
    />
  );

  let body;
  // Not yet known is kept apart from denied, so the request for access does not flash up while the
  // permission loads.
  if (!permission) {
    body = <ActivityIndicator testID="barcode-permission-loading" style={styles.spinner} color={colors.forest} />;
  } else if (permission.granted) {
    // Second guard beside the lock: the ref covers the moment before a redraw, and this then
    // detaches the handler for as long as a lookup runs or a food is shown.
    const reading = !looking && !found;
    body = (
      <View style={styles.scanner}>
        <View style={styles.viewfinder}>
          <CameraView
            testID="barcode-camera"
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={{ barcodeTypes: BARCODE_TYPES }}
            onBarcodeScanned={reading ? (result: BarcodeScanningResult) => void onScan(result.data) : undefined}
          />
          <Corner style={styles.topLeft} />
          <Corner style={styles.topRight} />
          <Corner style={styles.bottomLeft} />
          <Corner style={styles.bottomRight} />
          {looking ? (
            <View testID="barcode-looking" style={styles.lookingPill}>
              <ActivityIndicator color={colors.white} size="small" />
              <Text style={styles.lookingText}>Looking it up…</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.hint}>Line up the barcode inside the frame</Text>
        {missed !== null ? (
          <Text testID="barcode-no-match" style={styles.miss}>
            {NO_MATCH_TEXT}
          </Text>
        ) : null}
        <View style={styles.fill} />
        {searchInstead}
      </View>
    );
  } else {
    // While the system can still ask, the button requests access, and a failed request is
    // swallowed, leaving this body in place. Once it can no longer ask, a request would bring up
    // no prompt, so the button leads to Settings instead.
    body = (
      <View style={styles.denied}>
        <MaterialCommunityIcons name="barcode-scan" size={56} color={colors.bark} />
        <Text style={styles.deniedTitle}>Camera access needed</Text>
        {permission.canAskAgain ? (
          <>
            <Text style={styles.deniedText}>Tovella needs your camera to read the barcode on packaged food.</Text>
            <Pressable testID="barcode-allow-camera" accessibilityRole="button" onPress={() => void requestPermission().catch(() => undefined)} style={styles.button}>
              <Text style={styles.buttonText}>Allow camera</Text>
            </Pressable>
          </>
        ) : (
          <>
            <Text style={styles.deniedText}>Camera access is off for Tovella. Turn it on in Settings to scan barcodes.</Text>
            <Pressable testID="barcode-open-settings" accessibilityRole="button" onPress={() => void openAppSettings()} style={styles.button}>
              <Text style={styles.buttonText}>Open Settings</Text>
            </Pressable>
          </>
        )}
        {searchInstead}
      </View>
    );
  }

  // The empty view after the heading is as wide as the close button, which keeps the title
  // centred. The sheet exists only with camera access and gets a null item until a food is found.
  // Closing it goes back to scanning, while adding the food leaves the screen.
  return (
    <View style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.header}>
        <Pressable testID="barcode-close" accessibilityRole="button" accessibilityLabel="Close" hitSlop={10} onPress={close} style={styles.headerButton}>
          <MaterialCommunityIcons name="close" size={22} color={colors.ink} />
        </Pressable>
        <ScreenHeading style={styles.title}>Scan barcode</ScreenHeading>
        <View style={styles.headerButton} />
      </View>
      {body}
      {permission?.granted ? <LogFoodSheet item={found} source="barcode" onClose={rearm} onAdded={close} /> : null}
    </View>
  );
}

export default BarcodeScanScreen;

/**
 * Side of the square behind each corner mark; with borders on two sides only, it shows as an L.
 */
const CORNER = 28;

/**
 * The viewfinder clips its content, so the camera picture, which fills it, follows the rounded
 * frame.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FBF0DA' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 10 },
  headerButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: fonts.display, fontSize: 20, color: colors.ink },
  spinner: { marginTop: 48 },
  scanner: { flex: 1, paddingHorizontal: 20 },
  fill: { flex: 1 },
  viewfinder: { height: 260, borderRadius: 20, overflow: 'hidden', backgroundColor: '#000000', justifyContent: 'center', alignItems: 'center' },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: colors.white },
  topLeft: { top: 16, left: 16, borderTopWidth: 4, borderLeftWidth: 4, borderTopLeftRadius: 8 },
  topRight: { top: 16, right: 16, borderTopWidth: 4, borderRightWidth: 4, borderTopRightRadius: 8 },
  bottomLeft: { bottom: 16, left: 16, borderBottomWidth: 4, borderLeftWidth: 4, borderBottomLeftRadius: 8 },
  bottomRight: { bottom: 16, right: 16, borderBottomWidth: 4, borderRightWidth: 4, borderBottomRightRadius: 8 },
  lookingPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 999,
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  lookingText: { fontFamily: fonts.semibold, fontSize: 14, color: colors.white },
  hint: { fontFamily: fonts.medium, fontSize: 14, color: colors.ink2, textAlign: 'center', marginTop: 16 },
  miss: { fontFamily: fonts.medium, fontSize: 14, color: colors.redText, textAlign: 'center', marginTop: 10 },
  denied: { flex: 1, alignItems: 'center', paddingHorizontal: 32, paddingTop: 48, gap: 12 },
  deniedTitle: { fontFamily: fonts.display, fontSize: 22, color: colors.ink },
  deniedText: { fontFamily: fonts.regular, fontSize: 15, color: textShades.grey, textAlign: 'center' },
  button: { marginTop: 8, paddingHorizontal: 28, height: 48, borderRadius: 14, backgroundColor: colors.forest, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontFamily: fonts.bold, fontSize: 15, color: colors.white },
  searchLink: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 16 },
  searchLinkText: { fontFamily: fonts.semibold, fontSize: 15, color: colors.forest },
});
