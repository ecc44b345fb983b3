// Sentry beside the service: off unless the build has a DSN; with one, it gets the masked report.
import { waitFor } from '@testing-library/react-native';

import { sdkCapture, type Sdk } from '../src/platform/crashSdk';
import { crashReportOf } from '../src/Services/clientErrors';
/** The SDK as the bundle would load it, recording what it was asked. */
function fakeSdk() {
  const sentry = { init: jest.fn(), captureException: jest.fn() };
  // A mock, so the tests can count how often the SDK is fetched. The same `sentry` object comes
  // back each time, which keeps its calls countable afterwards.
  const load = jest.fn(async () => sentry as unknown as Sdk);
  return { sentry, load };
}

it('without a DSN the SDK is never loaded', async () => {
  const { load } = fakeSdk();
  // A setting of nothing but blanks counts as no DSN, just like a missing one.
  for (const setting of [undefined, '', '  ']) {
    sdkCapture(setting, load)(crashReportOf(new Error('x'), { kind: 'global', fatal: false }));
  }
  // An absent call cannot be waited for, so a late load gets 20 ms to show itself.
  await new Promise((ok) => setTimeout(ok, 20));
  expect(load).not.toHaveBeenCalled();
});

it('with a DSN the SDK starts once, without its own catching or breadcrumbs, and gets the masked texts', async () => {
  const { sentry, load } = fakeSdk();
  // The blanks around the DSN must be gone by the time `init` gets it.
  const capture = sdkCapture(' https://key@o1.ingest.example/2 ', load);
  const report = (message: string) =>
    crashReportOf(new Error(message), { kind: 'render', fatal: true, screen: 'AddIncidentPage' });
  capture(report('Hakuna kitu kwa 0712345678'));
  capture(report('Tena kwa asha@example.org'));
  // Both reports go in before the load can resolve, so they must share one load and one start, and
  // neither may be lost.
  await waitFor(() => expect(sentry.captureException).toHaveBeenCalledTimes(2));
  expect(load).toHaveBeenCalledTimes(1);
  expect(sentry.init).toHaveBeenCalledTimes(1);
  const options = sentry.init.mock.calls[0][0];
  expect(options).toMatchObject({
    dsn: 'https://key@o1.ingest.example/2',
    defaultIntegrations: false,
    sendDefaultPii: false,
  });
  expect(options.beforeBreadcrumb({ message: 'Location Name: Kariakoo' })).toBeNull();
  expect(options.beforeSend({ user: { id: 42 }, message: 'x' })).toEqual({
    message: 'x',
    user: undefined,
    request: undefined,
  });
  // A stack opens with the error's message, so masking the message alone would still leak. Only a
  // yes or no is kept, as the rest of the stack varies by machine.
  const sent = sentry.captureException.mock.calls.map(([error, hint]) => [
    error.message,
    /0712345678|asha@/.test(error.stack),
    hint,
  ]);
  const hint = { level: 'fatal', tags: { kind: 'render', screen: 'AddIncidentPage' } };
  expect(sent).toEqual([
    ['Hakuna kitu kwa [phone]', false, hint],
    ['Tena kwa [email]', false, hint],
  ]);
});
