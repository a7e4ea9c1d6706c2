import { Colors } from './colors';

/** A focused field: a two-point ring in the darker brand green (5:1 on white), following the box's corners. */
export const focusRing = { outlineStyle: 'solid', outlineWidth: 2, outlineColor: Colors.primaryDark } as const;

/**
 * No ring at all: a bare input inside a box that draws the focus itself, or a box that takes
 * focus only to hold it, such as a dialog. A zero width alone leaves the browser's own ring of a
 * keyboard focus, whose "auto" style ignores the width.
 */
export const unringed = { outlineStyle: 'solid', outlineWidth: 0 } as const;
