/*
 * Renders the incident card in its four variants against a real local server and checks its texts,
 * status colour, photo and what a tap opens. Each test prepares the photo route it needs, renders
 * the card inside a host that holds the stored login and records opened screens, then waits for
 * the photo to settle. The server's request list is the evidence for what was fetched, and a spy
 * on the image source shows when an image is released.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { IncidentCard, statusColors, type CardVariant } from '../src/components/IncidentCard';
import * as imageSource from '../src/platform/imageSource';
import { renderHosted } from './support/host';
import { LOGGED_IN } from './support/app';
import { startRouteServerForFile } from './support/localServer';
import { photosSettled } from './support/photos';

const local = startRouteServerForFile();
// Puts the real imageFromBytes back after the tests that replace it, since others read the cache
// file it writes.
afterEach(() => jest.restoreAllMocks());
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]);
const TOKEN = LOGGED_IN.secret.token;
/**
 * The order matters: the colour table below lists its expected values in this order.
 */
const VARIANTS: CardVariant[] = ['recent', 'mine', 'completed', 'dashboard'];

const RECORD = {
  id: 57,
  description: 'Moto mkubwa sokoni\nwatu wengi\nwamekimbia',
  createdAt: '2024-03-05T07:08:09+03:00',
  location: 'Soko Kuu, Kariakoo',
  status: 'imeanzishwa',
  incidentType: { id: 1, title: 'Moto' },
};

/**
 * Nothing here empties the list, so tests that need an exact number take a count before rendering
 * and compare with it.
 */
const photoRequests = () =>
  local.server.requests.filter((r) => r.url.includes('/media-attachments/'));
/**
 * Needs console.log to be a jest mock; the arguments of one call are joined into one line.
 */
const logLines = () => (console.log as jest.Mock).mock.calls.map((c) => c.join(' '));
/**
 * Flattens first, because a style prop may be a nested array in which a later colour overrides an
 * earlier one.
 */
const colorOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
const servePhoto = (status = 200, body: Buffer = JPEG) => {
  // The key is the method and the path without the API prefix or the query, so it also matches the
  // request with ?size=card.
  local.routes['GET /media-attachments/57/incident/file'] = () => ({
    status,
    headers: { 'Content-Type': 'image/jpeg' },
    body,
  });
};

function card(
  variant: CardVariant,
  record: Record<string, unknown> = RECORD,
  stored: Parameters<typeof renderHosted>[1] = LOGGED_IN,
) {
  // An empty object as `stored` means no login, and so no token for the photo.
  return renderHosted(<IncidentCard incident={record} variant={variant} />, stored);
}

