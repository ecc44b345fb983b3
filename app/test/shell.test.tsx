import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Root } from '../src/main';
import { obtainPreferences, resetPreferences } from '../src/platform/preferences';
import { memoryStores } from './support/stores';

// The slides animate their indicator bars for 300 ms after each change. On a fake clock the
// tests let those animations run to their end inside act(), instead of landing after a test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
const settle = () => act(() => jest.runAllTimers());

function startWith(plain: Record<string, string>, failRead = false) {
  const stores = memoryStores({ plain });
  stores.fail.plainRead = failRead;
  resetPreferences(stores);
  render(<Root />);
  return stores;
}

describe('start-up chooses the first screen', () => {
  it.each([
    ['missing', {}, 'slides'],
    ['false', { isFirstTime: 'false' }, 'tabs'],
    ['true', { isFirstTime: 'true' }, 'slides'],
  ])('isFirstTime %s', async (_, plain, expected) => {
    startWith(plain);
    if (expected === 'slides') {
      expect(await screen.findByText('Ripoti Tukio Haraka')).toBeTruthy();
      settle();
      expect(screen.queryByText('Nyumbani')).toBeNull();
    } else {
      expect(await screen.findByText('Dashibodi')).toBeTruthy();
      expect(screen.queryByText('Ruka')).toBeNull();
    }
  });

  it('still starts, on the slides, when the store cannot be read', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    startWith({ isFirstTime: 'false' }, true);
    expect(await screen.findByText('Ripoti Tukio Haraka')).toBeTruthy();
    settle();
  });
});

describe('BottomNavScreen', () => {
  it('shows only the selected tab, created afresh on each selection', async () => {
    startWith({ isFirstTime: 'false' });
    await screen.findByText('Dashibodi');
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Nyumbani',
      'Matukio',
      'Elimu',
      'Akaunti',
    ]);
    expect(screen.queryByPlaceholderText('Tafuta makala...')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Elimu' }));
    fireEvent.changeText(screen.getByPlaceholderText('Tafuta makala...'), 'moto');
    expect(screen.queryByText('Dashibodi')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Akaunti' }));
    expect(screen.getByText('Profile')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Tafuta makala...')).toBeNull();

    // Back on the library: a new screen, so the search text is gone.
    fireEvent.press(screen.getByRole('tab', { name: 'Elimu' }));
    expect(screen.getByPlaceholderText('Tafuta makala...').props.value).toBe('');
    expect(screen.getByRole('tab', { name: 'Elimu' }).props.accessibilityState).toEqual({
      selected: true,
    });
  });
});

describe('OnboardingScreen', () => {
  const controls = () => ({
    skip: screen.queryByText('Ruka'),
    next: screen.queryByLabelText('Slaidi inayofuata'),
    start: screen.queryByText('Anza Sasa'),
  });
  const activeBar = () =>
    screen.getAllByTestId(/^indicator/).findIndex((b) => b.props.testID === 'indicator-active');

  it('offers skip and next on slides 0 and 1, and only start on slide 2', async () => {
    startWith({});
    await screen.findByText('Ruka');
    settle();
    expect(controls().start).toBeNull();
    expect(controls().next).toBeTruthy();

    fireEvent.press(controls().next!);
    // The move takes 500 ms; the controls follow the slide once it is past half way.
    act(() => jest.advanceTimersByTime(100));
    expect(activeBar()).toBe(0);
    act(() => jest.advanceTimersByTime(600));
    expect(activeBar()).toBe(1);
    expect(controls().skip).toBeTruthy();
    expect(controls().start).toBeNull();

    fireEvent.press(controls().next!);
    act(() => jest.advanceTimersByTime(700));
    expect(controls().skip).toBeNull();
    expect(controls().next).toBeNull();
    expect(controls().start).toBeTruthy();
    expect(activeBar()).toBe(2);
    settle();
  });

  it('"Ruka" jumps to the last slide at once and does not finish', async () => {
    const stores = startWith({});
    fireEvent.press(await screen.findByText('Ruka'));
    expect(controls().start).toBeTruthy();
    expect(screen.getAllByTestId('indicator')).toHaveLength(2);
    expect(screen.getAllByTestId('indicator-active')).toHaveLength(1);
    expect(stores.plainData.has('isFirstTime')).toBe(false);
    settle();
  });

  it('"Anza Sasa" stores isFirstTime false and replaces the slides with the tabs', async () => {
    const stores = startWith({});
    fireEvent.press(await screen.findByText('Ruka'));
    fireEvent.press(screen.getByText('Anza Sasa'));
    await waitFor(() => expect(screen.getByText('Dashibodi')).toBeTruthy());
    expect(stores.plainData.get('isFirstTime')).toBe('false');
    expect(screen.queryByText('Ripoti Tukio Haraka')).toBeNull();
    expect((await obtainPreferences()).getBool('isFirstTime')).toBe(false);
  });
});
