import { Colors } from './colors';

/** A focused field: a two-point ring in the darker brand green (5:1 on white), following the box's corners. */
export const focusRing = { outlineStyle: 'solid', outlineWidth: 2, outlineColor: Colors.primaryDark } as const;

/** A bare input inside a box that draws the focus itself: no browser outline of its own. */
export const noOutline = { outlineWidth: 0 } as const;
