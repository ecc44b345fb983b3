// The desk's side of the console tests: administrators with their second factor, the live
// event stream read as a browser reads it.
import assert from 'node:assert/strict';

import { fromBase32, hotp, stepAt } from '../src/staff/totp.js';
import {
  addOperator,
  CONSOLE,
  consoleCall,
  logIn,
  OPERATOR_PASSWORD,
  originOf,
  sessionCookie,
} from './console-support.js';
import type { Service } from './support.js';

/** The code an authenticator app shows for this secret at the service's time (plus steps). */
export const codeAt = (secret: string, ms: number, steps = 0) =>
  hotp(fromBase32(secret), stepAt(ms) + steps);

/** An administrator with two-factor login set up, logged in. */
export async function addAdmin(s: Service, username: string) {
  await addOperator(s, username, OPERATOR_PASSWORD, true);
  const cookie = await logIn(s, username);
  const setup = await consoleCall(s, 'POST', '/two-factor/setup', { cookie });
  assert.equal(setup.status, 200, setup.text);
  const secret = setup.json.data.secret as string;
  const confirm = await consoleCall(s, 'POST', '/two-factor/confirm', {
    cookie,
    body: { code: codeAt(secret, s.clock.t) },
  });
  assert.equal(confirm.status, 200, confirm.text);
  return { cookie, secret, recoveryCodes: confirm.json.data.recoveryCodes as string[] };
}

/** Logs in with a code; moves the clock a step on first so that the code is a fresh one. */
export async function logInWithCode(s: Service, username: string, secret: string) {
  s.clock.advance(30_000);
  const res = await consoleCall(s, 'POST', '/session', {
    body: { username, password: OPERATOR_PASSWORD, code: codeAt(secret, s.clock.t) },
  });
  assert.equal(res.status, 200, res.text);
  return sessionCookie(res).value;
}

export interface SseEvent {
  id: string | null;
  event: string;
  data: any;
  at: number;
}

/** An open console's event stream: every event as it arrives, with the time it did. */
export async function openEvents(origin: string, cookie: string, lastEventId?: string) {
  const controller = new AbortController();
  const res = await fetch(`${origin}${CONSOLE}/events`, {
    headers: {
      Cookie: `zuvalo_operator=${cookie}`,
      Accept: 'text/event-stream',
      ...(lastEventId ? { 'Last-Event-ID': lastEventId } : {}),
    },
    signal: controller.signal,
  });
  const events: SseEvent[] = [];
  const waiters: (() => void)[] = [];
  let ended = false;
  const reading = (async () => {
    if (!res.body) return;
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body) {
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          let id: string | null = null;
          let event = 'message';
          let data = '';
          for (const line of block.split('\n')) {
            if (line.startsWith('id: ')) id = line.slice(4);
            else if (line.startsWith('event: ')) event = line.slice(7);
            else if (line.startsWith('data: ')) data += line.slice(6);
          }
          if (data) events.push({ id, event, data: JSON.parse(data), at: Date.now() });
          for (const w of waiters.splice(0)) w();
        }
      }
    } catch {
      /* aborted */
    }
    ended = true;
    for (const w of waiters.splice(0)) w();
  })();

  return {
    status: res.status,
    headers: res.headers,
    events,
    get ended() {
      return ended;
    },
    /** The first event matching, waiting up to `ms`. */
    async next(match: (e: SseEvent) => boolean, ms = 5000): Promise<SseEvent> {
      const deadline = Date.now() + ms;
      for (;;) {
        const found = events.find(match);
        if (found) return found;
        if (ended) assert.fail(`the stream ended without the event; had ${JSON.stringify(events)}`);
        const left = deadline - Date.now();
        if (left <= 0) assert.fail(`no such event within ${ms} ms; had ${JSON.stringify(events)}`);
        await new Promise<void>((resolve) => {
          const t = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(t);
            resolve();
          });
        });
      }
    },
    async close() {
      controller.abort();
      // An aborted body does not always wake its reader: a second is enough either way.
      await Promise.race([reading, new Promise((r) => setTimeout(r, 1000))]);
    },
  };
}

export const eventsOf = (s: Service, cookie: string, lastEventId?: string) =>
  openEvents(originOf(s), cookie, lastEventId);
