/*
 * Checks BadgeMedal in its three states (earned, locked and empty) through labels, styles and the
 * gradient ids in the rendered tree. Badges come from the real BADGES list by index, so reordering
 * that list breaks the expected names.
 */
import { render, screen } from '@testing-library/react-native';

import { BADGES } from '../../rules/badges';
import { BadgeMedal } from './BadgeMedal';

describe('BadgeMedal', () => {
  it('an earned medal is named for its badge and drawn at full strength', async () => {
    await render(<BadgeMedal badge={BADGES[0]} size={56} />);
    const medal = screen.getByLabelText('First Five');
    expect(medal.props.style).toMatchObject({ width: 56, height: 56, opacity: 1 });
    expect(medal.props.accessibilityState).toEqual({ disabled: false });
  });

  it('a locked medal says so and is faded', async () => {
    // No size is passed, so the width of 48 below is the default.
    await render(<BadgeMedal badge={BADGES[15]} locked />);
    const medal = screen.getByLabelText('Lights Out, locked');
    expect(medal.props.style).toMatchObject({ width: 48, opacity: 0.42 });
  });

  // The locked flag is set on purpose: the missing badge must win over it, with no ", locked" in
  // the label.
  it.each([[undefined], [null]])('without a badge (%s) it is an empty slot with "+", locked or not', async (badge) => {
    await render(<BadgeMedal badge={badge} locked />);
    expect(screen.getByLabelText('Empty badge slot')).toBeTruthy();
    expect(screen.getByText('+')).toBeTruthy();
  });

  // The first two medals share a badge and differ in size alone, which shows that the size must be
  // part of the id.
  it('medals of one screen keep separate ring gradients', async () => {
    const { toJSON } = await render(
      <>
        <BadgeMedal badge={BADGES[0]} size={40} />
        <BadgeMedal badge={BADGES[0]} size={64} />
        <BadgeMedal badge={{ ...BADGES[5], rank: 'Legend' }} />
      </>,
    );
    const text = JSON.stringify(toJSON());
    expect(text).toContain('badge-ring-firstfive-40');
    expect(text).toContain('badge-ring-firstfive-64');
    expect(text).toContain('badge-ring-dayone-48');
  });
});
