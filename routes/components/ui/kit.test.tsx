/*
 * Renders the shared inputs, choices, links, dialogs and headings, and checks what a screen reader
 * or keyboard user gets from them: role, name, state, announcements and key presses. Web cases
 * switch the platform before rendering, because the components choose their web props while they
 * render, and a hook after each test switches it back. State changes are driven by rendering again
 * with new props, since the callbacks passed in are mocks or do nothing. Dialog cases go through a
 * provider wrapper, except the one that checks a sheet without it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, Modal, Platform, Text } from 'react-native';

import { getComponentOfType, queryComponentOfType,TestProviders } from '../../../jest/render';
import { ChoiceGroup, ChoiceOption, ToggleSwitch } from './Choice';
import { ModalDialog, Sheet } from './Dialog';
import { ErrorLine } from './ErrorLine';
import { LabelledField } from './Field';
import { pageTitle } from './pageTitleText';
import { ScreenHeading } from './ScreenTitle';
import { TextLink } from './TextLink';

/**
 * Call this before render. It reaches only checks made while a component renders or runs its
 * effects; constants computed on import, such as the field's ring and submit settings, keep the
 * platform that was set when the module loaded.
 */
const onWeb = () => jest.replaceProperty(Platform, 'OS', 'web');
/**
 * Holds the two members the key handlers use. Each call makes a fresh preventDefault mock, so keep
 * the object in a variable when the test has to look at it afterwards.
 */
const key = (k: string) => ({ key: k, preventDefault: jest.fn() });


// Puts back the replaced Platform.OS as well as the spies. Without it 'web' would leak into later
// tests, and the ErrorLine announcement test would fail because its effect returns early on web.
afterEach(() => jest.restoreAllMocks());

describe('LabelledField', () => {
  it('is named by its label, and an error marks it and is announced under it', async () => {
    const { rerender } = await render(<LabelledField label="Weight" testID="weight" value="" onChangeText={() => undefined} />);
    const input = screen.getByLabelText('Weight');
    // The drawn label holds the same word, so the test ID proves that the element found by name is
    // the input itself.
    expect(input.props.testID).toBe('weight');
    expect(screen.queryByRole('alert')).toBeNull();

    await rerender(<LabelledField label="Weight" testID="weight" value="" error="Enter your weight" onChangeText={() => undefined} />);
    expect(screen.getByRole('alert')).toHaveTextContent('Enter your weight');
    // Off web the error text travels as the input's hint; on web aria-describedby takes its place.
    expect(screen.getByLabelText('Weight').props.accessibilityHint).toBe('Enter your weight');
  });

  it('on web points the field at its error line and marks it invalid; a flag alone marks without a line', async () => {
    onWeb();
    const { rerender } = await render(<LabelledField label="Name" testID="name" value="" error="Too long" />);
    const input = screen.getByLabelText('Name');
    expect(input.props['aria-invalid']).toBe(true);
    // The field builds the id from its own testID, so 'name' gives 'name-error'. The error line
    // must carry the same string as its nativeID, or the reference would point at nothing.
    expect(input.props['aria-describedby']).toBe('name-error');
    expect(screen.getByRole('alert').props.nativeID).toBe('name-error');

    // A bare `error` is `true`: it counts as invalid but holds no text. So there is no line to
    // draw, and aria-describedby falls back to `describedBy`, which is not given here.
    await rerender(<LabelledField label="Name" testID="name" value="" error />);
    expect(screen.getByLabelText('Name').props['aria-invalid']).toBe(true);
    expect(screen.getByLabelText('Name').props['aria-describedby']).toBeUndefined();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the name when the label is not drawn, and passes the input settings on', async () => {
    // Neither maxLength nor keyboardType is named by the field; they reach the input through its
    // rest props.
    await render(<LabelledField label="Day" hideLabel testID="day" maxLength={2} keyboardType="number-pad" value="4" />);
    expect(screen.queryByText('Day')).toBeNull();
    const input = screen.getByLabelText('Day');
    expect(input.props.maxLength).toBe(2);
    expect(input.props.keyboardType).toBe('number-pad');
  });
});