describe('IncidentCard texts', () => {
  it('shows the record: two lines of description, the UTC date, place, type and status', async () => {
    servePhoto();
    card('recent');
    await screen.findByTestId('incident-photo');
    const description = screen.getByText(RECORD.description);
    expect(description.props.numberOfLines).toBe(2);
    expect(description.props.ellipsizeMode).toBe('tail');
    // 07:08 at +03:00 is 04:08 in UTC; the card must not use the zone of the device.
    expect(screen.getByText('2024-03-05 04:08')).toBeTruthy();
    expect(screen.getByText('Soko Kuu, Kariakoo').props.numberOfLines).toBe(1);
    expect(screen.getByText('Moto')).toBeTruthy();
    expect(screen.getByText('imeanzishwa')).toBeTruthy();
  });

  it.each([
    ['nothing but an id', { id: 1 }],
    [
      'nulls and an empty type',
      { id: 1, description: null, createdAt: null, location: null, status: null, incidentType: {} },
    ],
    ['a type that is not an object', { id: 1, incidentType: 'Moto', createdAt: 'jana' }],
  ])('with %s shows the fallbacks', async (_, record) => {
    // Without a login the photo area settles at once and no route is needed.
    card('recent', record, {});
    await screen.findByTestId('photo-no-token');
    for (const text of [
      'No description provided.',
      'No Date',
      'Unknown Location',
      'Unknown Type',
      'Unknown Status',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // An unknown status falls to red, the same as any status the variant has no colour for.
    expect(colorOf('incident-status')).toBe(statusColors.red);
  });
});

describe('the status colour on the four hosts', () => {
  const { green, orange, red } = statusColors;
  // Columns are recent, mine, completed and dashboard. The completed card differs: "imefungwa" is
  // green there and "Resolved" red. Matching is by exact case, so "pending" is red while "Pending"
  // is orange.
  it.each([
    ['Pending', [orange, orange, orange, orange]],
    ['Resolved', [green, green, red, green]],
    ['imefungwa', [red, red, green, red]],
    ['pending', [red, red, red, red]],
    ['RESOLVED', [red, red, red, red]],
    ['imeanzishwa', [red, red, red, red]],
    [undefined, [red, red, red, red]],
  ])('%p', async (status, expected) => {
    const shown: string[] = [];
    for (const variant of VARIANTS) {
      const view = card(variant, { ...RECORD, status }, {});
      await screen.findByText(status ?? 'Unknown Status');
      shown.push(colorOf('incident-status'));
      // Unmounted before the next variant, so that the lookup by test id finds a single status.
      view.unmount();
    }
    expect(shown).toEqual(expected);
  });
});

describe('the photo', () => {
  it('is fetched by the incident id with the token only, and shown from a cache file of the bytes', async () => {
    servePhoto();
    const view = card('recent');
    const image = await screen.findByTestId('incident-photo');
    const req = photoRequests().at(-1)!;
    // The card's small copy; the details screen asks for the display copy (its own test).
    expect(`${req.method} ${req.url}`).toBe(
      'GET /nuvek/api/media-attachments/57/incident/file?size=card',
    );
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // A GET without a body should not announce a content type.
    expect(req.headers['content-type']).toBeUndefined();
    // expo-image's own view, given the file: it decodes at the view's size and keeps no copy.
    const [source] = image.props.source as { uri: string }[];
    expect(source!.uri).toMatch(/^file:\/\/.*\/incident-photos\/[^/]+\.jpg$/);
    // The token travels in the header alone and must not end up in a file name.
    expect(source!.uri).not.toContain(TOKEN);
    expect(readFileSync(fileURLToPath(source!.uri))).toEqual(JPEG);
    expect(image.props).toMatchObject({ contentFit: 'cover', cachePolicy: 'none' });
    // Passes when the prop is absent too, as only an explicit false would turn the scaling off.
    expect(image.props.allowDownscaling).not.toBe(false);
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ height: 150 });
    view.unmount();
    // The file belongs to the mounted card: unmounting deletes it right away, so photos do not
    // pile up in the cache.
    expect(existsSync(fileURLToPath(source!.uri))).toBe(false);
  });

  it.each(VARIANTS)('%s: no token, no request', async (variant) => {
    const before = photoRequests().length;
    card(variant, RECORD, {});
    // The dashboard shows its default picture in every case without a photo, so it has no separate
    // no-token state.
    await screen.findByTestId(variant === 'dashboard' ? 'photo-default' : 'photo-no-token');
    // let any stray request arrive before counting
    await act(() => new Promise((ok) => setTimeout(ok, 50)));
    expect(photoRequests().length).toBe(before);
  });

  it.each([
    ['recent', 'photo-failed'],
    ['completed', 'photo-failed'],
    ['dashboard', 'photo-default'],
  ] as [CardVariant, string][])('%s: a 404 shows %s and writes the status', async (variant, id) => {
    servePhoto(404);
    card(variant);
    // Waiting for the log line proves that the answer was handled; the dashboard's default picture
    // alone would already be there while loading.
    await waitFor(() => expect(logLines()).toContain('Failed to load image: 404'));
    expect(await screen.findByTestId(id)).toBeTruthy();
    expect(screen.queryByTestId('incident-photo')).toBeNull();
  });

  it.each([
    ['mine', 'photo-loading'],
    ['dashboard', 'photo-default'],
  ] as [CardVariant, string][])('%s: shows %s while the photo loads', async (variant, id) => {
    let release!: () => void;
    // Holds the server's answer until the test calls `release`, which keeps the card in its
    // loading state.
    const gate = new Promise<void>((ok) => (release = ok));
    local.routes['GET /media-attachments/57/incident/file'] = async () => {
      await gate;
      return { status: 200, body: JPEG };
    };
    card(variant);
    await waitFor(() => expect(photoRequests().length).toBeGreaterThan(0));
    expect(screen.getByTestId(id)).toBeTruthy();
    release();
    await screen.findByTestId('incident-photo');
  });

  it('bytes that do not decode: the failed photo, the image released', async () => {
    const release = jest.fn();
    // Replaced so that the release can be counted; no cache file is written here.
    jest
      .spyOn(imageSource, 'imageFromBytes')
      .mockImplementation(() => ({ uri: 'data:image/jpeg;base64,AAAA', release }));
    servePhoto(200, Buffer.from('not a picture'));
    card('recent');
    const image = await screen.findByTestId('incident-photo');
    // Fired by hand, since no real decoding takes place in the test.
    fireEvent(image, 'error', { nativeEvent: { error: 'decode' } });
    expect(screen.getByTestId('photo-failed')).toBeTruthy();
    // Once, although both the error and a later unmount could release the same image.
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('is released when the card goes away, and a late answer is dropped', async () => {
    const release = jest.fn();
    jest
      .spyOn(imageSource, 'imageFromBytes')
      .mockImplementation(() => ({ uri: 'data:image/jpeg;base64,AAAA', release }));
    servePhoto();
    const view = card('recent');
    await screen.findByTestId('incident-photo');
    view.unmount();
    expect(release).toHaveBeenCalledTimes(1);

    let answer!: () => void;
    const gate = new Promise<void>((ok) => (answer = ok));
    local.routes['GET /media-attachments/57/incident/file'] = async () => {
      await gate;
      return { status: 200, body: JPEG };
    };
    const before = photoRequests().length;
    const late = card('recent');
    // The card goes away only after its request has reached the server, so the answer is truly
    // late and not merely a request that was never sent.
    await waitFor(() => expect(photoRequests().length).toBe(before + 1));
    late.unmount();
    answer();
    await act(() => new Promise((ok) => setTimeout(ok, 50)));
    // The one call belongs to the first card: the late bytes were dropped before an image was
    // made, so there is nothing to release.
    expect(imageSource.imageFromBytes).toHaveBeenCalledTimes(1);
  });

  it('a record without an integer id asks for nothing and has no photo button', async () => {
    const before = photoRequests().length;
    // The id is a string of digits and is not converted; the card treats it as no id and shows the
    // failed photo.
    card('mine', { ...RECORD, id: '57' });
    await screen.findByTestId('photo-failed');
    expect(photoRequests().length).toBe(before);
    expect(screen.queryByTestId('photo-button')).toBeNull();
  });
});

describe('what a tap opens', () => {
  it('the card opens the details with the record unchanged', async () => {
    servePhoto();
    // The extra field is unknown to the card and must still reach the details screen.
    const record = { ...RECORD, reporter: { id: 3 } };
    const { opened } = card('completed', record);
    fireEvent.press(await screen.findByTestId('incident-card'));
    await screen.findByText('opened IncidentDetailsPage');
    expect(opened.at(-1)).toEqual({ name: 'IncidentDetailsPage', params: { incident: record } });
    // Lets the photo's loading finish before the test ends, so it does not run on into the next
    // one.
    await photosSettled();
  });

  it.each(VARIANTS)('%s: the photo button', async (variant) => {
    servePhoto();
    const { opened } = card(variant);
    await screen.findByTestId('incident-photo');
    // Only "mine" offers the button; for the other variants its absence is the whole check.
    if (variant !== 'mine') {
      expect(screen.queryByTestId('photo-button')).toBeNull();
      return;
    }
    fireEvent.press(screen.getByTestId('photo-button'));
    await screen.findByText('opened UpdateIncidentImagePage');
    // Exactly one screen opened: a press on the button must not also count as a press on the card
    // around it.
    expect(opened.map((o) => o.name)).toEqual(['UpdateIncidentImagePage']);
    expect(opened[0]!.params).toEqual({ incidentId: 57 });
  });
});
