/*
 * Drives the modal and plain sheets through opening, moving and closing, with fake timers standing
 * in for animation time. No real layout happens under the test renderer, so a test presents a
 * sheet, feeds it sizes through `layOut`, lets it come to rest with `settle`, and only then checks
 * callbacks and what is on view. `Screen` is the shared fixture for the modal cases, with or
 * without a `SheetRoot` above it; the plain sheet is rendered directly. The last test adds
 * keyboard events and a faked window measurement to check the lift worked out in
 * `useKeyboardLift`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRef } from 'react';
import { DeviceEventEmitter, Pressable, StyleSheet, Text, View } from 'react-native';

import { SheetTextInput } from '@/components/SheetTextInput';

import { ModalSheet, type ModalSheetMethods } from './ModalSheet';
import { PlainBottomSheet } from './PlainBottomSheet';
import { SheetRoot } from './SheetRoot';
import type { SheetMethods } from './BottomSheet';

// Sheets are measured before they move; the test lays them out as a phone would: the space the
// sheet sits in and, for a sheet that fits its content, the sheet.
function layOut(text: string, space = 800, sheet = 300) {
  const measured = [];
  // An empty `text` means the sheet holds the search field instead, which has no text node to find
  // and is looked up by its label.
  const inside = text ? screen.getByText(text) : screen.getByLabelText('Search');
  for (let node = inside.parent; node; node = node.parent) {
    // Only host views (string types) count, since a composite passing `onLayout` down would list
    // the same view twice. The walk goes upwards, so the innermost view comes first.
    if (typeof node.type === 'string' && typeof node.props.onLayout === 'function') measured.push(node);
  }
  // With two or more views found, the inner one is the sheet and the next one out the space around
  // it. A single one is the space: that sheet takes its height from snap points and is not
  // measured itself.
  const [box, container] = measured.length > 1 ? measured : [null, measured[0]];
  // called straight: the testing library holds back every event of a view that declines touches
  const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
  act(() => {
    // The space goes first, then the sheet, both in one `act` so the resulting state updates are
    // flushed before the test goes on.
    container.props.onLayout(layout(space));
    box?.props.onLayout(layout(sheet));
  });
}

/**
 * Moves the fake clock on by a second, meant to outlast any opening or closing movement; `act`
 * flushes the updates this causes. Works only while fake timers are installed.
 */
const settle = () => act(() => jest.advanceTimersByTime(1000));

function Screen({ onDismiss, onChange }: { onDismiss(): void; onChange?(index: number): void }) {
  // The buttons call the sheet through this ref, as an app screen would. "Open and close" presents
  // and dismisses within one press, so no layout can come between the two calls.
  const sheet = useRef<ModalSheetMethods>(null);
  return (
    <View testID="screen">
      <Pressable accessibilityRole="button" accessibilityLabel="Open" onPress={() => sheet.current?.present()} />
      <Pressable accessibilityRole="button" accessibilityLabel="Open and close" onPress={() => (sheet.current?.present(), sheet.current?.dismiss())} />
      <ModalSheet ref={sheet} enablePanDownToClose onDismiss={onDismiss} onChange={onChange}>
        <Text>inside</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Done" onPress={() => sheet.current?.dismiss()} />
      </ModalSheet>
    </View>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a modal sheet mounts in the app layer when presented and leaves it once closed, each way telling onDismiss once', () => {
  const onDismiss = jest.fn();
  const onChange = jest.fn();
  render(
    <SheetRoot>
      <Screen onDismiss={onDismiss} onChange={onChange} />
    </SheetRoot>,
  );
  expect(screen.queryByText('inside')).toBeNull();

  // Each entry closes the sheet by a different route; all must end in the same state. The queries
  // sit inside functions because the buttons exist only while the sheet is open.
  const ways: [string, () => void][] = [
    ['backdrop', () => fireEvent.press(screen.getByRole('button', { name: 'Bottom sheet backdrop' }))],
    ['back button', () => act(() => DeviceEventEmitter.emit('hardwareBackPress'))],
    ['its own button', () => fireEvent.press(screen.getByRole('button', { name: 'Done' }))],
  ];
  for (const [way, close] of ways) {
    // Cleared on each round so that the count of 1 below belongs to this way of closing alone.
    // `onChange` is not cleared, as only its last call is checked.
    onDismiss.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    // drawn beside the screen, not inside it (the screen is hidden from the screen reader meanwhile)
    expect(screen.getByTestId('screen', { includeHiddenElements: true }).findAll((node) => node.props.children === 'inside')).toHaveLength(0);
    layOut('inside');
    settle();
    expect(onChange).toHaveBeenLastCalledWith(0);
    close();
    settle();
    // Compared as one object including `way`, so a failure names the route that broke.
    expect({ way, dismissed: onDismiss.mock.calls.length, shown: screen.queryByText('inside') !== null }).toEqual({ way, dismissed: 1, shown: false });
    expect(onChange).toHaveBeenLastCalledWith(-1);
  }
});

