// The web build's later screens: fetched as one bundle, shown in the app's theme, and a way
// back when the fetch fails.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { laterBundle } from '../src/laterBundle';
import { PaperScope, ThemedSnackbar } from '../src/components/PaperScope';

/**
 * Puts the theme's primary colour into its text, so one lookup shows both that the screen is up
 * and which theme it was given.
 */
function Home() {
  return <Text>{`home in ${useTheme().colors.primary}`}</Text>;
}
function Library() {
  return <Text>library</Text>;
}
/**
 * The theme wrapper and the snackbar travel in the same bundle as the screens.
 */
const BUNDLE = { PaperScope, ThemedSnackbar, Home, Library };

/** A bundle whose fetches fail while `failing` is set. */
function fakeBundle() {
  const fetches = { count: 0, failing: false };
  const later = laterBundle(async () => {
    // Counted before the failure is thrown, so failed fetches count too: one failure and one
    // success make 2.
    fetches.count += 1;
    if (fetches.failing) throw new Error('offline');
    return BUNDLE;
  });
  return { later, fetches };
}

test('a later screen waits for the bundle, then shows in the app theme; the next at once', async () => {
  const { later, fetches } = fakeBundle();
  const HomePage = later.screen((m) => m.Home);
  const LibraryPage = later.screen((m) => m.Library);
  const view = render(<HomePage />);
  expect(screen.queryByText(/^home/)).toBeNull();
  // An empty async act lets the pending fetch settle and the screen render again.
  await act(async () => {});
  // The brand colour: Paper's own default outside the theme is another.
  expect(screen.getByText('home in #334628')).toBeTruthy();

  view.unmount();
  // A different screen of the same bundle, looked up with no wait after render, so it must come
  // from the fetch already made.
  render(<LibraryPage />);
  // No waiting frame, no second fetch.
  expect(screen.getByText('library')).toBeTruthy();
  expect(fetches.count).toBe(1);
});

test('a failed fetch says so and fetches again when asked', async () => {
  const { later, fetches } = fakeBundle();
  const HomePage = later.screen((m) => m.Home);
  fetches.failing = true;
  render(<HomePage />);
  await act(async () => {});
  expect(screen.getByText('Tatizo limetokea. Tafadhali jaribu tena.')).toBeTruthy();
  expect(screen.queryByText(/^home/)).toBeNull();

  // The retry has to start a new fetch; reusing the failed one would bring the same message back.
  fetches.failing = false;
  fireEvent.press(screen.getByRole('button', { name: 'Jaribu tena' }));
  await act(async () => {});
  expect(screen.getByText('home in #334628')).toBeTruthy();
  expect(fetches.count).toBe(2);
});

test('a prefetched bundle is at hand for the first screen and the message bar', async () => {
  const { later, fetches } = fakeBundle();
  const HomePage = later.screen((m) => m.Home);
  // The fetch is finished before anything renders, so the checks below need no further wait.
  await act(async () => later.prefetch());
  render(
    <>
      <HomePage />
      <later.MessageBar visible onDismiss={() => {}} testID="message-bar">
        <Text>Imehifadhiwa</Text>
      </later.MessageBar>
    </>,
  );
  expect(screen.getByText('home in #334628')).toBeTruthy();
  expect(screen.getByTestId('message-bar')).toBeTruthy();
  expect(screen.getByText('Imehifadhiwa')).toBeTruthy();
  expect(fetches.count).toBe(1);
});

test('a failed prefetch is no failure: the first screen fetches again', async () => {
  const { later, fetches } = fakeBundle();
  const HomePage = later.screen((m) => m.Home);
  fetches.failing = true;
  // The failure must neither reach the caller nor be kept for the screen, which would then open on
  // the error text.
  await act(async () => later.prefetch());
  fetches.failing = false;
  render(<HomePage />);
  await act(async () => {});
  expect(screen.getByText('home in #334628')).toBeTruthy();
  expect(fetches.count).toBe(2);
});

// Guards the colour checks above: if the default theme had the same colour, they would pass
// without the app's theme.
test('outside the theme the probe reads another colour', () => {
  render(<Home />);
  expect(screen.queryByText('home in #334628')).toBeNull();
});
