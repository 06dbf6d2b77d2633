import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  type PressableStateCallbackType,
  type Role,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { colors } from '../../../theme/colors';
import { useThemeStore } from '../../../theme/store';

export type ChoiceKind = 'radio' | 'checkbox' | 'tab';

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

/**
 * Space on a control the browser does not treat as a button: react-native-web presses only
 * buttons on Space, so radios, checkboxes, tabs and switches take it here.
 */
function spaceToPress(disabled: boolean, press: () => void) {
  if (Platform.OS !== 'web') return null;
  return {
    onKeyDown: (event: KeyEvent) => {
      const key = event.key ?? event.nativeEvent?.key;
      if ((key !== ' ' && key !== 'Spacebar') || disabled) return;
      // Keeps the page from scrolling.
      event.preventDefault?.();
      press();
    },
  };
}

/** The web props and the native state of a chosen or unchosen option of one kind. */
function stateProps(kind: ChoiceKind | 'switch', chosen: boolean, disabled: boolean) {
  const native = kind === 'tab' ? { selected: chosen, disabled } : { checked: chosen, disabled };
  // react-native-web drops accessibilityState; it renders aria-* props and role.
  const web = kind === 'tab' ? { 'aria-selected': chosen } : { 'aria-checked': chosen };
  return { accessibilityState: native, ...web };
}

export interface ChoiceGroupProps {
  /** 'radio' options sit in a radio group, 'tab' options in a tab list, checkboxes in a plain group. */
  kind: ChoiceKind;
  /** The group's name, read before its options. */
  label: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const GROUP_ROLE: Record<ChoiceKind, Role> = { radio: 'radiogroup', tab: 'tablist', checkbox: 'group' };

/** The named container a set of options belongs to (a tab must sit in a tab list). */
export function ChoiceGroup({ kind, label, children, style, testID }: ChoiceGroupProps) {
  return (
    <View
      testID={testID}
      role={GROUP_ROLE[kind]}
      accessibilityLabel={label}
      style={style}
    >
      {children}
    </View>
  );
}

export interface ChoiceState {
  chosen: boolean;
  pressed: boolean;
  focused: boolean;
}

export interface ChoiceOptionProps {
  kind: ChoiceKind;
  /** Checked (radio, checkbox) or selected (tab). */
  chosen: boolean;
  onPress: () => void;
  /**
   * The option's name, when the drawn content does not say it (or says it with icons): it must
   * hold the drawn text in the same order. Without it the content names the option.
   */
  label?: string;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle> | ((state: ChoiceState) => StyleProp<ViewStyle>);
  children?: ReactNode | ((state: ChoiceState) => ReactNode);
  hitSlop?: number;
}

/** One option (radio, checkbox or tab-like pill) whose chosen state screen readers hear; Space and Enter press it. */
export function ChoiceOption({
  kind,
  chosen,
  onPress,
  label,
  disabled = false,
  testID,
  style,
  children,
  hitSlop,
}: ChoiceOptionProps) {
  const role = kind === 'tab' ? 'tab' : kind;
  return (
    <Pressable
      testID={testID}
      role={role}
      accessibilityLabel={label}
      {...stateProps(kind, chosen, disabled)}
      disabled={disabled}
      onPress={onPress}
      hitSlop={hitSlop}
      {...spaceToPress(disabled, onPress)}
      style={(s: PressableStateCallbackType) => {
        const state = { chosen, pressed: s.pressed, focused: Boolean((s as { focused?: boolean }).focused) };
        return typeof style === 'function' ? style(state) : style;
      }}
    >
      {(s: PressableStateCallbackType) => {
        const state = { chosen, pressed: s.pressed, focused: Boolean((s as { focused?: boolean }).focused) };
        return typeof children === 'function' ? children(state) : children;
      }}
    </Pressable>
  );
}

export interface ToggleSwitchProps {
  value: boolean;
  onValueChange: (next: boolean) => void;
  /** The switch's name. */
  label: string;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** The track's colour while on; default the brand green. */
  onColor?: string;
}

/** An on/off switch: role switch with its state, pressed by a tap, Space or Enter. */
export function ToggleSwitch({ value, onValueChange, label, disabled = false, testID, style, onColor }: ToggleSwitchProps) {
  const dark = useThemeStore((s) => s.dark);
  const toggle = () => onValueChange(!value);
  return (
    <Pressable
      testID={testID}
      role="switch"
      accessibilityLabel={label}
      {...stateProps('switch', value, disabled)}
      disabled={disabled}
      onPress={toggle}
      hitSlop={8}
      {...spaceToPress(disabled, toggle)}
      style={[
        styles.track,
        { backgroundColor: value ? (onColor ?? colors.forest) : dark ? '#5A5A5A' : '#B8B8B8', opacity: disabled ? 0.5 : 1 },
        style,
      ]}
    >
      <View style={[styles.thumb, value ? styles.thumbOn : null]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: { width: 48, height: 28, borderRadius: 14, padding: 3, justifyContent: 'center' },
  thumb: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.white,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  thumbOn: { alignSelf: 'flex-end' },
});
