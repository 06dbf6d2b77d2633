/*
 * Renders AtlasWorldMap and checks its accessibility label and frame style. Since no real layout
 * runs here, the tests send the layout event by hand, and the component then sets its height from
 * the reported width.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AtlasWorldMap } from './AtlasWorldMap';

/**
 * Atlantis has a region but no place on the map, so these three entries count as 2.
 */
const SAMPLE = [
  { country: 'Canada', region: 'North America' },
  { country: 'Italy', region: 'Europe' },
  { country: 'Atlantis', region: 'Europe' },
];

const frame = () => screen.getByTestId('atlas-world-map');
/**
 * Flattens a style given as one object or as an array, with later entries winning.
 */
const styleOf = () => Object.assign({}, ...[frame().props.style].flat());

describe('AtlasWorldMap', () => {
  it('tells how many known countries are coloured', async () => {
    await render(<AtlasWorldMap unlocks={SAMPLE} />);
    expect(screen.getByLabelText('World map, 2 countries explored')).toBeTruthy();
  });

  it.each([[undefined], [[]]])('with %j nothing is coloured', async (unlocks) => {
    await render(<AtlasWorldMap unlocks={unlocks} />);
    expect(screen.getByLabelText('World map, 0 countries explored')).toBeTruthy();
  });

  it('a given height holds at any width; without one the frame keeps the map ratio', async () => {
    await render(<AtlasWorldMap height={118} unlocks={SAMPLE} />);
    await fireEvent(frame(), 'layout', { nativeEvent: { layout: { width: 300, height: 118, x: 0, y: 0 } } });
    expect(styleOf()).toMatchObject({ height: 118, borderRadius: 12 });
    // Without this, the second render would leave two frames and getByTestId would throw.
    await screen.unmount();

    await render(<AtlasWorldMap radius={0} />);
    // The reported height of 0 plays no part, since the component reads the width alone.
    await fireEvent(frame(), 'layout', { nativeEvent: { layout: { width: 813, height: 0, x: 0, y: 0 } } });
    expect(styleOf().height).toBeCloseTo(487);
    expect(styleOf().borderRadius).toBe(0);
  });
});
