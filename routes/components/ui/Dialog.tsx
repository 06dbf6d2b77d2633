import { type ReactNode, useContext, useEffect, useEffectEvent, useMemo, useRef } from 'react';
import {
  BackHandler,
  Modal,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewInstance,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { fonts } from '../../../theme/fonts';
import { useLook } from '../../../theme/store';
import { domNode, focusedElement, focusInside, hideOthers, holdsFocus, keepTabStop, restoreFocus } from './webFocus';

export interface DialogProps {
  /** Shown or not; a dialog that is not shown renders nothing. Default true. */
  visible?: boolean;
  /** The dialog's name for assistive technology, drawn as its title unless `showTitle` is false. */
  title: string;
  /** Escape, the system back and (unless `backdrop` is 'none') a tap outside. */
  onRequestClose: () => void;
  children?: ReactNode;
  /** False when the content draws its own title; `title` still names the dialog. */
  showTitle?: boolean;
  titleStyle?: StyleProp<TextStyle>;
  /** What a tap outside does: close the dialog (default) or nothing. */
  backdrop?: 'close' | 'none';
  /** The accessibility label of the tap-outside area; default "Close". */
  backdropLabel?: string;
  backdropTestID?: string;
  /**
   * Drawn in place instead of in a Modal, for a route that is itself the overlay (a transparent
   * modal route): it still hides what is behind it, takes focus and closes on Escape.
   */
  inline?: boolean;
  animationType?: 'none' | 'fade' | 'slide';
  /** The card (dialog) or panel (sheet) itself. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// The kit's dialogs open on web, topmost last; only the topmost answers Escape.
const openDialogs: object[] = [];

/**
 * What every dialog of the kit does for assistive technology on web: while shown, the rest of the
 * page is inert and hidden, focus moves in and comes back on close; in place (`inline`), Escape
 * and the system back close it too (a Modal does both itself). `ref` is the dialog's root view.
 */
export function useDialogBehaviour(
  ref: React.RefObject<ViewInstance | null>,
  shown: boolean,
  inline: boolean,
  onRequestClose: () => void,
) {
  const close = useEffectEvent(onRequestClose);
  // Read as the dialog is drawn, before a field in it that focuses itself on mount (or the Modal's
  // own first focus) has taken focus from the control that opened it.
  const opener = useMemo(() => (shown && Platform.OS === 'web' ? focusedElement() : null), [shown]);

  useEffect(() => {
    if (!shown || Platform.OS !== 'web') return;
    const node = domNode(ref.current);
    if (!node) return;
    const token = {};
    openDialogs.push(token);
    keepTabStop(opener);
    const show = hideOthers(node);
    // After the Modal's own first focus pass, so the first control (not the frame or the backdrop
    // that pass chose) gets it; a Modal still fading in may not be on the page or take focus at
    // once, so try a few more times.
    let tries = 0;
    let timer: ReturnType<typeof setTimeout>;
    const moveFocus = () => {
      if (node.isConnected) focusInside(node);
      if (!holdsFocus(node) && ++tries < 10) timer = setTimeout(moveFocus, 50);
    };
    timer = setTimeout(moveFocus, 0);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || openDialogs[openDialogs.length - 1] !== token) return;
      event.stopPropagation();
      close();
    };
    if (inline) document.addEventListener('keydown', onKey);
    return () => {
      clearTimeout(timer);
      if (inline) document.removeEventListener('keydown', onKey);
      openDialogs.splice(openDialogs.indexOf(token), 1);
      show();
      restoreFocus(opener, node);
      // An overlay route's opener is on the screen under it, which is inert until it is the
      // focused screen again a moment later.
      setTimeout(() => restoreFocus(opener, null), 60);
    };
  }, [ref, shown, inline, opener]);

  useEffect(() => {
    if (!shown || !inline || Platform.OS === 'web') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => sub.remove();
  }, [shown, inline]);
}

/**
 * For a dialog drawn by hand inside a React Native Modal (its own animation or layout): the props
 * that name the Modal's dialog element on web. Pair it with useDialogBehaviour on the content's root.
 */
