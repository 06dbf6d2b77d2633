/*
 * Shows its children in a modal panel whose single animated height drives opening, dragging and
 * closing. Turning visible springs the height from 0 to the default; a drag then sets it directly,
 * and sheetRelease picks the outcome when the finger lifts. The target ref holds the height last
 * aimed for and is the base a drag is measured from, while the live ref gives long-lived callbacks
 * the latest sizes and onClose. The close button, the backdrop and the modal's close request all
 * run closeSheet, which tells the parent only after the animation has finished.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  Animated,
  Easing,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { defaultSheetHeight, DRAG_START, draggedHeight, type SheetKind, sheetRelease } from '../../../rules/pullUpSheet';
import { type HomeLook, TAB_TINTS } from '../../../theme/homePalette';
import { Feather } from '../icons';
import { modalDialogProps, useDialogBehaviour } from '../ui/Dialog';

const SPRING = { damping: 24, stiffness: 230, mass: 0.75 } as const;
const CLOSE_MS = 150;

export interface PullUpSheetProps {
  kind: SheetKind;
  visible: boolean;
  /** Names the dialog for assistive technology. */
  title: string;
  /** Called once the sheet has finished closing; the parent then hides it. */
  onClose: () => void;
  look: HomeLook;
  testID: string;
  children: ReactNode;
}

/**
 * A sheet that rises from the bottom by growing its height: it springs open to its default
 * height, follows a vertical drag, and on release closes, fills the window or springs back.
 */
export function PullUpSheet({ kind, visible, title, onClose, look, testID, children }: PullUpSheetProps) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The height below the top inset, never negative: a window of 800 with an inset of 50 leaves
  // 750. This is also the height of a sheet dragged to full.
  const available = Math.max(0, window.height - insets.top);
  const defaultHeight = defaultSheetHeight(kind, available, insets.bottom);

  // Held in a ref so that one Animated.Value lasts across renders; a new one would cut the view
  // off from a running animation.
  const height = useRef(new Animated.Value(0)).current;
  const target = useRef(0);
  const dialogRef = useRef<ViewInstance>(null);
  const live = useRef({ available, defaultHeight, onClose });
  // No dependency list, so the ref is refreshed after every render and the gesture handlers see a
  // rotated window or a new onClose without being rebuilt.
  useEffect(() => {
    live.current = { available, defaultHeight, onClose };
  });

  const animateTo = useCallback(
    (to: number, then?: () => void) => {
      // Set before the spring starts, so a drag that interrupts it is measured from the height it
      // was heading for.
      target.current = to;
      // The native driver cannot animate height, a layout property, so this and the closing
      // animation must run from JavaScript.
      Animated.spring(height, { toValue: to, ...SPRING, useNativeDriver: false }).start(({ finished }) => {
        if (finished) then?.();
      });
    },
    [height],
  );

  const closeSheet = useCallback(() => {
    // A drag that catches the sheet while it closes is therefore measured from 0.
    target.current = 0;
    Animated.timing(height, { toValue: 0, duration: CLOSE_MS, easing: Easing.linear, useNativeDriver: false }).start(({ finished }) => {
      // An interrupted close ends here: the parent is not told, and visible stays as it was.
      if (!finished) return;
      height.setValue(0);
      live.current.onClose();
    });
  }, [height]);

  useDialogBehaviour(dialogRef, visible, false, closeSheet);

  useEffect(() => {
    if (!visible) return;
    // Each opening starts from 0, whatever height was left behind. The effect also runs when
    // defaultHeight changes while the sheet is open, which replays the opening towards the new
    // height.
    height.setValue(0);
    animateTo(defaultHeight);
  }, [visible, defaultHeight, height, animateTo]);

  // The dependencies keep their identity between renders, so the same responder stays in place and
  // a re-render during a drag does not replace its handlers.
  const pan = useMemo(
    () =>
      PanResponder.create({
        // Taken in the capture phase, so a drag that starts on the list or a text still moves the sheet.
        onMoveShouldSetPanResponderCapture: (_event, gesture) => Math.abs(gesture.dy) > DRAG_START,
        // a drag stops whatever spring or close is running, so that one never calls its completion
        onPanResponderGrant: () => height.stopAnimation(),
        // dy is the total travel of the gesture, not the step since the last move, so each height
        // is worked out afresh from target and target must stay unchanged during the drag.
        onPanResponderMove: (_event, gesture) => height.setValue(draggedHeight(target.current, gesture.dy, live.current.available)),
        onPanResponderRelease: (_event, gesture) => {
          const { available: full, defaultHeight: standard } = live.current;
          const outcome = sheetRelease(target.current, gesture.dy, full, standard);
          if (outcome === 'close') closeSheet();
          else animateTo(outcome === 'full' ? full : standard);
        },
        // Another responder took the gesture over, so no outcome is chosen and the sheet springs
        // back to the height it last aimed for.
        onPanResponderTerminate: () => animateTo(target.current),
      }),
    [height, animateTo, closeSheet],
  );

  // The backdrop follows the sheet in the tree, so the zIndex values in the styles are what keep
  // it underneath. It is also kept out of the tab order, leaving the button in the sheet as the
  // close control for keyboard users.
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={closeSheet} {...modalDialogProps(title)}>
      <View ref={dialogRef} style={styles.root}>
        <Animated.View
          testID={testID}
          accessibilityViewIsModal
          style={[styles.sheet, { height, backgroundColor: look.sheet }]}
          {...pan.panHandlers}
        >
          <View style={[styles.grip, { backgroundColor: look.grip }]} />
          <Pressable
            testID={`${testID}-close`}
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={10}
            onPress={closeSheet}
            style={styles.close}
          >
            <Feather name="x" size={20} color={look.mute} aria-hidden />
          </Pressable>
          <View style={[styles.content, { paddingBottom: insets.bottom + 24 }]}>{children}</View>
        </Animated.View>
        <Pressable
          testID={`${testID}-backdrop`}
          accessibilityRole="button"
          accessibilityLabel="Close"
          focusable={false}
          tabIndex={-1}
          onPress={closeSheet}
          style={styles.backdrop}
        />
      </View>
    </Modal>
  );
}

/**
 * overflow hidden on the sheet clips the children while the height is still small, and content
 * uses flex 1 so that it follows the animated height.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: TAB_TINTS.scrim, zIndex: 0 },
  sheet: { zIndex: 1, overflow: 'hidden', borderTopLeftRadius: 28, borderTopRightRadius: 28, userSelect: 'none' },
  grip: { alignSelf: 'center', width: 42, height: 5, borderRadius: 3, marginTop: 10, marginBottom: 6 },
  close: { position: 'absolute', top: 14, right: 16, padding: 6, zIndex: 2 },
  content: { flex: 1, paddingHorizontal: 20 },
});
