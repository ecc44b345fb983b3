/**
 * Stops the timers for a test that shows the registration code screen: its resend countdown
 * ticks each second, and a test that outlasts a tick on a busy machine would see the update
 * land outside act. The countdown itself runs on a faked clock in accountsTimers.test.tsx.
 * Undo with `jest.useRealTimers()` after the test.
 */
export function holdTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}