export function modalDialogProps(title: string): object | null {
  return Platform.OS === 'web' ? { 'aria-label': title } : null;
}

/** Web props naming a dialog element; on the phone the Modal window does this. */
function dialogRoleProps(title: string, onWebOnly: boolean) {
  if (Platform.OS !== 'web' || !onWebOnly) return {};
  return { role: 'dialog', 'aria-modal': true, 'aria-label': title } as const;
}

interface FrameProps extends DialogProps {
  placement: 'center' | 'bottom';
  bottomInset?: number;
}

function DialogFrame({
  visible = true,
  title,
  onRequestClose,
  children,
  showTitle = true,
  titleStyle,
  backdrop = 'close',
  backdropLabel = 'Close',
  backdropTestID,
  inline = false,
  animationType,
  style,
  testID,
  placement,
  bottomInset = 0,
}: FrameProps) {
  const look = useLook();
  const ref = useRef<ViewInstance>(null);
  useDialogBehaviour(ref, visible, inline, onRequestClose);
  if (!visible) return null;

  const sheet = placement === 'bottom';
  const panel = (
    <View
      testID={testID}
      accessibilityViewIsModal
      style={[
        sheet ? styles.sheet : styles.card,
        { backgroundColor: sheet ? look.sheet : look.card },
        sheet ? { paddingBottom: Math.max(bottomInset, 12) + 20 } : null,
        style,
      ]}
    >
      {sheet ? <View style={styles.grip} /> : null}
      {showTitle ? (
        <Text
          accessibilityRole="header"
          aria-level={2}
          style={[styles.title, sheet ? null : styles.titleCentered, { color: look.text }, titleStyle]}
        >
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );

  const body = (
    // Placed ahead of the tap-outside area so that focus and screen readers meet the content first.
    <View ref={ref} style={[styles.root, sheet ? styles.bottom : styles.center]} {...dialogRoleProps(title, inline)}>
      <View style={[styles.panelLayer, sheet ? styles.sheetLayer : null]} pointerEvents="box-none">
        {panel}
      </View>
      <Pressable
        testID={backdropTestID}
        accessibilityRole="button"
        accessibilityLabel={backdropLabel}
        // Escape does this on a keyboard; the area is no Tab stop.
        focusable={false}
        tabIndex={-1}
        onPress={backdrop === 'close' ? onRequestClose : undefined}
        style={styles.backdrop}
      />
    </View>
  );

  if (inline) return body;
  return (
    <Modal
      visible
      transparent
      statusBarTranslucent
      animationType={animationType ?? (sheet ? 'slide' : 'fade')}
      onRequestClose={onRequestClose}
      // react-native-web makes the Modal's own frame the dialog element; this names it.
      {...modalDialogProps(title)}
    >
      {body}
    </Modal>
  );
}

/** A centred dialog card over a dimmed page. */
export function ModalDialog(props: DialogProps) {
  return <DialogFrame {...props} placement="center" />;
}

/** A panel that rises from the bottom over a dimmed page. */
export function Sheet(props: DialogProps) {
  // Read from the context directly, so a sheet drawn outside a safe-area provider gets no inset, not an error.
  const insets = useContext(SafeAreaInsetsContext);
  return <DialogFrame {...props} placement="bottom" bottomInset={insets?.bottom ?? 0} />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  bottom: { justifyContent: 'flex-end' },
  panelLayer: { zIndex: 1, width: '100%', alignItems: 'center' },
  // The whole window, so a sheet's percentage height is of the window and not of its own content
  // (which left a band under a tall sheet and pushed its last control below the edge).
  sheetLayer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)', zIndex: 0, cursor: 'auto' },
  card: { width: '100%', maxWidth: 380, borderRadius: 24, paddingHorizontal: 22, paddingTop: 22, paddingBottom: 18 },
  sheet: {
    alignSelf: 'stretch',
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    paddingHorizontal: 20,
    paddingTop: 10,
  },
  grip: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: 3,
    backgroundColor: 'rgba(128,128,128,0.35)',
    marginBottom: 14,
  },
  title: { fontFamily: fonts.display, fontSize: 22, marginBottom: 6 },
  titleCentered: { textAlign: 'center', marginBottom: 10 },
});
