// The resend countdown, on a faked clock: kept apart so the fake timers leak into nothing else.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { renderApp } from './support/app';
import { json, startRouteServerForFile } from './support/localServer';

/**
 * Replies are set by assigning a function to routes['METHOD /path']. The key leaves out the
 * /nuvek/api prefix, while the urls the server records carry it.
 */
const local = startRouteServerForFile();
const routes = local.routes;

/**
 * getByRole throws unless exactly one button matches, so a press cannot silently go nowhere.
 */
const press = (caption: string) => fireEvent.press(screen.getByRole('button', { name: caption }));

describe('resend countdown', () => {
  // The three queues left real let promises settle, so an awaited act can finish without the test
  // moving the clock.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());

  // A function, so the caption is looked up again after a redraw. The pattern fits both the
  // counting text and the bare "Resend OTP".
  const caption = () => screen.getByText(/^Resend OTP/);
  const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('counts 60 to 0, is available at 61 s, and stops when the screen closes', async () => {
    const view = renderApp([
      { name: 'LoginPage' },
      { name: 'OTPVerificationPage', params: { phoneNumber: '0712345678' } },
    ]);
    // Lets the work started by the first draw settle before the caption is read.
    await act(async () => {});
    expect(caption().props.children).toBe('Resend OTP in 60 sec');
    tick(1000);
    expect(caption().props.children).toBe('Resend OTP in 59 sec');
    // With the first second this makes 60 s: 60 - 60 = 0, and the caption still counts. Only the
    // 61st second frees the button.
    tick(59_000);
    expect(caption().props.children).toBe('Resend OTP in 0 sec');
    tick(1000);
    expect(caption().props.children).toBe('Resend OTP');
    view.unmount();
  });

  it('closing during the countdown releases its timer', async () => {
    const view = renderApp([
      { name: 'LoginPage' },
      { name: 'OTPVerificationPage', params: { phoneNumber: '0712345678' } },
    ]);
    await act(async () => {});
    tick(5000);
    // Set after the clock is faked and the countdown runs, so the spy wraps the fake setTimeout
    // and sees only later ticks.
    const schedule = jest.spyOn(globalThis, 'setTimeout');
    // Filtering on a delay of 1000 ms keeps timers of other lengths out of the count.
    const ticks = () => schedule.mock.calls.filter(([, ms]) => ms === 1000).length;
    tick(3000);
    // Three seconds schedule three ticks. Without this check the 0 below could also mean that the
    // spy sees nothing.
    expect(ticks()).toBe(3);
    view.unmount();
    // Only 8 of the 60 seconds are gone, so a countdown still alive would schedule ten more ticks
    // in the next 10 s.
    schedule.mockClear();
    tick(10_000);
    expect(ticks()).toBe(0);
  });
});

describe('resend', () => {
  // Captured before any test fakes the timers: real I/O still needs real turns of the loop.
  const realSetImmediate = setImmediate;
  async function until(check: () => boolean) {
    // The condition is tested before each turn, at most 200 times. These turns do not move the
    // faked clock, so waiting for an answer costs the countdown nothing.
    for (let i = 0; i < 200 && !check(); i++) {
      await act(async () => {
        await new Promise((ok) => realSetImmediate(ok));
      });
    }
    expect(check()).toBe(true);
  }

  /** The message bar's colour and time. */
  const bar = () => {
    const snackbar = screen.UNSAFE_getByType(Snackbar);
    return [StyleSheet.flatten(snackbar.props.style).backgroundColor, snackbar.props.duration];
  };
  const captionColor = () => StyleSheet.flatten(screen.getByText(/^Resend OTP/).props.style).color;

  it('a refused resend is available again at once; a sent one counts down afresh', async () => {
    // Only the clock is faked: the HTTP exchange needs the loop's other queues.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // This group has no afterEach for the clock, so the finally block gives the real timers back
    // even when an expectation throws.
    try {
      routes['GET /users/resend-otp'] = () => json(429, { status: false, message: 'Slow down.' });
      renderApp([
        { name: 'LoginPage' },
        { name: 'OTPVerificationPage', params: { phoneNumber: '0712345678' } },
      ]);
      await act(async () => {});
      act(() => jest.advanceTimersByTime(61_000));
      press('Resend OTP');
      // The countdown starts at the press, before the answer. The refusal then has to undo it.
      expect(screen.getByText('Resend OTP in 60 sec')).toBeTruthy();
      await until(() => screen.queryByText('Slow down.') !== null);
      expect(bar()).toEqual(['#E11B0C', 4000]);
      // A string must match the whole text, so "Resend OTP in 60 sec" would not pass here.
      expect(screen.getByText('Resend OTP')).toBeTruthy();
      expect(captionColor()).toBe('#334628');
      expect(local.server.last().url).toBe('/nuvek/api/users/resend-otp?phone=0712345678');

      routes['GET /users/resend-otp'] = () => json(200, { status: true });
      press('Resend OTP');
      await until(() => screen.queryByText('OTP Resent Successfully!') !== null);
      expect(bar()).toEqual(['#38813B', 4000]);
      // The full 60 again: nothing of the earlier countdown is carried over.
      expect(screen.getByText('Resend OTP in 60 sec')).toBeTruthy();
      expect(captionColor()).toBe('#727272');
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('Resend OTP in 59 sec')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
