/*
 * Checks the registry behind the guided tour: measuring a wrapped control, which registration
 * counts when an id is used twice, and the delivery of presses and signals to listeners. The test
 * renderer has no real layout, so a helper gives a target a made-up window rectangle before it is
 * measured.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import {
  measureTutorialTarget,
  notifyTutorialInteraction,
  onTutorialSignal,
  onTutorialTargetPress,
  TutorialTarget,
} from './TutorialTarget';

type Box = [x: number, y: number, width: number, height: number];

/** Makes the native view behind a target answer `box` when measured in window coordinates. */
async function placeOnScreen(id: string, box: Box | null, which = 0) {
  // `which` picks among several mounted targets with the same id; -1 takes the one rendered last.
  const all = screen.getAllByTestId(`tutorial-target-${id}`);
  const target = all.at(which)!;
  // The renderer hands out host elements; the view's instance is on the component above it.
  type Fiber = { stateNode: { measureInWindow?: unknown } | null; return: Fiber | null };
  let fiber = target.unstable_fiber as Fiber | null;
  // Climbs from the host element to the nearest ancestor whose instance can be measured, as that
  // is the object the component's ref holds.
  while (fiber && typeof fiber.stateNode?.measureInWindow !== 'function') fiber = fiber.return;
  if (!fiber?.stateNode) throw new Error('no native view to measure');
  // Replaces the method on that one instance, so other targets keep their own answer. With a null
  // `box` the callback is never called.
  fiber.stateNode.measureInWindow = (callback: (...values: number[]) => void) => {
    if (box) callback(...box);
  };
  // A target refuses to measure before its first layout event. Only the event counts here; its
  // numbers are not read.
  await fireEvent(target, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 1, height: 1 } } });
}

/**
 * The measuring waits for an animation frame, so the whole wait happens inside `act`.
 */
const measured = async (id: Parameters<typeof measureTutorialTarget>[0]) => {
  let answer: unknown;
  await act(async () => {
    answer = await measureTutorialTarget(id);
  });
  return answer;
};

describe('TutorialTarget', () => {
  it('measures nothing until it has been laid out', async () => {
    await render(
      <TutorialTarget id="home_rank">
        <Text>rank</Text>
      </TutorialTarget>,
    );
    await expect(measured('home_rank')).resolves.toBeNull();
  });

  // The inset moves the corner and shrinks the size: x 10 + 4 = 14, y 200 + 8 = 208, width 300 - 4
  // - 6 = 290, height 80 - 8 = 72. In the last row 50 + 30 uses up the full height of 80, and an
  // empty box is answered with null.
  it.each([
    ['without an inset', undefined, [10, 200, 300, 80], { x: 10, y: 200, width: 300, height: 80 }],
    ['with an inset', { left: 4, right: 6, top: 8 }, [10, 200, 300, 80], { x: 14, y: 208, width: 290, height: 72 }],
    ['with no width', undefined, [10, 200, 0, 80], null],
    ['an inset that eats the box', { top: 50, bottom: 30 }, [10, 200, 300, 80], null],
  ])('answers its window rectangle %s', async (_label, inset, box, expected) => {
    await render(
      <TutorialTarget id="cook_scan" inset={inset}>
        <Text>scan</Text>
      </TutorialTarget>,
    );
    await placeOnScreen('cook_scan', box as Box);
    await expect(measured('cook_scan')).resolves.toEqual(expected);
  });

  it('the latest registration wins, and an unmount removes only its own', async () => {
    const older = await render(<TutorialTarget id="atlas_back" />);
    await placeOnScreen('atlas_back', [1, 1, 10, 10]);
    await older.unmount();
    await expect(measured('atlas_back')).resolves.toBeNull();

    const first = await render(<TutorialTarget id="atlas_back" />);
    await placeOnScreen('atlas_back', [1, 1, 10, 10]);
    // A target with another id, mounted in between, must not disturb this one.
    await render(<TutorialTarget id="rank_back" />);
    const second = await render(<TutorialTarget id="atlas_back" />);
    await placeOnScreen('atlas_back', [5, 5, 20, 20], -1);
    await expect(measured('atlas_back')).resolves.toEqual({ x: 5, y: 5, width: 20, height: 20 });
    // The older target leaves while the newer one holds the id. Its cleanup finds a different
    // measure function registered and must leave that in place.
    await first.unmount();
    await expect(measured('atlas_back')).resolves.toEqual({ x: 5, y: 5, width: 20, height: 20 });
    await second.unmount();
    await expect(measured('atlas_back')).resolves.toBeNull();
  });

  it('reports a touch on it to the press listeners, and the touch still reaches the control', async () => {
    const pressed = jest.fn();
    const presses: string[] = [];
    const stop = onTutorialTargetPress((id) => presses.push(id));
    await render(
      <TutorialTarget id="profile_atlas">
        <Pressable testID="open-atlas" onPress={pressed}>
          <Text>Atlas</Text>
        </Pressable>
      </TutorialTarget>,
    );
    // The touch and the press are fired separately: the first must reach the tour's listener, the
    // second the wrapped control. One entry in `presses` shows that the press alone reports
    // nothing.
    await fireEvent(screen.getByTestId('tutorial-target-profile_atlas'), 'touchEnd');
    await fireEvent.press(screen.getByTestId('open-atlas'));
    expect(presses).toEqual(['profile_atlas']);
    expect(pressed).toHaveBeenCalledTimes(1);
    stop();
    await fireEvent(screen.getByTestId('tutorial-target-profile_atlas'), 'touchEnd');
    expect(presses).toEqual(['profile_atlas']);
  });
});

describe('notifyTutorialInteraction', () => {
  it('hands the signal to every listener at once, and to none after they leave', () => {
    const a: string[] = [];
    const b: string[] = [];
    const stopA = onTutorialSignal((s) => a.push(s));
    const stopB = onTutorialSignal((s) => b.push(s));
    notifyTutorialInteraction('nutrition_swiped');
    // Leaving stops only that listener; the other one still gets the next signal.
    stopA();
    notifyTutorialInteraction('nutrient_opened');
    stopB();
    notifyTutorialInteraction('nutrient_opened');
    expect(a).toEqual(['nutrition_swiped']);
    expect(b).toEqual(['nutrition_swiped', 'nutrient_opened']);
  });
});
