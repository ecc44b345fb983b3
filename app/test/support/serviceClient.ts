// What the service client's tests share: one local HTTP server per file, answering a plain
// success unless a test says otherwise, the console's lines captured, and the stored login.
import { resetPreferences } from '../../src/platform/preferences';
import { setApiOrigin } from '../../src/Services/config';
import { getAllCompletedIncidents, getAllRecentIncidents } from '../../src/Services/incidents';
import type { ServiceResult } from '../../src/Services/results';
import {
  ApplicationServices,
  resendOTP,
  resetPassword,
  verifyOtp,
} from '../../src/Services/services';
import { json, startLocalServer } from './localServer';
import { memoryStores } from './stores';

export const TOKEN = 'tkn_9Qz7Yx3Lw5';
export const PASSWORD = 'Siri-ya-Asha-77';
export const CODE = '482913';
export const PHONE = '0712345678';

type Server = Awaited<ReturnType<typeof startLocalServer>>;
// Live bindings: each is set by the hooks that serveLocally registers.
export let srv: Server;
export let log: jest.SpyInstance;

/** Registers the file's hooks: its server, the default answer and the captured console. */
export function serveLocally(): void {
  beforeAll(async () => {
    srv = await startLocalServer();
  });
  afterAll(() => srv.close());
  beforeEach(() => {
    setApiOrigin(srv.origin);
    srv.answer(() => json(200, { status: true, data: { id: 7 } }));
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());
}

export function loggedIn() {
  const stores = memoryStores({ plain: { userId: '42' }, secret: { token: TOKEN } });
  resetPreferences(stores);
  return stores;
}
export function loggedOut() {
  const stores = memoryStores();
  resetPreferences(stores);
  return stores;
}
export const lines = () => log.mock.calls.map((c) => c.join(' '));
export const svc = () => new ApplicationServices();

export const ERROR_BODY = {
  status: false,
  message: 'Nope',
  errorMessage: 'Nope',
  errorDetails: [],
  error: { errorMessage: 'Nope', errorDetails: [] },
};

// Every ServiceResult operation, with what it completes with on a refusal.
export const OPERATIONS: [
  string,
  () => Promise<ServiceResult>,
  'unchanged' | 'wrapped' | 'login',
][] = [
  ['Login', () => svc().Login(PHONE, PASSWORD), 'login'],
  ['signUp', () => svc().signUp('Asha', PHONE, '', PASSWORD), 'unchanged'],
  ['updateProfile', () => svc().updateProfile('Asha', 'a@b.org'), 'unchanged'],
  ['createIncident', () => svc().createIncident('3', 'Soko', 'Moto', null, null), 'unchanged'],
  ['verifyOtp', () => verifyOtp(CODE, PHONE), 'wrapped'],
  ['resendOTP', () => resendOTP(PHONE), 'wrapped'],
  ['resetPassword', () => resetPassword(CODE, PHONE, PASSWORD, PASSWORD), 'wrapped'],
  ['all open', () => getAllRecentIncidents('all'), 'unchanged'],
  ['my open', () => getAllRecentIncidents('mine'), 'unchanged'],
  ['my closed', () => getAllCompletedIncidents(), 'unchanged'],
];

export const LOGIN_ANSWER = {
  status: true,
  data: {
    tokenData: { token: TOKEN },
    userDto: { id: 42, phoneNumber: PHONE, fullName: 'Asha Juma', email: 'asha@example.org' },
  },
};

// Node's fetch adds these to every request; a browser's and a phone's add their own like them.
export const CLIENT_HEADERS = [
  'accept',
  'accept-encoding',
  'accept-language',
  'connection',
  'host',
  'sec-fetch-mode',
  'user-agent',
];
