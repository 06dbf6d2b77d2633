import { type ReactNode, useEffect, useRef } from 'react';
import { Platform, type StyleProp, View, type ViewInstance,type ViewStyle } from 'react-native';

import type { TutorialSignal, TutorialTargetId } from '../../stores/tutorial';

export type { TutorialSignal, TutorialTargetId };

export interface TutorialRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type TutorialMeasure = () => Promise<TutorialRect | null>;

export interface TutorialInset {
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

// Registries that live as long as the app: one measure function per placed target
// (the latest registration wins), and the listeners of the mounted tour.
const measures = new Map<TutorialTargetId, TutorialMeasure>();
const pressListeners = new Set<(id: TutorialTargetId) => void>();
const signalListeners = new Set<(signal: TutorialSignal) => void>();

/** Registers a target's measure function; the answer removes it, only while it is still this one. */
export function registerTutorialTarget(id: TutorialTargetId, measure: TutorialMeasure): () => void {
  measures.set(id, measure);
  return () => {
    if (measures.get(id) === measure) measures.delete(id);
  };
}

/** The target's rectangle in window coordinates, or null while it cannot be measured. */
export function measureTutorialTarget(id: TutorialTargetId): Promise<TutorialRect | null> {
  const measure = measures.get(id);
  return measure ? measure().catch(() => null) : Promise.resolve(null);
}

export function onTutorialTargetPress(listener: (id: TutorialTargetId) => void): () => void {
  pressListeners.add(listener);
  return () => void pressListeners.delete(listener);
}

export function onTutorialSignal(listener: (signal: TutorialSignal) => void): () => void {
  signalListeners.add(listener);
  return () => void signalListeners.delete(listener);
}

/** Hands a gesture the tour may be waiting for to the tour; a signal nobody waits for is lost. */
export function notifyTutorialInteraction(signal: TutorialSignal): void {
  for (const listener of [...signalListeners]) listener(signal);
}

function reportPress(id: TutorialTargetId): void {
  for (const listener of [...pressListeners]) listener(id);
}

const usable = (n: number) => Number.isFinite(n);

export interface TutorialTargetProps {
  id: TutorialTargetId;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** How much smaller than the wrapper the spotlighted box is on each side. */
  inset?: TutorialInset;
}

/** Wraps a control so the guided tour can measure and spotlight it; touches still reach the control. */
export function TutorialTarget({ id, children, style, inset }: TutorialTargetProps) {
  const ref = useRef<ViewInstance>(null);
  const laidOut = useRef(false);
  const left = inset?.left ?? 0;
  const right = inset?.right ?? 0;
  const top = inset?.top ?? 0;
  const bottom = inset?.bottom ?? 0;

  useEffect(() => {
    const measure: TutorialMeasure = () =>
      new Promise((resolve) => {
        if (!ref.current || !laidOut.current) {
          resolve(null);
          return;
        }
        requestAnimationFrame(() => {
          const node = ref.current;
          if (!node) {
            resolve(null);
            return;
          }
          try {
            node.measureInWindow((x, y, width, height) => {
              const box = { x: x + left, y: y + top, width: width - left - right, height: height - top - bottom };
              const ok = [box.x, box.y, box.width, box.height].every(usable) && box.width > 0 && box.height > 0;
              resolve(ok ? box : null);
            });
          } catch {
            resolve(null);
          }
        });
      });
    return registerTutorialTarget(id, measure);
  }, [id, left, right, top, bottom]);

  const press = () => reportPress(id);
  return (
    <View
      ref={ref}
      collapsable={false}
      style={style}
      testID={`tutorial-target-${id}`}
      onLayout={() => {
        laidOut.current = true;
      }}
      onTouchEnd={press}
      // a mouse on the web ends no touch
      {...(Platform.OS === 'web' ? { onMouseUp: press } : null)}
    >
      {children}
    </View>
  );
}

export default TutorialTarget;
