import type { RefObject } from 'react';
import type { View } from 'react-native';

/** A phone's screen reader finds an opened sheet by itself. */
export function useFocusWhileOpen(_sheet: RefObject<View | null>, _open: boolean): void {}
