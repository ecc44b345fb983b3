// The console's whole app in a DOM (jsdom), rendered as main.tsx renders it, with a person's
// few moves: fill a labelled field, pick, press a button, wait for what the page says. Its
// requests go to the real service through the browser of ./browser.
import { JSDOM, VirtualConsole } from 'jsdom';

import { use, type Browser } from './browser';
import { loadApp } from './console';

/**
 * The live events are tested on their own (the service's tests, the browser tests): here the
 * stream stays unopened, so that what a page shows is what its own requests brought.
 */
class UnopenedEventSource {
  readonly readyState = 0;
  addEventListener() {}
  removeEventListener() {}
  close() {}
}

export type Page = Awaited<ReturnType<typeof openConsole>>;

/** The console's page on the service's origin; one per test file (the app keeps one router). */
export async function openConsole(origin: string) {
  const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
    url: `${origin}/console/`,
    pretendToBeVisual: true,
    virtualConsole: new VirtualConsole(),
  });
  const w = dom.window;
  Object.assign(w, { EventSource: UnopenedEventSource });
  // What React, the router and the query library look for on the global object.
  for (const key of Object.getOwnPropertyNames(w)) {
    if (key in globalThis) continue;
    Object.defineProperty(globalThis, key, {
      configurable: true,
      get: () => (w as unknown as Record<string, unknown>)[key],
    });
  }
  const [{ createElement }, { createRoot }, { QueryClient, QueryClientProvider }, App] =
    await Promise.all([
      import('react'),
      import('react-dom/client'),
      import('@tanstack/react-query'),
      loadApp(),
    ]);
  let root: ReturnType<typeof createRoot> | null = null;
  let client: InstanceType<typeof QueryClient> | null = null;
  /** Unmounts the app and drops what it held. */
  const leave = () => {
    root?.unmount();
    root = null;
    client?.clear();
    client = null;
  };

  const body = () => w.document.body;
  const controls = (label: string) => {
    const found = [...body().querySelectorAll('label')].find((l) =>
      (l.textContent ?? '').includes(label),
    );
    const control = found?.querySelector('input, textarea, select');
    if (!control) throw new Error(`no field labelled "${label}" in: ${body().textContent}`);
    return control as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
  };

  async function waitFor<T>(what: string, found: () => T | null | undefined, ms = 10_000) {
    const end = Date.now() + ms;
    for (;;) {
      const v = found();
      if (v) return v;
      if (Date.now() > end)
        throw new Error(`${what} did not show; the page: ${body().textContent}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  return {
    window: w,
    /** A fresh start at `path` (under /console), the page's requests made by `browser`. */
    async open(path: string, browser: Browser) {
      leave();
      use(browser);
      w.localStorage.clear();
      w.history.pushState(null, '', `/console${path}`);
      w.dispatchEvent(new w.PopStateEvent('popstate', { state: null }));
      // As main.tsx makes it (failures are values, nothing to retry), but with caches kept for
      // the page's life: their clean-up timers would keep the test's process alive.
      client = new QueryClient({
        defaultOptions: {
          queries: {
            retry: false,
            refetchOnWindowFocus: true,
            staleTime: 10_000,
            gcTime: Infinity,
          },
          mutations: { gcTime: Infinity },
        },
      });
      root = createRoot(w.document.getElementById('root')!);
      root.render(createElement(QueryClientProvider, { client }, createElement(App)));
    },
    /** Waits until the page is at `path`. */
    at: (path: string) => waitFor(`the page at ${path}`, () => w.location.pathname === path),
    text: () => body().textContent ?? '',
    /** Waits until `text` is on the page. */
    shows: (text: string) => waitFor(`"${text}"`, () => body().textContent?.includes(text)),
    /** The text of the message of that role ("alert" or "status") once one says `text`. */
    says: (role: 'alert' | 'status', text: string) =>
      waitFor(`a ${role} saying "${text}"`, () =>
        [...body().querySelectorAll(`[role="${role}"]`)].find((m) => m.textContent === text),
      ),
    fill(label: string, value: string) {
      const control = controls(label);
      // React tracks the value it set: set it as typing would, then tell it.
      const proto = Object.getPrototypeOf(control) as object;
      Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(control, value);
      control.dispatchEvent(
        new w.Event(control.tagName === 'SELECT' ? 'change' : 'input', { bubbles: true }),
      );
    },
    /** Clicks the radio button or checkbox of that value. */
    pick(value: string) {
      const input = body().querySelector<HTMLInputElement>(`input[value="${value}"]`);
      if (!input || input.disabled) throw new Error(`no choice "${value}" to pick`);
      input.click();
    },
    async press(name: string) {
      const button = await waitFor(`an enabled button "${name}"`, () =>
        [...body().querySelectorAll('button')].find(
          (b) => b.textContent?.trim() === name && !b.disabled,
        ),
      );
      button.click();
    },
    close() {
      leave();
      w.close();
    },
  };
}
