import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  measureTutorialTarget,
  notifyTutorialInteraction,
  onTutorialSignal,
  onTutorialTargetPress,
  TutorialTarget,
} from './TutorialTarget';

type Box = [x: number, y: number, width: number, height: number];

/** Makes the native view behind a target answer `box` when measured in window coordinates. */
function placeOnScreen(id: string, box: Box | null, which = 0) {
  const all = screen.getAllByTestId(`tutorial-target-${id}`);
  const target = all.at(which)!;
  let node: ReactTestInstance | null = target;
  while (node && typeof node.instance?.measureInWindow !== 'function') node = node.parent;
  if (!node) throw new Error('no native view to measure');
  node.instance.measureInWindow = (callback: (...values: number[]) => void) => {
    if (box) callback(...box);
  };
  fireEvent(target, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 1, height: 1 } } });
}

const measured = async (id: Parameters<typeof measureTutorialTarget>[0]) => {
  let answer: unknown;
  await act(async () => {
    answer = await measureTutorialTarget(id);
  });
  return answer;
};

describe('TutorialTarget', () => {
  it('measures nothing until it has been laid out', async () => {
    render(
      <TutorialTarget id="home_rank">
        <Text>rank</Text>
      </TutorialTarget>,
    );
    await expect(measured('home_rank')).resolves.toBeNull();
  });

  it.each([
    ['without an inset', undefined, [10, 200, 300, 80], { x: 10, y: 200, width: 300, height: 80 }],
    ['with an inset', { left: 4, right: 6, top: 8 }, [10, 200, 300, 80], { x: 14, y: 208, width: 290, height: 72 }],
    ['with no width', undefined, [10, 200, 0, 80], null],
    ['an inset that eats the box', { top: 50, bottom: 30 }, [10, 200, 300, 80], null],
  ])('answers its window rectangle %s', async (_label, inset, box, expected) => {
    render(
      <TutorialTarget id="cook_scan" inset={inset}>
        <Text>scan</Text>
      </TutorialTarget>,
    );
    placeOnScreen('cook_scan', box as Box);
    await expect(measured('cook_scan')).resolves.toEqual(expected);
  });

  it('the latest registration wins, and an unmount removes only its own', async () => {
    const older = render(<TutorialTarget id="atlas_back" />);
    placeOnScreen('atlas_back', [1, 1, 10, 10]);
    older.unmount();
    await expect(measured('atlas_back')).resolves.toBeNull();

    const first = render(<TutorialTarget id="atlas_back" />);
    placeOnScreen('atlas_back', [1, 1, 10, 10]);
    render(<TutorialTarget id="rank_back" />);
    const second = render(<TutorialTarget id="atlas_back" />);
    placeOnScreen('atlas_back', [5, 5, 20, 20], -1);
    await expect(measured('atlas_back')).resolves.toEqual({ x: 5, y: 5, width: 20, height: 20 });
    first.unmount();
    await expect(measured('atlas_back')).resolves.toEqual({ x: 5, y: 5, width: 20, height: 20 });
    second.unmount();
    await expect(measured('atlas_back')).resolves.toBeNull();
  });

  it('reports a touch on it to the press listeners, and the touch still reaches the control', () => {
    const pressed = jest.fn();
    const presses: string[] = [];
    const stop = onTutorialTargetPress((id) => presses.push(id));
    render(
      <TutorialTarget id="profile_atlas">
        <Pressable testID="open-atlas" onPress={pressed}>
          <Text>Atlas</Text>
        </Pressable>
      </TutorialTarget>,
    );
    fireEvent(screen.getByTestId('tutorial-target-profile_atlas'), 'touchEnd');
    fireEvent.press(screen.getByTestId('open-atlas'));
    expect(presses).toEqual(['profile_atlas']);
    expect(pressed).toHaveBeenCalledTimes(1);
    stop();
    fireEvent(screen.getByTestId('tutorial-target-profile_atlas'), 'touchEnd');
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
    stopA();
    notifyTutorialInteraction('nutrient_opened');
    stopB();
    notifyTutorialInteraction('nutrient_opened');
    expect(a).toEqual(['nutrition_swiped']);
    expect(b).toEqual(['nutrition_swiped', 'nutrient_opened']);
  });
});
