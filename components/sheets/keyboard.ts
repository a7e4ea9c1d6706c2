import { createContext, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, Platform, type View } from 'react-native';

/** What a sheet's own text input tells its sheet. */
export interface SheetInput {
  focused(on: boolean): void;
}

export const SheetInputContext = createContext<SheetInput | null>(null);

// iOS announces the keyboard before it moves; Android only once it is up.
const SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

/**
 * How much of the bottom of the sheet's space (`space`) a phone keyboard covers while one of the
 * sheet's inputs has focus. Measured rather than taken from the keyboard's height: where the
 * window shrinks above the keyboard, nothing is covered.
 */
export function useKeyboardLift() {
  const space = useRef<View>(null);
  const [lift, setLift] = useState(0);
  const state = useRef({ focused: false, keyboardTop: null as number | null });

  const measure = useCallback(() => {
    const { focused, keyboardTop } = state.current;
    if (!focused || keyboardTop === null) {
      setLift(0);
      return;
    }
    space.current?.measureInWindow((_x, y, _width, height) => setLift(Math.max(0, Math.round(y + height - keyboardTop))));
  }, []);

  useEffect(() => {
    if (Platform.OS === 'web') return;
    const shown = Keyboard.addListener(SHOW, (event) => {
      state.current.keyboardTop = event.endCoordinates.screenY;
      measure();
    });
    const hidden = Keyboard.addListener(HIDE, () => {
      state.current.keyboardTop = null;
      measure();
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [measure]);

  const input = useMemo<SheetInput>(
    () => ({
      focused(on) {
        state.current.focused = on;
        measure();
      },
    }),
    [measure],
  );

  return { space, lift, input, remeasure: measure };
}
