import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { DialogOptions, DialogProps } from './dialog.types';

export type { DialogOptions } from './dialog.types';

/**
 * On a phone a sheet or dialog needs none of the web's roles or focus keeping: the screen reader
 * finds what opened, and the back button closes it.
 */
export function useDialog(_dialog: RefObject<View | null>, _options: DialogOptions): DialogProps {
  return {};
}
