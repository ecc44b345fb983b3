import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DELETE, OutboxCards, REFUSED, WAITING, YES } from '../src/components/OutboxCards';
import { outboxStore } from '../src/platform/outboxStore';
import { resetPreferences } from '../src/platform/preferences';
import { setApiOrigin } from '../src/Services/config';
import { DEFAULT_TIME_LIMITS, setTimeLimits } from '../src/Services/http';
import type { KeptReport } from '../src/Services/outbox';
import { outbox, resetOutbox, sendOrKeep } from '../src/Services/outboxInstance';
import { ApplicationServices } from '../src/Services/services';
import { LOGGED_IN } from './support/app';
import {
  json,
  multipartParts,
  neverAnswer,
  refusedOrigin,
  startLocalServer,
  type Recorded,
} from './support/localServer';
import { sendLikeThePhoneBuild } from './support/phoneBuild';
import { memoryStores } from './support/stores';

// The outbox over the phone's real store variant (files in a test folder, the queue in the
// plain store) against a real local HTTP server.
const services = new ApplicationServices();
const create = (r: KeptReport, key: string) =>
  services.createIncident(
    r.incidentTypeId,
    r.location,
    r.description,
    r.latitude,
    r.longitude,
    key,
  );
const report = (description: string): KeptReport => ({
  incidentTypeId: '3',
  typeTitle: 'Moto',
  location: 'Kariakoo',
  description,
  latitude: null,
  longitude: null,
});

function cameraFile(name: string, bytes: string) {
  const path = join(tmpdir(), `${Date.now()}-${name}`);
  writeFileSync(path, bytes);
  return { uri: pathToFileURL(path).href };
}

// The photo goes as on a phone: its file's bytes through Expo's form encoder.
sendLikeThePhoneBuild();

let server: Awaited<ReturnType<typeof startLocalServer>>;
let offline: string;
const posts = () => server.requests.filter((r) => r.url === '/nuvek/api/incidents');
let nextId = 70;
const accept = (req: Recorded) => {
  if (req.url.endsWith('/media-attachments')) return json(200, { status: true });
  nextId += 1;
  return json(201, { status: true, data: { id: nextId } });
};

beforeAll(async () => {
  server = await startLocalServer(accept);
  offline = await refusedOrigin();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.answer(accept);
  resetPreferences(memoryStores(LOGGED_IN));
  // Waits are short here; the first try again is left to a wake.
  resetOutbox({ backOff: () => 60_000 });
});
afterEach(() => {
  outbox().stop();
  setTimeLimits(DEFAULT_TIME_LIMITS);
});

async function keepOffline(description: string, photo?: { uri: string }) {
  setApiOrigin(offline);
  const result = await sendOrKeep(report(description), create);
  expect(typeof result.keptAs).toBe('string');
  await outbox().attachPhoto(result.keptAs as string, photo ?? null);
  // The sending the photo woke goes offline too, not to the server the test answers from.
  await outbox().wake();
  setApiOrigin(server.origin);
  return result.keptAs as string;
}

it('kept across a restart, sent in order, each once under its key, the photo after its report', async () => {
  const first = await keepOffline('Moto sokoni', cameraFile('a.jpg', 'JPEG-A'));
  const second = await keepOffline('Ajali barabarani');
  // The app is closed and started again: a new outbox over the same stored data.
  resetOutbox({ backOff: () => 60_000 });
  await outbox().load();
  expect(
    outbox()
      .items()
      .map((i) => i.report.description),
  ).toEqual(['Moto sokoni', 'Ajali barabarani']);
  // The first sending's answer is lost: the report waits, and the one after it with it.
  server.answer(() => new Promise(() => {}));
  setTimeLimits({ jsonMs: 300 });
  await outbox().wake();
  expect(posts()).toHaveLength(1);
  server.answer(accept);
  await outbox().wake();
  setTimeLimits({ jsonMs: 20_000 });
  const sent = server.requests.map((r) =>
    r.url.endsWith('/incidents')
      ? `report ${String(r.headers['idempotency-key'])} ${JSON.parse(r.body.toString()).description}`
      : `photo ${multipartParts(r).find((p) => p.head.includes('name="incidentId"'))?.value}`,
  );
  expect(sent).toEqual([
    `report ${first} Moto sokoni`,
    `report ${first} Moto sokoni`,
    `photo ${nextId - 1}`,
    `report ${second} Ajali barabarani`,
  ]);
  expect(multipartParts(server.requests[2]!).at(-1)?.value).toBe('JPEG-A');
  expect(outbox().items()).toEqual([]);
});

