/*
 * Draws the app's bottom tabs as a floating, rounded bar and wraps each tab's content in a scene
 * that knows whether it has focus. One table of tabs drives the navigator: an entry gives the
 * route, label, icon and test id. Colours follow the dark flag of the theme store, and the bar's
 * place follows the shared geometry and the device's bottom inset, so a change in either renders
 * the layout again.
 */
import { Tabs, useIsFocused } from 'expo-router';
import type { ComponentType, ReactNode } from 'react';
import { Pressable, type PressableProps, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { lookFor } from '../../theme/colors';
import { fonts } from '../../theme/fonts';
import { useThemeStore } from '../../theme/store';
import {
  TAB_BAR_HEIGHT,
  TAB_BAR_INNER_MARGIN,
  TAB_BAR_SIDE_MARGIN,
  tabBarBottom,
} from '../components/shell/tabBarGeometry';
import { CookingPotIcon, ForkKnifeIcon, HouseIcon, PersonIcon, type TabIconProps } from '../components/shell/TabIcons';

/**
 * In both looks homeFill is the active colour at a low alpha: #1F5A24 is 31,90,36 and #8CCF7E is
 * 140,207,126. Change the pair together, or the filled icon no longer matches its outline.
 */
const LOOK = {
  light: {
    background: '#FFFFFF',
    shadowOpacity: 0.16,
    active: '#1F5A24',
    inactive: '#9B6B43',
    homeFill: 'rgba(31,90,36,0.12)',
  },
  dark: {
    background: '#1E241C',
    shadowOpacity: 0.38,
    active: '#8CCF7E',
    inactive: '#B79A7C',
    homeFill: 'rgba(140,207,126,0.16)',
  },
} as const;

interface TabSpec {
  name: string;
  title: string;
  Icon: ComponentType<TabIconProps>;
}

/**
 * The order here is the order in the bar. Each name must match a route file in this folder, while
 * the title is free to differ: "fridge" is shown as "Cook".
 */
export const TABS: readonly TabSpec[] = [
  { name: 'index', title: 'Home', Icon: HouseIcon },
  { name: 'meals', title: 'Today', Icon: ForkKnifeIcon },
  { name: 'fridge', title: 'Cook', Icon: CookingPotIcon },
  { name: 'profile', title: 'Profile', Icon: PersonIcon },
];

const ITEM_CONTENT_INSET: ViewStyle = { paddingTop: 7, paddingBottom: 11, paddingHorizontal: 0 };

type TabButtonProps = PressableProps & {
  style?: StyleProp<ViewStyle>;
  href?: string;
  hoverEffect?: unknown;
  pressOpacity?: number;
};

// The stock button pads its content by 5 on every side; the bar's geometry wants 7 above and 11 below.
function TabButton({ style, hoverEffect: _hover, pressOpacity: _opacity, href: _href, ...props }: TabButtonProps) {
  // The inset comes last in the array so that it wins over the padding in the navigator's style.
  // The props picked out above are dropped rather than passed on to Pressable.
  return <Pressable {...props} style={[style as ViewStyle, ITEM_CONTENT_INSET]} />;
}

// A tab left stays mounted behind the shown one. The navigator makes it inert; hiding it from
// assistive technology as well keeps its headings and controls out of tools that read ARIA only.
function TabScene({ children }: { children: ReactNode }) {
  // The hook reads the focus of the screen around it, so it has to run in a component rendered
  // inside that screen, not in the layout itself.
  const focused = useIsFocused();
  return (
    <View style={styles.scene} aria-hidden={!focused}>
      {children}
    </View>
  );
}

export default function TabsLayout() {
  const dark = useThemeStore((s) => s.dark);
  const { bottom } = useSafeAreaInsets();
  const look = dark ? LOOK.dark : LOOK.light;

  // The bar is positioned absolutely, so scenes run on beneath it and have to keep their last
  // content clear of it.
  return (
    <Tabs
      screenLayout={({ children }) => <TabScene>{children}</TabScene>}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: look.active,
        tabBarInactiveTintColor: look.inactive,
        tabBarStyle: {
          position: 'absolute',
          left: TAB_BAR_SIDE_MARGIN,
          right: TAB_BAR_SIDE_MARGIN,
          bottom: tabBarBottom(bottom),
          height: TAB_BAR_HEIGHT,
          borderRadius: TAB_BAR_HEIGHT / 2,
          paddingHorizontal: TAB_BAR_INNER_MARGIN,
          paddingTop: 0,
          paddingBottom: 0,
          borderTopWidth: 0,
          backgroundColor: look.background,
          shadowColor: '#000000',
          shadowOpacity: look.shadowOpacity,
          shadowRadius: 20,
          shadowOffset: { width: 0, height: 8 },
          elevation: 16,
        },
        tabBarItemStyle: { height: TAB_BAR_HEIGHT },
        tabBarButton: (props) => <TabButton {...(props as TabButtonProps)} />,
        sceneStyle: { backgroundColor: lookFor(dark).background },
      }}
    >
      {TABS.map(({ name, title, Icon }) => (
        <Tabs.Screen
          key={name}
          name={name}
          options={{
            title,
            tabBarButtonTestID: `tab-${name === 'index' ? 'home' : name}`,
            tabBarLabelStyle: {
              fontSize: 11,
              letterSpacing: 0.3,
              marginTop: 3,
              fontFamily: name === 'index' ? fonts.bold : fonts.semibold,
            },
            // The focused icon is larger and heavier, 24 at 2.6 against 22 at 2. Only the index
            // tab also gets a fill, and only while focused.
            tabBarIcon: ({ focused, color }) => (
              <Icon
                color={color}
                size={focused ? 24 : 22}
                strokeWidth={focused ? 2.6 : 2}
                fill={name === 'index' && focused ? look.homeFill : undefined}
              />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
});
