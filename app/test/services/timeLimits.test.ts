// Every request ends within its time limit against a link that stalls, and ends as a value
// that says so. The limits are shortened here; their real values are the client's defaults.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import {
  getIncidentComments,
  sendIncidentComment,
  sendIncidentFeedback,
} from '../../src/Services/comments';
import { setApiOrigin } from '../../src/Services/config';
import { DEFAULT_TIME_LIMITS, setTimeLimits } from '../../src/Services/http';
import {
  fetchImage,
  fetchWeatherData,
  getAllRecentIncidents,
  incidentImageAddress,
  uploadIncidentImage,
} from '../../src/Services/incidents';
import { failureOf, genericFailure } from '../../src/Services/results';
import { startSilentServer } from '../support/localServer';
import { lines, loggedIn, OPERATIONS, serveLocally, svc, TOKEN } from '../support/serviceClient';

serveLocally();

const JSON_MS = 400;
// A slow machine may run a timer late, never early; the upper bound only has to tell a limit
// that holds from one that does not.
const LATE = 3000;

let silent: Awaited<ReturnType<typeof startSilentServer>>;
beforeAll(async () => {
  silent = await startSilentServer();
});
afterAll(() => silent.close());
beforeEach(() => {
  setTimeLimits({ jsonMs: JSON_MS, uploadBaseMs: 300, leastBytesPerSecond: 2000 });
});
afterEach(() => {
  setTimeLimits(DEFAULT_TIME_LIMITS);
});

/** Runs the request and completes with its outcome and how long it took. */
async function timed<T>(run: () => Promise<T>): Promise<{ outcome: T; ms: number }> {
  const started = Date.now();
  const outcome = await run();
  return { outcome, ms: Date.now() - started };
}

const photo = (bytes: number) => ({ uri: 'a/IMG_1.jpg', blob: new Blob([new Uint8Array(bytes)]) });

describe('against a service that accepts and never answers', () => {
  beforeEach(() => {
    loggedIn();
    setApiOrigin(silent.origin);
  });

  it.each(OPERATIONS)('%s completes with the timed-out failure', async (_, run) => {
    const { outcome, ms } = await timed(run);
    expect(outcome).toEqual(genericFailure('timeout'));
    expect(ms).toBeGreaterThanOrEqual(JSON_MS - 20);
    expect(ms).toBeLessThan(JSON_MS + LATE);
  });

  // The operations that complete with something else than a ServiceResult.
  it.each([
    ['the dashboard list', () => getAllRecentIncidents('dashboard'), 'timeout'],
    ['the types', () => svc().loadIncidentTypes(), 'timeout'],
    ['the comments', () => getIncidentComments(3), 'timeout'],
    ['a comment', () => sendIncidentComment(3, 'Moshi'), 'timeout'],
    ['feedback', () => sendIncidentFeedback(3, 'Afadhali'), 'timeout'],
    ['a photo', () => fetchImage(incidentImageAddress(3), TOKEN), null],
  ] as [string, () => Promise<unknown>, string | null][])(
    '%s ends as a timed-out failure',
    async (_, run, failure) => {
      const { outcome, ms } = await timed(run);
      if (failure) expect(failureOf(outcome)).toBe(failure);
      else expect(outcome).toBeNull();
      expect(ms).toBeLessThan(JSON_MS + LATE);
    },
  );

  it('the weather gives up and says so on the console', async () => {
    const apply = jest.fn();
    const { ms } = await timed(() => fetchWeatherData({ isShown: () => true, apply }));
    expect(ms).toBeLessThan(JSON_MS + LATE);
    expect(apply).toHaveBeenCalledWith({});
    expect(lines().at(-1)).toMatch(/^Error fetching weather data: TimedOut: /);
  });

  it('the types the form reads are none', async () => {
    expect(await svc().getAllIncidentTypes()).toEqual([]);
  });

  // 300 ms, and the photo with the form's text fields (1 KB) at 2,000 bytes a second.
  it.each([
    [1000, 300 + 1012],
    [5000, 300 + 3012],
  ])('an upload of %i bytes has %i ms', async (bytes, limit) => {
    const { outcome, ms } = await timed(() => uploadIncidentImage(3, photo(bytes)));
    expect(outcome).toEqual(expect.objectContaining({ ok: false, failure: 'timeout' }));
    expect(ms).toBeGreaterThanOrEqual(limit - 20);
    expect(ms).toBeLessThan(limit + LATE);
  });
});

describe('an answer whose body stalls', () => {
  // Each test sets how its one answer is written; the sockets tell whether the client let go.
  let write: (res: ServerResponse) => void = () => {};
  const sockets = new Set<Socket>();
  let server: ReturnType<typeof createServer>;
  beforeAll(async () => {
    server = createServer((req, res) => {
      sockets.add(req.socket);
      req.socket.on('close', () => sockets.delete(req.socket));
      req.resume();
      write(res);
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  });
  afterAll(
    () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  );
  beforeEach(() => {
    loggedIn();
    setApiOrigin(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });

  /** Headers, then `chunks` of the body every `everyMs`; a body short of `length` stalls. */
  const trickle = (length: number, chunks: string[], everyMs: number) => (res: ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(length) });
    let i = 0;
    const timer = setInterval(() => {
      if (i < chunks.length) res.write(chunks[i++]);
      if (i < chunks.length) return;
      clearInterval(timer);
      // A whole body ends its answer; a short one stalls there.
      if (chunks.join('').length === length) res.end();
    }, everyMs);
    res.on('close', () => clearInterval(timer));
  };

  it('times out in the body read too, and closes the connection', async () => {
    write = trickle(100, ['{"status":tr'], 10);
    const { outcome, ms } = await timed(() => getAllRecentIncidents('all'));
    expect(outcome).toEqual(genericFailure('timeout'));
    expect(ms).toBeLessThan(JSON_MS + LATE);
    await waitUntil(() => sockets.size === 0);
  });

  // About 1,000 bytes at a least pace of 500 a second: two seconds from the headers on, well
  // past the 400 ms of the first limit.
  const BODY = JSON.stringify({ status: true, data: [{ id: 1, note: 'x'.repeat(960) }] });
  const BODY_MS = (BODY.length / 500) * 1000;
  it.each([
    // Ten parts 70 ms apart: at least 630 ms, so only the stated length keeps it going.
    ['in time at a pace above the least', 10, 'success'],
    ['cut at the stated length at the least pace', 2, 'timeout'],
  ])('a stated length: %s', async (_, parts, expected) => {
    setTimeLimits({ leastBytesPerSecond: 500 });
    const size = Math.ceil(BODY.length / 10);
    const chunks = Array.from({ length: parts }, (_, i) => BODY.slice(i * size, (i + 1) * size));
    write = trickle(BODY.length, chunks, 70);
    const { outcome, ms } = await timed(() => getAllRecentIncidents('all'));
    if (expected === 'success') {
      expect(outcome).toEqual({ status: true, data: [{ id: 1, note: 'x'.repeat(960) }] });
      expect(ms).toBeGreaterThan(JSON_MS);
    } else {
      expect(outcome).toEqual(genericFailure('timeout'));
      expect(ms).toBeGreaterThanOrEqual(BODY_MS - 20);
      expect(ms).toBeLessThan(BODY_MS + LATE);
    }
  });
});

async function waitUntil(condition: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
