/*
 * Renders the guest prompt on a start route beside a stub of the linking route, then checks which
 * callback each control fires and where the router ends up. Dismissal is only reported through
 * onDismiss; the prompt stays mounted with the same visible value.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { GuestAccountPrompt } from '../../routes/components/account/guest/GuestAccountPrompt';

/**
 * Uses ?? so that an explicit false still hides the prompt, and returns the dismiss spy for the
 * caller to check.
 */
async function open(props: { visible?: boolean; onContinue?: () => void } = {}) {
  const onDismiss = jest.fn();
  await renderRouter(
    {
      index: () => <GuestAccountPrompt visible={props.visible ?? true} onDismiss={onDismiss} onContinue={props.onContinue} />,
      'guest-account': () => <Text testID="screen-guest-account">link</Text>,
    },
    { initialUrl: '/' },
  );
  return onDismiss;
}

describe('guest account prompt', () => {
  it('"Link Email" dismisses first, then opens linking', async () => {
    const onDismiss = await open();
    expect(screen.getByText('Save your guest data')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('guest-prompt-link-email'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen).toHavePathname('/guest-account');
  });

  it.each(['guest-prompt-continue', 'guest-prompt-close', 'guest-prompt-backdrop'])('without onContinue, %s dismisses', async (id) => {
    const onDismiss = await open();
    await fireEvent.press(screen.getByTestId(id));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen).toHavePathname('/');
  });

  // The backdrop dismisses, as the cases above show, so the untouched onDismiss proves that a tap
  // on the card does not reach it. It also shows that a given onContinue replaces dismissal.
  it('"Continue as Guest" calls onContinue when given; a tap on the card does nothing', async () => {
    const onContinue = jest.fn();
    const onDismiss = await open({ onContinue });
    await fireEvent.press(screen.getByTestId('guest-prompt-card'));
    await fireEvent.press(screen.getByTestId('guest-prompt-continue'));
    expect(onContinue).toHaveBeenCalledTimes(1);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('hidden, nothing of it shows', async () => {
    await open({ visible: false });
    expect(screen.queryByText('Save your guest data')).toBeNull();
    expect(screen.queryByTestId('guest-prompt-link-email')).toBeNull();
  });
});
