// The one press-to-request step of the form screens. A fast double tap can deliver two presses
// before the disabled button is drawn, so the hook itself must refuse the second one.
import { act, renderHook } from '@testing-library/react-native';

import { useSubmit, type SubmitOptions } from '../src/hooks/useSubmit';

/** A request that completes when the test says so. */
function deferredCall() {
  const resolvers: ((value: string) => void)[] = [];
  const call = jest.fn(
    () =>
      new Promise<string>((resolve) => {
        resolvers.push(resolve);
      }),
  );
  return { call, answer: (i: number, value: string) => resolvers[i]!(value) };
}

describe('useSubmit', () => {
  it.each([
    { name: 'refuses a second press while one runs', options: {}, requests: 1 },
    { name: 'sends each press when asked to', options: { allowConcurrent: true }, requests: 2 },
  ] as { name: string; options: SubmitOptions; requests: number }[])(
    '$name',
    async ({ options, requests }) => {
      const { call, answer } = deferredCall();
      const apply = jest.fn();
      const { result } = renderHook(() => useSubmit(options));
      let presses: Promise<void>[] = [];
      // Both presses in one turn, as a double tap arrives before the next drawing.
      act(() => {
        presses = [result.current.submit({ call, apply }), result.current.submit({ call, apply })];
      });
      expect(call).toHaveBeenCalledTimes(requests);
      expect(result.current.pending).toBe(true);
      await act(async () => {
        for (let i = 0; i < requests; i++) answer(i, `answer ${i}`);
        await Promise.all(presses);
      });
      expect(apply.mock.calls).toEqual(Array.from({ length: requests }, (_, i) => [`answer ${i}`]));
      expect(result.current.pending).toBe(false);
    },
  );

  it('a failed rule sends nothing and sets no pending flag', () => {
    const { call } = deferredCall();
    const { result } = renderHook(() => useSubmit());
    act(() => {
      void result.current.submit({ validate: () => false, call, apply: jest.fn() });
    });
    expect(call).not.toHaveBeenCalled();
    expect(result.current.pending).toBe(false);
  });

  it('drops an answer that arrives after its screen closed', async () => {
    const { call, answer } = deferredCall();
    const apply = jest.fn();
    const { result, unmount } = renderHook(() => useSubmit());
    let press: Promise<void> = Promise.resolve();
    act(() => {
      press = result.current.submit({ call, apply });
    });
    unmount();
    answer(0, 'late');
    await press;
    expect(apply).not.toHaveBeenCalled();
  });
});
