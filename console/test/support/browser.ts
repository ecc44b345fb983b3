// What a browser adds to the console's requests, so that its own code runs here unchanged: its
// paths are resolved on the page's origin, the session's cookie comes and goes with them, and
// requests that change something carry the page's Origin. Every request reaches a real server.

/** One browser: the page's origin and its cookies. */
export class Browser {
  readonly cookies = new Map<string, string>();
  constructor(public origin: string) {}
}

/** Node's own fetch, for what is not the console's page (the app's requests, the test's own). */
export const realFetch = globalThis.fetch;
let current: Browser | null = null;

function keep(browser: Browser, setCookie: string) {
  const [pair = '', ...attributes] = setCookie.split(';').map((p) => p.trim());
  const at = pair.indexOf('=');
  if (at <= 0) return;
  const name = pair.slice(0, at);
  const gone = attributes.some(
    (a) =>
      /^max-age=\s*(0|-)/i.test(a) ||
      (/^expires=/i.test(a) && Date.parse(a.slice(8)) <= Date.now()),
  );
  if (gone) browser.cookies.delete(name);
  else browser.cookies.set(name, pair.slice(at + 1));
}

/** A fetch as the page in `browser` makes it. */
export async function browserFetch(
  browser: Browser,
  input: string | URL | Request,
  init: RequestInit = {},
): Promise<Response> {
  const url = new URL(input instanceof Request ? input.url : String(input), browser.origin);
  const headers = new Headers(init.headers);
  const sameOrigin = url.origin === new URL(browser.origin).origin;
  if (sameOrigin && browser.cookies.size > 0) {
    headers.set('cookie', [...browser.cookies].map(([k, v]) => `${k}=${v}`).join('; '));
  }
  const method = (init.method ?? 'GET').toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') headers.set('origin', new URL(browser.origin).origin);
  const response = await realFetch(url, { ...init, headers });
  if (sameOrigin) for (const c of response.headers.getSetCookie()) keep(browser, c);
  return response;
}

/** From now on the console's requests are made by `browser` (one tab, one operator). */
export function use(browser: Browser): Browser {
  current = browser;
  return browser;
}

globalThis.fetch = (input, init) => {
  if (!current) throw new Error('no browser in use: call use(new Browser(origin)) first');
  return browserFetch(current, input, init);
};

/** A request of the console's API made by `browser` beside its page (a test's own step). */
export async function consoleCall(
  browser: Browser,
  method: string,
  path: string,
  body?: unknown,
): Promise<{
  status: number;
  json: {
    message?: string;
    data?: { id?: number; secret?: string; twoFactor?: { required?: boolean } };
  };
}> {
  const response = await browserFetch(browser, `/nuvek/console/api${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : {} };
}
