import { within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** The texts a control shows to a screen reader's user, in order. */
export function shownTexts(control: ReactTestInstance): string[] {
  return within(control)
    .queryAllByText(/\S/)
    .map((text) => [text.props.children].flat().join(''));
}

/** A control's name holds every text it shows, in the order shown (what a voice user says to press it). */
export function expectNameHoldsShownTexts(control: ReactTestInstance) {
  const name: string = control.props.accessibilityLabel;
  let from = 0;
  for (const text of shownTexts(control)) {
    const at = name.indexOf(text, from);
    expect({ name, text, found: at >= 0 }).toEqual({ name, text, found: true });
    from = at + text.length;
  }
}
