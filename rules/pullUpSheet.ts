// How the Home tab's pull-up sheets size themselves and answer a released drag.

export type SheetKind = 'notices' | 'streak';

const DEFAULTS: Record<SheetKind, { base: number; share: number }> = {
  notices: { base: 390, share: 0.64 },
  streak: { base: 520, share: 0.78 },
};

/** The height a sheet opens to: its base plus the bottom inset, or a share of the available height on a short window. */
export function defaultSheetHeight(kind: SheetKind, available: number, bottomInset: number): number {
  const { base, share } = DEFAULTS[kind];
  return Math.min(base + bottomInset, share * available);
}

export const DRAG_START = 6;

export const clampHeight = (height: number, available: number) => Math.min(available, Math.max(0, height));

/** The sheet's height while dragged: the target less the finger's downward travel. */
export const draggedHeight = (target: number, dy: number, available: number) => clampHeight(target - dy, available);

export type SheetRelease = 'close' | 'full' | 'default';

/** What a released drag does; the first rule that matches wins. */
export function sheetRelease(target: number, dy: number, available: number, defaultHeight: number): SheetRelease {
  const h = draggedHeight(target, dy, available);
  if (dy > 70 || h < 180) return 'close';
  if (dy < -45 || h > defaultHeight + 70) return 'full';
  return 'default';
}