test('while a modal sheet is shown the screen under it is hidden from the screen reader, and shown again once it closes', () => {
  render(
    <SheetRoot>
      <Screen onDismiss={() => {}} />
    </SheetRoot>,
  );
  // Role queries skip elements hidden from accessibility, so null here means hidden or gone; the
  // lookup with `includeHiddenElements` below tells the two apart.
  const opener = () => screen.queryByRole('button', { name: 'Open' });
  fireEvent.press(opener()!);
  layOut('inside');
  settle();
  expect(opener()).toBeNull();
  expect(screen.getByLabelText('Open', { exact: true, includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  settle();
  expect(opener()).not.toBeNull();
});

test('a sheet dismissed before it was laid out still closes and tells so; presented again it opens afresh', () => {
  const onDismiss = jest.fn();
  render(
    <SheetRoot>
      <Screen onDismiss={onDismiss} />
    </SheetRoot>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Open and close' }));
  settle();
  expect(screen.queryByText('inside')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  // Presented but not laid out: `layOut` is left out on purpose in this test, so Done is pressed
  // on a sheet that has no measurements yet.
  expect(screen.getByText('inside')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  settle();
  expect(screen.queryByText('inside')).toBeNull();
  // The mock is not cleared between the two rounds, so this is the total for both.
  expect(onDismiss).toHaveBeenCalledTimes(1);
});

test('without a sheet root above (a screen on its own) a modal sheet is drawn in place', () => {
  render(<Screen onDismiss={() => {}} />);
  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  // Counted as more than zero, not exactly one, because `findAll` can match both a text component
  // and the host element it renders.
  expect(screen.getByTestId('screen').findAll((node) => node.props.children === 'inside').length).toBeGreaterThan(0);
});

test('a plain sheet opens at its index, moves by its methods, and tells onClose once when closed', () => {
  const onClose = jest.fn();
  const onChange = jest.fn();
  // A plain object serves as the ref, since the test body is no component and cannot call
  // `useRef`.
  const ref: { current: SheetMethods | null } = { current: null };
  render(
    <PlainBottomSheet ref={ref} snapPoints={['25%', '80%']} onChange={onChange} onClose={onClose}>
      <Text>plain</Text>
    </PlainBottomSheet>,
  );
  layOut('plain');
  settle();
  expect(onChange).toHaveBeenLastCalledWith(0);
  // With two snap points, index 0 is the 25% height and index 1 the 80% one, so expanding must
  // report 1.
  act(() => ref.current?.expand());
  settle();
  expect(onChange).toHaveBeenLastCalledWith(1);
  act(() => ref.current?.close());
  settle();
  // Closing a sheet that is already closed must not call `onClose` a second time.
  act(() => ref.current?.close());
  settle();
  expect(onChange).toHaveBeenLastCalledWith(-1);
  expect(onClose).toHaveBeenCalledTimes(1);
  // still mounted, to be opened again
  act(() => ref.current?.snapToIndex(0));
  settle();
  expect(onChange).toHaveBeenLastCalledWith(0);
});

test('while an input of the sheet has focus, a keyboard covering the bottom of the screen lifts the sheet above it', () => {
  const MockNativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;
  // the sheet's space fills an 800-point window
  const measure = jest.spyOn(MockNativeMethods, 'measureInWindow').mockImplementation((...args: unknown[]) => (args[0] as (...at: number[]) => void)(0, 0, 390, 800));
  render(
    <PlainBottomSheet>
      <SheetTextInput accessibilityLabel="Search" />
    </PlainBottomSheet>,
  );
  layOut('', 800, 300);
  // the sheet: the input's nearest laid-out view that sits along the bottom
  const sheetBottom = () => {
    // Climbs to the nearest absolutely positioned host view and reads its `bottom`, the distance
    // the sheet is raised; undefined if there is none.
    for (let node = screen.getByLabelText('Search').parent; node; node = node.parent) {
      const style = typeof node.type === 'string' ? StyleSheet.flatten(node.props.style) : null;
      if (style?.position === 'absolute') return style.bottom;
    }
  };
  // `useKeyboardLift` reads only `screenY`. The "Did" event names are the ones it listens for off
  // iOS, so this test depends on running as such a platform.
  const keyboard = (event: string, screenY: number) => act(() => DeviceEventEmitter.emit(event, { endCoordinates: { screenY, height: 800 - screenY } }));

  keyboard('keyboardDidShow', 500);
  // The keyboard is up but no input has focus, so the lift stays 0.
  expect(sheetBottom()).toBe(0);
  fireEvent(screen.getByLabelText('Search'), 'focus');
  keyboard('keyboardDidShow', 500);
  // Space bottom 0 + 800 minus keyboard top 500 gives a lift of 300.
  expect(sheetBottom()).toBe(300);
  keyboard('keyboardDidHide', 800);
  expect(sheetBottom()).toBe(0);
  measure.mockRestore();
});
