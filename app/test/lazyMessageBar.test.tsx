// The web build's message bar: fetched with the rest of the app, and still read when that fails.
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { lazyMessageBar } from '../src/components/lazyMessageBar';
import type { MessageBar } from '../src/platform/messageBar';

/**
 * The extra "fetched bar" text tells this bar from the plain one shown after a failure, since both
 * show the message.
 */
const Fetched: MessageBar = ({ children, testID }) => (
  <View testID={testID}>
    <Text>fetched bar</Text>
    {children}
  </View>
);

/**
 * A promise that the test settles when it likes, which makes the time before the bar arrives
 * observable. The executor runs at once, so settle is assigned before it is spread.
 */
function deferred() {
  let settle!: { resolve: (b: MessageBar) => void; reject: (e: Error) => void };
  const promise = new Promise<MessageBar>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/**
 * The same message for whichever bar is passed in, with a duration of 4000 ms for the timer
 * checks.
 */
const bar = (Bar: MessageBar, onDismiss = () => {}) => (
  <Bar
    visible
    onDismiss={onDismiss}
    duration={4000}
    style={{ backgroundColor: '#E11B0C' }}
    testID="message-bar"
  >
    <Text>Hakuna mtandao</Text>
  </Bar>
);

// With fake timers the bar's time can be stepped to the millisecond. Promises still settle, inside
// an async act().
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('shows the fetched bar once it arrives, and at once for every later message', async () => {
  const fetch = deferred();
  const load = jest.fn(() => fetch.promise);
  const Bar = lazyMessageBar(load);
  const view = render(bar(Bar));
  expect(screen.queryByText('Hakuna mtandao')).toBeNull();
  await act(async () => fetch.resolve(Fetched));
  expect(screen.getByText('fetched bar')).toBeTruthy();
  expect(screen.getByText('Hakuna mtandao')).toBeTruthy();

  // A second mount stands for a later message. It is read with no wait, so the bar has to come
  // from what the first fetch left behind.
  view.unmount();
  render(bar(Bar));
  // No empty first frame, no second fetch.
  expect(screen.getByText('fetched bar')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed fetch shows the message on a plain bar for its time; the next message tries again', async () => {
  const load = jest.fn((): Promise<MessageBar> => Promise.reject(new Error('offline')));
  const Bar = lazyMessageBar(load);
  const onDismiss = jest.fn();
  const view = render(bar(Bar, onDismiss));
  await act(async () => {});
  expect(screen.getByText('Hakuna mtandao')).toBeTruthy();
  expect(screen.queryByText('fetched bar')).toBeNull();
  expect(StyleSheet.flatten(screen.getByTestId('message-bar').props.style)).toMatchObject({
    backgroundColor: '#E11B0C',
  });
  // One millisecond short of the 4000 nothing may happen. The next one completes the time and
  // dismisses exactly once.
  act(() => jest.advanceTimersByTime(3999));
  expect(onDismiss).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(onDismiss).toHaveBeenCalledTimes(1);

  // The failure is not kept: a new mount calls load again, which now succeeds, so two calls in
  // all.
  view.unmount();
  load.mockImplementation(() => Promise.resolve(Fetched));
  render(bar(Bar));
  await act(async () => {});
  expect(screen.getByText('fetched bar')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});
