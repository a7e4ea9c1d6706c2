import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

/** Mouse-wheel and drag scrolling of a horizontal list; a phone scrolls it by touch already. */
export function useMouseScrolling(_ref: RefObject<ScrollView | null>): void {}
