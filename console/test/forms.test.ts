// How the console's main forms take each kind of answer: a success, the service's refusal (its
// own words shown), no network (the console's words), and a session that has ended (back to the
// login, told so). The whole app runs in a DOM; the service is the real one.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:net';
import { after, before, test } from 'node:test';

import { Browser, consoleCall } from './support/browser';
import { GENERIC_FAILURE } from './support/console';
import { openConsole, type Page } from './support/page';
import { PASSWORD, startService, totp, type Service } from './support/service';

let svc: Service;
let page: Page;
/** An administrator's browser, for the steps a test takes beside the page. */
let admin: Browser;
/** A server that takes connections and drops them: the network, gone. */
let nowhere: Server;
let nowhereOrigin: string;
/** Who reports the incidents (the service limits the numbers one address registers). */
let reporter: Awaited<ReturnType<Service['citizen']>>;

async function must(browser: Browser, method: string, path: string, body?: unknown) {
  const r = await consoleCall(browser, method, path, body);
  assert.ok(r.status < 300, `${method} ${path}: ${r.status} ${r.json.message}`);
  return r.json.data ?? {};
}

/** A browser logged in as `username`, with two-factor login set up if it is required. */
async function loggedIn(username: string) {
  const browser = new Browser(svc.origin);
  const session = await must(browser, 'POST', '/session', { username, password: PASSWORD });
  if (session.twoFactor?.required) {
    const { secret } = await must(browser, 'POST', '/two-factor/setup');
    await must(browser, 'POST', '/two-factor/confirm', { code: totp(secret!) });
  }
  return browser;
}

let serial = 0;
/** A new operator (or administrator) of this test's own, and their id. */
async function newOperator(role: 'operator' | 'admin' = 'operator') {
  serial += 1;
  const username = `${role}${serial}`;
  const { id } = await must(admin, 'POST', '/admin/operators', {
    username,
    password: PASSWORD,
    isAdmin: role === 'admin',
  });
  return { username, id: id! };
}

/** A new report of this test's own; without coordinates, as the map's Leaflet CSS needs a bundler. */
async function newIncident() {
  serial += 1;
  return reporter.report(`Mtaa ${serial}`, `Tukio namba ${serial}`);
}

before(async () => {
  svc = await startService();
  svc.addOperator('mkuu', true);
  admin = await loggedIn('mkuu');
  reporter = await svc.citizen('Neema Mushi');
  nowhere = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => nowhere.listen(0, '127.0.0.1', resolve));
  nowhereOrigin = `http://127.0.0.1:${(nowhere.address() as { port: number }).port}`;
  page = await openConsole(svc.origin);
});
after(async () => {
  page?.close();
  nowhere?.close();
  await svc?.stop();
});

/** A form on its page, opened afresh by someone of the test's own. */
interface Opened {
  browser: Browser;
  /** Who is logged in, for ending their session behind the page's back. */
  me: { id: number };
  fill: () => void;
  /** What a success shows: a notice, or for the login the bar of the page it leads to. */
  success: string;
  /** Brings about the service's refusal (in the service, or in what is filled in). */
  refuse: () => Promise<void>;
}
interface Form {
  name: string;
  open: () => Promise<Opened>;
  send: string;
  refusal: string;
}

/** The page of a new incident, opened by a new operator once `ready` shows. */
async function incidentPage(ready: string) {
  const me = await newOperator();
  const browser = await loggedIn(me.username);
  const incident = await newIncident();
  await page.open(`/incidents/${incident}`, browser);
  await page.shows(ready);
  return { browser, incident, me };
}

// A schema's refusal is in English: the console gives its own words for it.
const CHECK_FIELDS = 'Taarifa ulizojaza si sahihi. Tafadhali zikague.';