describe('ChoiceOption and ChoiceGroup', () => {
  // Keeps no state: `chosen` stays what the test passes, so a press shows up only through
  // `onPick`.
  function Pills({ chosen, onPick, kind = 'radio' }: { chosen: string; onPick: (v: string) => void; kind?: 'radio' | 'tab' }) {
    return (
      <ChoiceGroup kind={kind} label="Meal" testID="group">
        {['Breakfast', 'Lunch'].map((v) => (
          <ChoiceOption key={v} kind={kind} label={v} chosen={v === chosen} onPress={() => onPick(v)} testID={`pill-${v}`}>
            <Text>{v}</Text>
          </ChoiceOption>
        ))}
      </ChoiceGroup>
    );
  }

  // What react-native-web renders of these (aria-checked, aria-selected) is checked in the browser roads.
  it('exposes the chosen option to screen readers', async () => {
    await render(<Pills chosen="Lunch" onPick={() => undefined} />);
    expect(screen.getByTestId('group').props).toMatchObject({ role: 'radiogroup', accessibilityLabel: 'Meal' });
    expect(screen.getByRole('radio', { name: 'Lunch', checked: true })).toBeTruthy();
    // The option that is not chosen is checked too, since one that always reported itself as
    // checked would pass the line above.
    expect(screen.getByRole('radio', { name: 'Breakfast', checked: false })).toBeTruthy();
  });

  it('marks a tab as selected inside its tab list', async () => {
    await render(<Pills kind="tab" chosen="Breakfast" onPick={() => undefined} />);
    expect(screen.getByTestId('group').props.role).toBe('tablist');
    expect(screen.getByRole('tab', { name: 'Breakfast', selected: true })).toBeTruthy();
  });

  it('on web is pressed by Space (which does not scroll the page) as well as by a tap', async () => {
    onWeb();
    const onPick = jest.fn();
    await render(<Pills chosen="Lunch" onPick={onPick} />);
    const space = key(' ');
    await fireEvent(screen.getByTestId('pill-Breakfast'), 'keyDown', space);
    expect(onPick).toHaveBeenCalledWith('Breakfast');
    expect(space.preventDefault).toHaveBeenCalled();
    await fireEvent(screen.getByTestId('pill-Breakfast'), 'keyDown', key('a'));
    // The count is still the one from Space, so the letter key added nothing.
    expect(onPick).toHaveBeenCalledTimes(1);
    // Lunch is already the chosen option, and pressing it still reports it.
    await fireEvent.press(screen.getByTestId('pill-Lunch'));
    expect(onPick).toHaveBeenLastCalledWith('Lunch');
  });

  it('without a label is named by what it draws', async () => {
    await render(
      <ChoiceOption kind="radio" chosen onPress={() => undefined}>
        <Text>Metric</Text>
      </ChoiceOption>,
    );
    expect(screen.getByRole('radio', { name: 'Metric', checked: true })).toBeTruthy();
  });

  it('a disabled option ignores Space', async () => {
    onWeb();
    const onPress = jest.fn();
    await render(<ChoiceOption kind="checkbox" label="Vegan" chosen={false} disabled onPress={onPress} testID="vegan" />);
    await fireEvent(screen.getByTestId('vegan'), 'keyDown', key(' '));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('ToggleSwitch', () => {
  it('is a named switch with its state, flipped by a tap and, on web, by Space', async () => {
    onWeb();
    const onValueChange = jest.fn();
    const { rerender } = await render(<ToggleSwitch label="Lose weight" value={false} onValueChange={onValueChange} testID="sw" />);
    const sw = screen.getByRole('switch', { name: 'Lose weight' });
    expect(sw.props.accessibilityState).toMatchObject({ checked: false });
    await fireEvent.press(sw);
    expect(onValueChange).toHaveBeenLastCalledWith(true);

    // The switch is controlled and the mock changes nothing, so the new value has to be passed in
    // before the next flip can report false.
    await rerender(<ToggleSwitch label="Lose weight" value onValueChange={onValueChange} testID="sw" />);
    expect(screen.getByRole('switch', { name: 'Lose weight', checked: true })).toBeTruthy();
    await fireEvent(screen.getByTestId('sw'), 'keyDown', key(' '));
    expect(onValueChange).toHaveBeenLastCalledWith(false);
  });
});

describe('TextLink', () => {
  it('on web is a real address for an outside page, opening in a new tab, and a press goes the app’s way', async () => {
    onWeb();
    const onPress = jest.fn();
    await render(<TextLink label="Terms" href="https://tovella.app/terms/" onPress={onPress} testID="terms" />);
    const link = screen.getByRole('link', { name: 'Terms' });
    expect(link.props.href).toBe('https://tovella.app/terms/');
    // The address starts with a scheme, which makes it external. A path such as '/today' has none
    // and would get no hrefAttrs.
    expect(link.props.hrefAttrs).toEqual({ target: '_blank', rel: 'noopener noreferrer' });
    const event = { preventDefault: jest.fn() };
    await fireEvent.press(link, event);
    // Without preventDefault the browser would follow the href in addition to running onPress.
    expect(event.preventDefault).toHaveBeenCalled();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('without an address opens on Enter, and never on other keys', async () => {
    onWeb();
    const onPress = jest.fn();
    await render(<TextLink label="Sign in" onPress={onPress} testID="swap" />);
    const link = screen.getByRole('link', { name: 'Sign in' });
    // With no href the link takes the other web branch, which adds its own Enter handler.
    expect(link.props.href).toBeUndefined();
    await fireEvent(link, 'keyDown', key('Tab'));
    expect(onPress).not.toHaveBeenCalled();
    await fireEvent(link, 'keyDown', key('Enter'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps an icon out of its name, and a disabled link does nothing', async () => {
    const onPress = jest.fn();
    await render(<TextLink label="Privacy" icon={<Text>{'\u{F03CC}'}</Text>} disabled onPress={onPress} />);
    const link = screen.getByRole('link', { name: 'Privacy' });
    expect(link.props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(link);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('ErrorLine', () => {
  it('draws nothing while empty and announces each new text on the phone', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    const { rerender } = await render(<ErrorLine testID="err">{null}</ErrorLine>);
    expect(screen.queryByTestId('err')).toBeNull();
    // Drops whatever the first render recorded but keeps the spy in place, so the list below
    // covers the two rerenders alone.
    announce.mockClear();
    await rerender(<ErrorLine testID="err">Wrong password</ErrorLine>);
    expect(screen.getByRole('alert')).toHaveTextContent('Wrong password');
    await rerender(<ErrorLine testID="err">Too many tries</ErrorLine>);
    // The effect depends on the text, so each change is announced once, in order.
    expect(announce.mock.calls.map((c) => c[0])).toEqual(['Wrong password', 'Too many tries']);
  });

  it('is a polite status line for a notice that something worked', async () => {
    // A status text is announced on the phone as well, because the effect does not look at the
    // tone.
    jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    await render(<ErrorLine tone="status" testID="ok">Code sent</ErrorLine>);
    expect(screen.getByTestId('ok').props.role).toBe('status');
    expect(screen.getByTestId('ok').props['aria-live']).toBe('polite');
  });
});

describe('ModalDialog and Sheet', () => {
  const renderIn = (node: React.ReactElement) => render(<TestProviders>{node}</TestProviders>);

  it('a dialog is named by its title (the web frame too) and draws it as a heading', async () => {
    onWeb();
    await renderIn(
      <ModalDialog title="Delete account?" onRequestClose={() => undefined} testID="dlg">
        <Text>Body</Text>
      </ModalDialog>,
    );
    expect(getComponentOfType(Modal).props['aria-label']).toBe('Delete account?');
    expect(screen.getByRole('header', { name: 'Delete account?' })).toBeTruthy();
  });

  it('closes on a tap outside, Escape or back, unless outside taps are turned off', async () => {
    const onRequestClose = jest.fn();
    const { rerender } = await renderIn(<Sheet title="Units" onRequestClose={onRequestClose} backdropTestID="bd" />);
    await fireEvent.press(screen.getByTestId('bd'));
    // React Native calls this prop for Android's back button and the web version for Escape, so
    // calling it directly stands for both. It runs outside fireEvent and therefore needs its own
    // act.
    await act(() => getComponentOfType(Modal).props.onRequestClose());
    expect(onRequestClose).toHaveBeenCalledTimes(2);

    // rerender replaces the whole root, and renderIn wrapped only the first one, so the providers
    // are repeated here.
    await rerender(
      <TestProviders>
        <Sheet title="Units" onRequestClose={onRequestClose} backdrop="none" backdropTestID="bd" />
      </TestProviders>,
    );
    // The backdrop element must still be found; only its press stops closing the sheet, so the
    // count stays at two.
    await fireEvent.press(screen.getByTestId('bd'));
    expect(onRequestClose).toHaveBeenCalledTimes(2);
  });

  it('in place (a route that is itself the overlay) is the dialog element on web and answers the system back on the phone', async () => {
    // Spies before rendering, so that a listener added on mount is recorded.
    const back = jest.spyOn(BackHandler, 'addEventListener');
    const onRequestClose = jest.fn();
    await renderIn(<Sheet inline title="Units" onRequestClose={onRequestClose} showTitle={false} testID="panel" />);
    expect(queryComponentOfType(Modal)).toBeNull();
    expect(screen.queryByRole('header')).toBeNull();
    const handler = back.mock.calls.find((c) => c[0] === 'hardwareBackPress')![1];
    // Returning true tells React Native that the press was handled, which stops earlier listeners
    // and the default exit.
    expect(handler({ type: 'hardwareBackPress', timeStamp: 0 })).toBe(true);
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });

  it('a sheet drawn outside a safe-area provider still opens, with no inset', async () => {
    // Uses plain render on purpose: renderIn would supply the providers this case has to do
    // without.
    await render(
      <Sheet title="Units" onRequestClose={() => undefined}>
        <Text>Body</Text>
      </Sheet>,
    );
    expect(screen.getByText('Body')).toBeTruthy();
  });

  it('renders nothing while not visible', async () => {
    await renderIn(<ModalDialog visible={false} title="Hidden" onRequestClose={() => undefined} />);
    expect(queryComponentOfType(Modal)).toBeNull();
  });
});

describe('ScreenHeading and page titles', () => {
  it('the heading is a level-one heading', async () => {
    await render(<ScreenHeading>Today</ScreenHeading>);
    const heading = screen.getByRole('heading', { name: 'Today' });
    expect(heading.props['aria-level']).toBe(1);
  });

  // %j prints the titles as JSON, which keeps the padding and the empty string visible in the test
  // names. Padding is trimmed before the suffix is added, and an empty title gives the app name
  // alone, with no separator.
  it.each([
    ['Today', 'Today · Tovella'],
    ['  Privacy  ', 'Privacy · Tovella'],
    ['', 'Tovella'],
  ])('page title of %j is %j', (title, expected) => {
    expect(pageTitle(title)).toBe(expected);
  });
});
