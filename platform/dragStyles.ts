import type { ViewStyle } from 'react-native';

// A phone gives a view's touches to the app's own gestures; a browser scrolls, refreshes or goes
// back on them unless told otherwise (dragStyles.web.ts).

/** A view the app drags in any direction. */
export const dragsAnyWay: ViewStyle = {};
/** A view the app drags sideways; up and down still scroll the list it is in. */
export const dragsSideways: ViewStyle = {};
