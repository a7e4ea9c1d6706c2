import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { SwipeRow } from './SwipeRow';

// A finger on the row, as the responder system reports it: one touch and its history.
function finger() {
  const history = { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: 0, touchBank: [] as object[] };
  let last = { x: 0, t: 0 };
  return (x: number, t: number) => {
    history.touchBank[0] = {
      touchActive: true,
      startPageX: 0,
      startPageY: 0,
      startTimeStamp: 0,
      currentPageX: x,
      currentPageY: 0,
      currentTimeStamp: t,
      previousPageX: last.x,
      previousPageY: 0,
      previousTimeStamp: last.t,
    };
    history.mostRecentTimeStamp = t;
    last = { x, t };
    return { nativeEvent: { touches: [{}], changedTouches: [{}] }, touchHistory: history };
  };
}

// The row's own gesture handlers (a Pressable has responder handlers too, but takes no moves).
const row = () => screen.UNSAFE_root.find((node) => typeof node.type === 'string' && typeof node.props.onMoveShouldSetResponderCapture === 'function');

/** Drags the row sideways by `dx` over 300 ms, holds still, and lets go. */
function swipe(dx: number) {
  const at = finger();
  const handlers = row().props;
  act(() => {
    handlers.onStartShouldSetResponderCapture(at(0, 1));
    handlers.onResponderGrant(at(0, 1));
    for (let step = 1; step <= 10; step++) handlers.onResponderMove(at((dx * step) / 10, 1 + 30 * step));
    handlers.onResponderMove(at(dx, 500));
    handlers.onResponderRelease(at(dx, 500));
  });
  act(() => jest.advanceTimersByTime(1000));
}

// Open, the row lays a cover over its content that closes it when tapped.
const isOpen = () =>
  screen.UNSAFE_root.findAll((node: ReactTestInstance) => node.props.accessible === false && typeof node.props.onPress === 'function').length > 0;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a swipe opens the row only past 50 of row travel, at half the finger, and its actions close it', () => {
  const pressed = jest.fn();
  render(
    <SwipeRow
      left={(close) => <Pressable accessibilityRole="button" accessibilityLabel="Read" onPress={close} />}
      right={(close) => <Pressable accessibilityRole="button" accessibilityLabel="Delete" onPress={close} />}
    >
      <Pressable onPress={pressed}>
        <Text>card</Text>
      </Pressable>
    </SwipeRow>,
  );
  // both sets of actions are 88 wide
  for (const pane of screen.UNSAFE_root.findAll((node: ReactTestInstance) => typeof node.type === 'string' && typeof node.props.onLayout === 'function')) {
    act(() => pane.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 88, height: 80 } } }));
  }
  expect(isOpen()).toBe(false);

  swipe(98); // the row moves 49
  expect(isOpen()).toBe(false);
  swipe(104); // 52
  expect(isOpen()).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Read' }));
  act(() => jest.advanceTimersByTime(1000));
  expect(isOpen()).toBe(false);

  swipe(-104);
  expect(isOpen()).toBe(true);
  // back by 40 of row travel it stays open; by 52 it closes
  swipe(80);
  expect(isOpen()).toBe(true);
  swipe(104);
  expect(isOpen()).toBe(false);
  expect(pressed).not.toHaveBeenCalled();
});
