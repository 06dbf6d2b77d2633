// The guided tour finds the Today, Cook and Profile buttons from this geometry alone:
// the side margins, the height, the bottom offset and the equal quarters must not change.
export const TAB_BAR_SIDE_MARGIN = 16;
export const TAB_BAR_HEIGHT = 66;
export const TAB_BAR_MIN_BOTTOM = 14;
export const TAB_BAR_INNER_MARGIN = 6;
export const TAB_COUNT = 4;

/** Distance of the bar's bottom edge above the window's bottom. */
export const tabBarBottom = (bottomInset: number) => Math.max(bottomInset, TAB_BAR_MIN_BOTTOM);
