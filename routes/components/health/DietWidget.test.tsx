/*
 * Drives the diet card the way a user does, pressing the card, the chooser rows and the steppers
 * by test id and then checking the texts and the two callbacks. A recurring point is the
 * difference between onChange, which hears each diet the card comes to show, and onUserChange,
 * which hears only a pick or Done. The calorie figures depend on the sex and age passed in, so
 * those props are part of each expectation.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { DEFAULT_CUSTOM_DIET, type Diet, dietByKey } from '../../../rules/diets';
import DietWidget from './DietWidget';

/**
 * Hands back the result of the press so that tests can await it and look for the sheet only after
 * it has rendered.
 */
const open = () => fireEvent.press(screen.getByTestId('diet-card'));
/**
 * The pattern allows letters only after the prefix, so it matches diet-option-keto but not
 * diet-option-keto-calories or diet-option-balanced-check. The keys come back in screen order.
 */
const optionKeys = () => screen.getAllByTestId(/^diet-option-[a-z]+$/).map((el) => el.props.testID.replace('diet-option-', ''));

describe('DietWidget', () => {
  it('shows balanced by default and lists the chooser rows personalized', async () => {
    await render(<DietWidget sex="Male" age={30} />);
    expect(screen.getByTestId('diet-card-name')).toHaveTextContent('Balanced');
    expect(screen.getByTestId('diet-card-calories')).toHaveTextContent('2,500 kcal/day');
    await open();
    expect(screen.getByText('Choose your diet')).toBeTruthy();
    // The custom row stands last because the widget appends it after the built-in diets.
    expect(optionKeys()).toEqual(['muscle', 'lean', 'balanced', 'vegetarian', 'keto', 'custom']);
    expect(screen.getByTestId('diet-option-muscle-calories')).toHaveTextContent('2,750');
    expect(screen.getByTestId('diet-option-lean-calories')).toHaveTextContent('2,100');
    for (const key of ['balanced', 'vegetarian', 'keto']) expect(screen.getByTestId(`diet-option-${key}-calories`)).toHaveTextContent('2,500');
    expect(screen.getByTestId('diet-option-custom-calories')).toHaveTextContent('2,100');
    expect(screen.getByTestId('diet-option-balanced-check')).toBeTruthy();
  });

  it('leaves out excluded keys and shows balanced for an excluded start', async () => {
    // The starting diet is itself excluded, so the widget swaps its key for balanced before the
    // first render. Custom stays on offer whatever is excluded.
    await render(<DietWidget excludedKeys={['lean']} initialDiet={dietByKey('lean')} sex="Female" age={15} />);
    expect(screen.getByTestId('diet-card-name')).toHaveTextContent('Balanced');
    await open();
    expect(optionKeys()).toEqual(['muscle', 'balanced', 'vegetarian', 'keto', 'custom']);
  });

  it('personalizes as for a minor without an age', async () => {
    await render(<DietWidget initialKey="lean" sex="Female" />);
    expect(screen.getByTestId('diet-card-calories')).toHaveTextContent('2,000 kcal/day');
  });

  it('reports a picked row to onUserChange and every shown diet to onChange', async () => {
    const onChange = jest.fn();
    const onUserChange = jest.fn();
    await render(<DietWidget sex="Male" age={30} onChange={onChange} onUserChange={onUserChange} />);
    // This one call comes from mounting: the widget reports its starting diet without any press.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0][0]).toMatchObject({ key: 'balanced', calories: 2500 });
    await open();
    await fireEvent.press(screen.getByTestId('diet-option-keto'));
    expect(onUserChange).toHaveBeenCalledTimes(1);
    // The reported diet carries the personalized calories, the same number its row shows.
    expect(onUserChange.mock.calls[0][0]).toMatchObject({ key: 'keto', calories: 2500 });
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ key: 'keto' }));
    expect(screen.getByTestId('diet-card-name')).toHaveTextContent('Keto');
    expect(screen.queryByText('Choose your diet')).toBeNull();
  });

  it('closes the chooser from the backdrop without a choice', async () => {
    const onUserChange = jest.fn();
    await render(<DietWidget onUserChange={onUserChange} />);
    await open();
    // Closing by the backdrop touches only the open flag, so no diet is reported.
    await fireEvent.press(screen.getByTestId('diet-chooser-backdrop'));
    expect(screen.queryByText('Choose your diet')).toBeNull();
    expect(onUserChange).not.toHaveBeenCalled();
  });

  it('edits custom targets within their floors and reports Done', async () => {
    const onChange = jest.fn();
    const onUserChange = jest.fn();
    // 1,850 is one step of 50 above the floor of 1,800, so the first minus reaches the floor and
    // the second has to be held there. The floor note is absent before the presses and present
    // after them.
    const custom: Diet = { ...DEFAULT_CUSTOM_DIET, calories: 1850 };
    await render(
      <DietWidget initialDiet={custom} minCalories={1800} floorNote="Lowest target." onChange={onChange} onUserChange={onUserChange} sex="Female" age={30} showMacros />,
    );
    expect(screen.getByText('Tap to switch plans — or choose Custom to build your own.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('diet-edit-targets'));
    expect(screen.getByText('Custom targets')).toBeTruthy();
    expect(screen.queryByTestId('diet-floor-note')).toBeNull();
    await fireEvent.press(screen.getByTestId('stepper-calories-minus'));
    await fireEvent.press(screen.getByTestId('stepper-calories-minus'));
    expect(screen.getByTestId('stepper-calories-value')).toHaveTextContent('1,800 kcal');
    expect(screen.getByTestId('diet-floor-note')).toHaveTextContent('Lowest target.');
    await fireEvent.press(screen.getByTestId('stepper-fat-plus'));
    expect(screen.getByTestId('stepper-fat-value')).toHaveTextContent('75g');
    // Seven steps of 5 take off up to 35 g, enough to bring the fibre to its floor of 0.
    for (let i = 0; i < 7; i += 1) await fireEvent.press(screen.getByTestId('stepper-fiber-minus'));
    expect(screen.getByTestId('stepper-fiber-value')).toHaveTextContent('0g');
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ key: 'custom', calories: 1800 }));
    // Each step has already reached onChange, but the user's choice counts as made only at Done.
    expect(onUserChange).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('diet-editor-done'));
    expect(onUserChange).toHaveBeenCalledTimes(1);
    const reported = onUserChange.mock.calls[0][0] as Diet;
    expect(reported.calories).toBe(1800);
    // The order is protein, carbs, fat, fibre. Only fat and fibre were stepped, so 140 and 228
    // show that changing one macro leaves the others alone.
    expect(reported.macros.map((m) => m.grams)).toEqual([140, 228, 75, 0]);
    expect(within(screen.getByTestId('diet-macro-strip')).getByText('75g')).toBeTruthy();
  });

  it('reports the custom diet at once when chosen, and raises it to the floor', async () => {
    const onUserChange = jest.fn();
    // No minCalories is passed, yet the card shows 1,500 and not the default 1,800. The card's
    // floor comes from personalizing the diet, while minCalories bounds the editor's stepper.
    await render(<DietWidget initialDiet={{ ...DEFAULT_CUSTOM_DIET, calories: 1000 }} sex="Male" age={30} onUserChange={onUserChange} />);
    expect(screen.getByTestId('diet-card-calories')).toHaveTextContent('1,500 kcal/day');
    await open();
    await fireEvent.press(screen.getByTestId('diet-option-custom'));
    expect(onUserChange.mock.calls[0][0]).toMatchObject({ key: 'custom', calories: 1500 });
  });

  it('follows an initial diet that arrives later', async () => {
    const onChange = jest.fn();
    const { rerender } = await render(<DietWidget onChange={onChange} sex="Male" age={30} />);
    // Stands for an account's diet that finishes loading after the card is on screen. Both the key
    // and the numbers must be taken over, which the editor's 2,600 confirms.
    await rerender(<DietWidget onChange={onChange} initialDiet={{ ...DEFAULT_CUSTOM_DIET, calories: 2600 }} sex="Male" age={30} />);
    expect(screen.getByTestId('diet-card-name')).toHaveTextContent('Custom');
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ key: 'custom', calories: 2600 }));
    await fireEvent.press(screen.getByTestId('diet-edit-targets'));
    expect(screen.getByTestId('stepper-calories-value')).toHaveTextContent('2,600 kcal');
  });
});
