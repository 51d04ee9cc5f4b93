// Sizes of the attraction lists' rows, shared by the list and its tests.

/** Every row has this height (its title is cut to two lines), so a long list can be laid out unseen. */
export const ROW_HEIGHT = 72;

/** From this length on, a list draws only the rows in view and a few around them. */
export const VIRTUAL_FROM = 100;
