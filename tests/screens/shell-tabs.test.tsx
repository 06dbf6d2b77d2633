/*
 * Renders the app's root and tab layouts over stub screens and checks the floating tab bar: its
 * position for a given bottom inset, the name of each tab, opening a tab by path and by press, and
 * its colours in light and dark. The safe-area insets come from one mutable object that the mock
 * hands out, so a test sets the inset before it renders. Each test starts from a zero inset, the
 * light scheme and an onboarded account, then renders and settles pending work before it reads the
 * tree.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { useThemeStore } from '../../theme/store';
import { renderApp, setAccountState } from './shellRoutes';

// The mock also exposes its insets object as __insets, because a jest.mock factory is hoisted
// above this module's variables and can't use one declared here.
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  const insets = { top: 0, right: 0, bottom: 0, left: 0 };
  return { ...actual, useSafeAreaInsets: () => insets, __insets: insets };
});
/**
 * This is the very object the mocked hook returns, so writing bottom changes what the layout reads
 * on its next render. The write itself renders nothing.
 */
const insets = jest.requireMock('react-native-safe-area-context').__insets as { bottom: number };

/**
 * An empty async act flushes effects and promise callbacks still queued after a render or an
 * event.
 */
const settle = () => act(async () => {});

type Style = Record<string, unknown>;

/** The floating bar: the nearest view above a tab button with the bar's rounded ends. */
function tabBar(): Style {
  let node: TestInstance | null = screen.getByTestId('tab-meals');
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as Style | undefined;
    // The radius of 33, half the bar's height of 66, is what identifies the bar. If the layout
    // changes it, the walk runs past the root and ends in the error below.
    if (style && style.borderRadius === 33) return style;
    node = node.parent;
  }
  throw new Error('no tab bar found');
}

beforeEach(async () => {
  // The insets object outlives a test, so the 34 of the last inset case would otherwise reach the
  // tests after it.
  insets.bottom = 0;
  await act(() => useThemeStore.getState().syncSystemScheme('light'));
  setAccountState('onboarded');
});

describe('tab bar', () => {
  // The bar keeps the larger of the inset and 14: insets 0 and 10 both give 14, and 34 gives 34.
  it.each([
    [0, 14],
    [10, 14],
    [14, 14],
    [34, 34],
  ])('with a bottom inset of %p sits %p above the bottom', async (inset, bottom) => {
    insets.bottom = inset;
    await renderApp('/');
    await settle();
    expect(tabBar()).toMatchObject({
      position: 'absolute',
      left: 16,
      right: 16,
      bottom,
      height: 66,
      paddingBottom: 0,
      paddingTop: 0,
      paddingHorizontal: 6,
      borderTopWidth: 0,
    });
    // each item's content sits 7 from the top and 11 from the bottom
    const button = StyleSheet.flatten(screen.getByTestId('tab-meals').props.style) as Style;
    expect(button).toMatchObject({ paddingTop: 7, paddingBottom: 11 });
  });

  it('shows Home, Today, Cook and Profile in this order', async () => {
    await renderApp('/');
    await settle();
    const labels = ['tab-home', 'tab-meals', 'tab-fridge', 'tab-profile'].map(
      (id) => screen.getByTestId(id).props.accessibilityLabel as string,
    );
    // Only the part before the first comma is compared, so the rest of the label may change
    // freely.
    expect(labels.map((l) => l.split(',')[0])).toEqual(['Home', 'Today', 'Cook', 'Profile']);
  });

  it('opening "/(tabs)/meals" shows the Today tab under the path "/meals"', async () => {
    await renderApp('/');
    await settle();
    const { router } = require('expo-router');
    // A group name in brackets is a route segment but not part of the URL, so the path loses
    // "(tabs)" while the segments keep it.
    await act(() => router.push('/(tabs)/meals'));
    await settle();
    expect(screen.getByTestId('screen-meals')).toBeTruthy();
    expect(screen).toHavePathname('/meals');
    expect(screen).toHaveSegments(['(tabs)', 'meals']);
  });

  it('a tab button opens its tab', async () => {
    await renderApp('/');
    await settle();
    await fireEvent.press(screen.getByTestId('tab-fridge'));
    await settle();
    expect(screen).toHavePathname('/fridge');
    expect(screen.getByTestId('tab-fridge').props.accessibilityState).toMatchObject({ selected: true });
  });

  it.each([
    [false, '#FFFFFF', 0.16],
    [true, '#1E241C', 0.38],
  ])('dark %p: background %p with shadow opacity %p', async (dark, background, shadowOpacity) => {
    await renderApp('/');
    await settle();
    // the root layout hands over the system scheme at mount; the look changes after it
    await act(() => useThemeStore.getState().syncSystemScheme(dark ? 'dark' : 'light'));
    await settle();
    expect(tabBar()).toMatchObject({ backgroundColor: background, shadowOpacity, shadowRadius: 20, elevation: 16 });
  });

  it.each([
    [false, '#1F5A24', '#9B6B43'],
    [true, '#8CCF7E', '#B79A7C'],
  ])('dark %p: the focused tab is tinted %p, the others %p', async (dark, focused, other) => {
    // Starting on /meals makes Today the focused tab; Cook and Home serve as the unfocused ones.
    await renderApp('/meals');
    await settle();
    await act(() => useThemeStore.getState().syncSystemScheme(dark ? 'dark' : 'light'));
    await settle();
    const label = (name: string) => screen.getByText(name);
    expect(StyleSheet.flatten(label('Today').props.style)).toMatchObject({ color: focused, fontSize: 11, letterSpacing: 0.3 });
    expect(StyleSheet.flatten(label('Cook').props.style)).toMatchObject({ color: other, fontFamily: 'Inter_600SemiBold' });
    // Home and Cook share the unfocused tint but not the weight: Home's label is bold and Cook's
    // semibold, though neither is focused.
    expect(StyleSheet.flatten(label('Home').props.style)).toMatchObject({ color: other, fontFamily: 'Inter_700Bold' });
  });
});
