/*
 * Renders the button ready, loading and disabled, and checks whether a press reaches the action
 * and whether the spinner or the title shows. A last case pins the disabled colour.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Button } from './Button';

test.each`
  state         | loading  | disabled | pressed | spinner
  ${'ready'}    | ${false} | ${false} | ${1}    | ${false}
  ${'loading'}  | ${true}  | ${false} | ${0}    | ${true}
  ${'disabled'} | ${false} | ${true}  | ${0}    | ${false}
`('$state: $pressed press(es) reach the action', ({ loading, disabled, pressed, spinner }) => {
  const onPress = jest.fn();
  render(<Button title="Login" onPress={onPress} loading={loading} disabled={disabled} />);
  // The name comes from the accessibility label, so the button is found even while loading, when
  // its text is gone.
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  expect(onPress).toHaveBeenCalledTimes(pressed);
  expect(screen.queryByTestId('button-spinner') !== null).toBe(spinner);
  expect(screen.queryByText('Login') === null).toBe(spinner);
});

test('turns slate grey when disabled', () => {
  render(<Button title="Login" onPress={() => {}} loading={false} disabled />);
  expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: '#94a3b8' });
});