it('a report whose first sending is on its way when the app is closed goes after the restart, once, under its key', async () => {
  // What the closed app would still have written is lost with it.
  let closed = false;
  resetOutbox({
    backOff: () => 60_000,
    store: {
      ...outboxStore,
      writeQueue: (text) => (closed ? Promise.resolve() : outboxStore.writeQueue(text)),
    },
  });
  server.answer(neverAnswer);
  // Long enough to outlast the restart below, short enough to end with the test.
  setTimeLimits({ jsonMs: 3_000 });
  const first = sendOrKeep(report('Moto bandarini'), create);
  await waitFor(() => expect(posts()).toHaveLength(1));
  const key = String(posts()[0]!.headers['idempotency-key']);
  // Meanwhile the outbox's own sending leaves it to the screen's, and shows it nowhere.
  await outbox().wake();
  expect(posts()).toHaveLength(1);
  expect(outbox().items()).toEqual([]);

  closed = true;
  resetOutbox({ backOff: () => 60_000 });
  server.answer(accept);
  await outbox().load();
  expect(
    outbox()
      .items()
      .map((i) => i.key),
  ).toEqual([key]);
  await outbox().wake();
  expect(posts().map((r) => r.headers['idempotency-key'])).toEqual([key, key]);
  expect(JSON.parse(posts()[1]!.body.toString())).toMatchObject({ description: 'Moto bandarini' });
  expect(outbox().items()).toEqual([]);
  // The stalled first sending ends at its time limit; nothing more goes.
  expect(await first).toMatchObject({ keptAs: key });
  await outbox().wake();
  expect(posts()).toHaveLength(2);
});

it.each([
  ['its number', () => json(201, { status: true, data: { id: 90 } }), true],
  ['a refusal', () => json(400, { status: false, message: 'Aina haipo' }), false],
])('the first answer, %s, takes the report out of the outbox again', async (_, answer, taken) => {
  server.answer(answer);
  const result = await sendOrKeep(report('Wizi'), create);
  expect(result.status).toBe(taken);
  expect(posts()).toHaveLength(1);
  // Gone from the store too: a restart finds nothing to send.
  resetOutbox({ backOff: () => 60_000 });
  await outbox().load();
  expect(outbox().items()).toEqual([]);
});

it('a failing service backs off: nothing goes before its wait is over', async () => {
  resetOutbox({ backOff: (n) => n * 250 });
  server.answer(() => json(503, { status: false, message: 'busy' }));
  await keepOffline('Mafuriko');
  // The tries again come after growing waits (250 ms a failure). The bound is generous: on a
  // loaded machine the timers and the offline tries run late.
  await waitFor(() => expect(posts()).toHaveLength(1), { timeout: 10_000 });
  const at1 = Date.now();
  await waitFor(() => expect(posts()).toHaveLength(2), { timeout: 10_000 });
  expect(Date.now() - at1).toBeGreaterThanOrEqual(450);
  expect(outbox().items()[0]!.attempts).toBeGreaterThanOrEqual(3);
});

it('shows waiting reports with their photo, a refusal with its text, and deletes on confirmation', async () => {
  const waiting = await keepOffline('Moto sokoni', cameraFile('b.jpg', 'JPEG-B'));
  server.answer(() =>
    json(400, {
      status: false,
      error: { errorDetails: [{ field: 'location', message: 'Too long' }] },
    }),
  );
  const refused = await keepOffline('Ajali');
  // The first goes to a refusal too: both are refused, kept, and shown.
  render(<OutboxCards />);
  expect(await screen.findAllByText(WAITING)).toHaveLength(2);
  // The photo's card shows once its stored copy is read.
  expect((await screen.findByTestId('outbox-photo', {}, { timeout: 5000 })).props.source).toEqual([
    { uri: outbox().items()[0]!.photoRef },
  ]);
  await act(() => outbox().wake());
  expect(await screen.findAllByText(REFUSED)).toHaveLength(2);
  expect(screen.getAllByText('location: Too long')).toHaveLength(2);
  expect(
    outbox()
      .items()
      .map((i) => i.key),
  ).toEqual([waiting, refused]);
  fireEvent.press(screen.getAllByText(DELETE)[1]!);
  fireEvent.press(screen.getByText(YES));
  await waitFor(() =>
    expect(
      outbox()
        .items()
        .map((i) => i.key),
    ).toEqual([waiting]),
  );
  // A restart finds it gone from the store too.
  resetOutbox();
  await outbox().load();
  expect(
    outbox()
      .items()
      .map((i) => i.key),
  ).toEqual([waiting]);
});
