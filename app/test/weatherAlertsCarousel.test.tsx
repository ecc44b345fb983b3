// The alerts carousel on a faked clock: kept apart so the fake timers leak into nothing else.
import { act, render, screen } from '@testing-library/react-native';
import { Easing, Platform, StyleSheet } from 'react-native';

import { WeatherAlertsCarousel } from '../src/components/weather_alerts_carousel';

const ALERTS = ['Mvua kubwa.', 'Upepo mkali.', 'Mafuriko.'];
const WIDTH = 360;

// Promise jobs stay real: the icon font's load completes on them.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

// Time since the carousel appeared, advanced in small steps as frames would come.
let now = 0;
function at(ms: number) {
  act(() => jest.advanceTimersByTime(ms - now));
  now = ms;
}

// The strip is a pan responder that declines a bare touch, so fireEvent would not deliver to it:
// call the host view's handlers as the renderer would.
function host(testID: string, handler: string, event: object) {
  const props = screen.getByTestId(testID).props as Record<string, (e: object) => void>;
  act(() => {
    props[handler]!(event);
  });
}

async function show(alerts: readonly string[] = ALERTS) {
  now = 0;
  const interval = jest.spyOn(globalThis, 'setInterval');
  const view = render(<WeatherAlertsCarousel alerts={alerts} />);
  await act(async () => {});
  host('weather-alerts', 'onLayout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 98 } },
  });
  return {
    view,
    intervals: () => interval.mock.calls.map(([, ms]) => ms),
    intervalIds: () => interval.mock.results.map((r) => r.value as unknown),
  };
}

/** Where the strip stands, in pages (1.5 is halfway between the second and the third). */
function position(): number {
  const style = StyleSheet.flatten(screen.getByTestId('weather-alerts-strip').props.style);
  const shift = (style.transform as { translateX: number }[])[0]!.translateX;
  return shift === 0 ? 0 : -shift / WIDTH;
}

function opacity(): number {
  return StyleSheet.flatten(screen.getAllByTestId('alert-icon')[0]!.props.style).opacity as number;
}

// A one-finger horizontal drag over the strip, as the responder system reports it.
function swipe(dx: number) {
  let t = jest.now();
  let x = 300;
  const event = (nextX: number) => {
    t += 16;
    const e = {
      nativeEvent: { touches: [{}], changedTouches: [{}] },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: t,
        touchBank: [
          {
            touchActive: true,
            startPageX: 300,
            startPageY: 40,
            currentPageX: nextX,
            currentPageY: 40,
            previousPageX: x,
            previousPageY: 40,
            currentTimeStamp: t,
            previousTimeStamp: t - 16,
          },
        ],
      },
    };
    x = nextX;
    return e;
  };
  host('weather-alerts', 'onResponderGrant', event(x));
  for (let i = 1; i <= 5; i++) host('weather-alerts', 'onResponderMove', event(300 + (dx * i) / 5));
  host('weather-alerts', 'onResponderRelease', event(x));
}

