/*
 * Checks the size and labelling of two drawings, the acorn icon and the empty fridge. The fridge
 * is imported through EmptyState, so its re-export is exercised as well.
 */
import { render, screen } from '@testing-library/react-native';

import { AcornIcon } from './AcornIcon';
import { EmptyFridge } from './EmptyState';

describe('AcornIcon', () => {
  it('is labelled "Acorn" for accessibility and drawn at 18 by default', async () => {
    await render(<AcornIcon />);
    expect(screen.getByLabelText('Acorn')).toHaveStyle({ width: 18, height: 18 });
    expect(screen.getByTestId('acorn-icon').props).toMatchObject({ width: 18, height: 18 });
  });

  it('scales to the size asked for', async () => {
    // The colours are passed but not checked; the size and the accessible role and name are.
    await render(<AcornIcon size={44} nutColor="#FFFFFF" capColor="#000000" />);
    expect(screen.getByRole('image', { name: 'Acorn' })).toHaveStyle({ width: 44, height: 44 });
  });
});

describe('EmptyFridge', () => {
  // Passing undefined brings in the default of 116, just as leaving the prop out would.
  it.each([
    [undefined, 116],
    [92, 92],
  ])('size %s draws a %i square', async (size, drawn) => {
    await render(<EmptyFridge size={size} />);
    expect(screen.getByTestId('empty-fridge').props).toMatchObject({ width: drawn, height: drawn });
  });
});