const forms: Form[] = [
  {
    name: 'the login',
    send: 'Ingia',
    refusal: 'Jina la mtumiaji au nenosiri si sahihi.',
    async open() {
      const me = await newOperator();
      const browser = new Browser(svc.origin);
      await page.open('/login', browser);
      await page.shows('Ingia kwa akaunti yako');
      let password = PASSWORD;
      return {
        browser,
        me,
        fill() {
          page.fill('Jina la mtumiaji', me.username);
          page.fill('Nenosiri', password);
        },
        success: `Umeingia kama ${me.username}`,
        refuse: async () => void (password = 'si-nenosiri-lake'),
      };
    },
  },
  {
    name: 'the status change',
    send: 'Hifadhi hali',
    refusal: 'Tukio tayari liko katika hali hii.',
    async open() {
      const { browser, incident, me } = await incidentPage('Badilisha hali');
      return {
        browser,
        me,
        fill: () => page.pick('Pending'),
        success: 'Hali sasa ni "Pending". SMS kwa mtoa taarifa imepangwa kutumwa.',
        // Someone else changed it first; the page still offers it.
        refuse: async () =>
          void (await must(admin, 'POST', `/incidents/${incident}/status`, {
            status: 'Pending',
            notify: false,
          })),
      };
    },
  },
  {
    name: 'the answer',
    send: 'Tuma jibu',
    refusal: CHECK_FIELDS,
    async open() {
      const { browser, me } = await incidentPage('Jibu kwa mtoa taarifa');
      let text = 'Zimamoto wako njiani.';
      return {
        browser,
        me,
        fill: () => page.fill('Jibu (mtoa taarifa', text),
        success: 'Jibu limetumwa.',
        // Longer than the service takes: the field's limit holds typing, not a program.
        refuse: async () => void (text = 'a'.repeat(1001)),
      };
    },
  },
  {
    name: 'the assignment',
    send: 'Hifadhi',
    refusal: CHECK_FIELDS,
    async open() {
      const other = await newOperator();
      const { browser, me } = await incidentPage('Anayeshughulikia');
      await page.shows(other.username);
      return {
        browser,
        me,
        fill: () => page.fill('Mpe', String(other.id)),
        success: `Limepewa ${other.username}.`,
        // The operator chosen was disabled meanwhile.
        refuse: async () =>
          void (await must(admin, 'PATCH', `/admin/operators/${other.id}`, { disabled: true })),
      };
    },
  },
  {
    name: "the administrator's new type",
    send: 'Ongeza',
    refusal: 'Aina hii tayari ipo.',
    async open() {
      const me = await newOperator('admin');
      const browser = await loggedIn(me.username);
      await page.open('/admin/types', browser);
      await page.shows('Ongeza aina');
      let title = `Aina mpya ${me.id}`;
      return {
        browser,
        me,
        fill: () => page.fill('Jina la aina', title),
        success: `Aina "${title}" imeongezwa.`,
        refuse: async () => void (title = 'Moto'),
      };
    },
  },
];

const OUTCOMES = ['success', 'refusal', 'network failure', 'ended session'] as const;

for (const form of forms) {
  for (const outcome of OUTCOMES) {
    // Before the login there is no session to end.
    if (form.name === 'the login' && outcome === 'ended session') continue;
    test(`${form.name}: ${outcome}`, async () => {
      const opened = await form.open();
      if (outcome === 'refusal') await opened.refuse();
      if (outcome === 'network failure') opened.browser.origin = nowhereOrigin;
      // An administrator disables the account: its sessions end with it.
      if (outcome === 'ended session') {
        await must(admin, 'PATCH', `/admin/operators/${opened.me.id}`, { disabled: true });
      }
      opened.fill();
      await page.press(form.send);
      if (outcome === 'success' && form.name === 'the login') await page.shows(opened.success);
      else if (outcome === 'success') await page.says('status', opened.success);
      else if (outcome === 'refusal') await page.says('alert', form.refusal);
      else if (outcome === 'network failure') await page.says('alert', GENERIC_FAILURE);
      else {
        await page.says('status', 'Kikao chako kimeisha. Tafadhali ingia tena.');
        await page.at('/console/login');
      }
    });
  }
}