describe('WeatherAlertsCarousel', () => {
  it('shows the first alert, then the next every 8 s, each move over 1 s, wrapping round', async () => {
    await show();
    expect(screen.getByText('Mvua kubwa.')).toBeTruthy();
    expect(screen.getByText('Mafuriko.')).toBeTruthy();
    at(7990);
    expect(position()).toBe(0);
    // A quarter into the move: the ease-in-out curve, not a linear one.
    at(8250);
    const quarter = Easing.inOut(Easing.ease)(0.25);
    expect(quarter).toBeLessThan(0.2);
    expect(position()).toBeCloseTo(quarter, 1);
    at(8500);
    expect(position()).toBeCloseTo(0.5, 1);
    at(9000);
    expect(position()).toBe(1);
    at(15_990);
    expect(position()).toBe(1);
    at(17_000);
    expect(position()).toBe(2);
    // From the last back to the first, backwards across the second.
    at(24_500);
    expect(position()).toBeCloseTo(1, 1);
    at(25_000);
    expect(position()).toBe(0);
    at(33_000);
    expect(position()).toBe(1);
  });

  it('on a phone hands the blink to the native driver: 800 ms each way, linear', async () => {
    const { API } = jest.requireActual<{
      default: { API: { startAnimatingNode: (...a: unknown[]) => void } };
    }>('react-native/src/private/animated/NativeAnimatedHelper').default;
    const started = jest.spyOn(API, 'startAnimatingNode');
    await show();
    // No frame of it is computed on the JavaScript thread.
    at(400);
    expect(opacity()).toBe(1);
    const configs = started.mock.calls.map(
      ([, , config]) => config as { type: string; frames: number[]; toValue: number },
    );
    // The stand-in native module ends each leg at once, so the loop has turned several times.
    expect(configs.length).toBeGreaterThanOrEqual(2);
    configs.forEach((config, i) => {
      expect(config).toMatchObject({ type: 'frames', toValue: i % 2 === 0 ? 1 : 0 });
      // 60 frames a second for 800 ms, evenly spaced.
      expect(config.frames).toHaveLength(49);
      expect(config.frames[24]).toBeCloseTo(0.5, 5);
    });
    started.mockRestore();
  });

  it('in the browser blinks the warning icon from 1.0 to 0.4 over 800 ms and back, without end', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await show();
    expect(opacity()).toBe(1);
    at(400);
    expect(opacity()).toBeCloseTo(0.7, 1);
    at(800);
    expect(opacity()).toBeCloseTo(0.4, 1);
    at(1200);
    expect(opacity()).toBeCloseTo(0.7, 1);
    at(1600);
    expect(opacity()).toBeCloseTo(1, 1);
    // Ten blinks later, still in step.
    at(16_800);
    expect(opacity()).toBeCloseTo(0.4, 1);
    at(17_200);
    expect(opacity()).toBeCloseTo(0.7, 1);
  });

  it('a swipe does not change the page the timer goes to next', async () => {
    await show();
    at(3000);
    swipe(-250);
    at(3300);
    swipe(-250);
    at(3600);
    expect(position()).toBe(2);
    expect(screen.getByText('Mafuriko.')).toBeTruthy();
    at(9000);
    expect(position()).toBe(1);
  });

  it('with one alert the timer still ticks and nothing moves', async () => {
    const { intervals } = await show(['Mvua kubwa.']);
    expect(intervals()).toEqual([8000]);
    for (const t of [8000, 8500, 16_500, 24_500]) {
      at(t);
      expect(position()).toBe(0);
    }
    expect(screen.getByText('Mvua kubwa.')).toBeTruthy();
  });

  it('a re-layout by the host keeps its page, its timer and its blink', async () => {
    const { view, intervals } = await show();
    at(9000);
    at(9400);
    const blinkAt9400 = opacity();
    view.rerender(<WeatherAlertsCarousel alerts={[...ALERTS]} />);
    expect(position()).toBe(1);
    expect(opacity()).toBe(blinkAt9400);
    expect(intervals()).toEqual([8000]);
    at(17_000);
    expect(position()).toBe(2);
  });

  it('removed at 5 s: the timer is cancelled, no tick runs and the blink stops', async () => {
    const { view, intervalIds } = await show();
    at(5000);
    const cleared = jest.spyOn(globalThis, 'clearInterval');
    view.unmount();
    expect(cleared.mock.calls).toEqual([[intervalIds()[0]]]);
    // No tick moves a page and no blink asks for a frame any more.
    const frames = jest.spyOn(globalThis, 'requestAnimationFrame');
    at(20_000);
    expect(frames).not.toHaveBeenCalled();
  });

  it('draws each alert in a box of the blue at 10 %, bordered at 20 %, beside a red warning', async () => {
    await show();
    const text = screen.getByText('Mvua kubwa.');
    let box = text.parent;
    while (box && box.type !== 'View') box = box.parent;
    expect(StyleSheet.flatten(box!.props.style)).toMatchObject({
      borderRadius: 8,
      marginHorizontal: 10,
      backgroundColor: 'rgba(33, 150, 243, 0.1)',
      borderColor: 'rgba(33, 150, 243, 0.2)',
    });
    // The text and the warning in the shades of their blue and red that reach 4.5:1.
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      color: '#0A6DBC',
      fontWeight: 'bold',
      textAlign: 'center',
    });
    const icon = screen.getAllByTestId('alert-icon')[0]!;
    const glyph = icon.findAll((n: { type: unknown }) => n.type === 'Text')[0]!;
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({ color: '#E11B0C', fontSize: 36 });
  });

  it('an empty list shows an empty strip and starts no timer', async () => {
    const { intervals } = await show([]);
    expect(intervals()).toEqual([]);
    expect(screen.queryByTestId('alert-icon')).toBeNull();
    // The spy may be left over from an earlier test: count only the frames asked from here on.
    const frames = jest.spyOn(globalThis, 'requestAnimationFrame');
    frames.mockClear();
    at(30_000);
    expect(frames).not.toHaveBeenCalled();
    expect(screen.getByTestId('weather-alerts-strip').props.children).toEqual([]);
  });
});
