/*
 * Mounts real incident cards inside a PhotoCacheScope and checks when their photos are requested,
 * reused, cancelled and deleted. Two small host components publish their state setters in module
 * variables, so a test renders first and then adds or removes cards through those setters. The
 * outcome is read in three places: the requests and abandoned connections recorded by the local
 * server, the uris on screen, and the files that photoFiles() lists. Request counts are
 * differences from a number read at the start of the test, so requests recorded earlier do not
 * disturb them.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { IncidentCard } from '../src/components/IncidentCard';
import { CANCEL_AFTER_MS, PhotoCacheScope } from '../src/hooks/photoCache';
import { LOGGED_IN } from './support/app';
import { controlled } from './support/fakeDevices';
import { renderHosted } from './support/host';
import { startRouteServerForFile } from './support/localServer';
import { photoFiles } from './support/nodeFileSystem';

const local = startRouteServerForFile();
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]);
const IDS = [1, 2, 3];

/**
 * The slash after the id keeps incident 1 from also counting a url for incident 12. Without an id,
 * each media attachment request counts.
 */
const photoRequests = (id?: number) =>
  local.server.requests.filter((r) =>
    r.url.includes(id === undefined ? '/media-attachments/' : `/media-attachments/${id}/`),
  ).length;
/**
 * Uris come in the order the cards are rendered, which is why index 2 stands for incident 3 while
 * all of IDS is shown. A photo whose source list is empty would throw here.
 */
const shownUris = () =>
  screen
    .queryAllByTestId('incident-photo')
    .map((i) => (i.props.source as { uri: string }[])[0]!.uri);

/** Incident `id`'s photo is answered when the test calls the returned function. */
function holdPhoto(id: number): () => void {
  // One gate serves each request for this photo, including a second request made after the first
  // was cancelled. Call this before rendering, since it replaces the immediate answer set by
  // beforeEach.
  const gate = controlled<void>();
  local.routes[`GET /media-attachments/${id}/incident/file`] = async () => {
    await gate.promise;
    return { status: 200, body: JPEG };
  };
  return () => gate.resolve();
}

/**
 * Both setters are assigned by an effect of Shelf, so they are undefined until it has been
 * rendered.
 */
let setShown!: (ids: number[]) => void;
let setScope!: (on: boolean) => void;

/** A list's showing, whose cards come and go as a scrolled list's would. */
function Shelf() {
  const [shown, show] = useState(IDS);
  const [scope, keep] = useState(true);
  useEffect(() => {
    setShown = show;
    setScope = keep;
  }, [show, keep]);
  // Turning the scope off unmounts the PhotoCacheScope along with its cards; this is how a test
  // ends a showing. Turning it on again mounts a new scope.
  if (!scope) return <View />;
  return (
    <PhotoCacheScope>
      {shown.map((id) => (
        <IncidentCard key={id} incident={{ id, description: `Tukio ${id}` }} variant="recent" />
      ))}
    </PhotoCacheScope>
  );
}

let setTwins!: (n: number) => void;

/** Two cards of one incident (the dashboard's and a list's, say) in one showing. */
function Twins() {
  // Cards are keyed by index, so going from 2 to 1 unmounts the second card and leaves the first
  // mounted.
  const [n, set] = useState(2);
  useEffect(() => {
    setTwins = set;
  }, [set]);
  return (
    <PhotoCacheScope>
      {Array.from({ length: n }, (_, i) => (
        <IncidentCard key={i} incident={{ id: 2, description: `Tukio ${i}` }} variant="recent" />
      ))}
    </PhotoCacheScope>
  );
}

// Some tests hold or fail a photo by replacing its route, so the immediate answers are put back
// before each test.
beforeEach(() => {
  for (const id of IDS) {
    local.routes[`GET /media-attachments/${id}/incident/file`] = () => ({
      status: 200,
      body: JPEG,
    });
  }
});

describe('the photos of one showing of a list', () => {
  it('a card that comes back shows the photo it had, without a new request', async () => {
    const before = photoRequests();
    renderHosted(<Shelf />, LOGGED_IN);
    await waitFor(() => expect(shownUris()).toHaveLength(3));
    const first = shownUris();
    expect(photoRequests() - before).toBe(3);

    // Cards 1 and 2 unmount and card 3 stays, so the one uri left is the third of the earlier
    // list.
    act(() => setShown([3]));
    expect(shownUris()).toEqual([first[2]]);
    act(() => setShown(IDS));
    // Shown at once, from the same file: no progress box in between.
    expect(screen.queryByTestId('photo-loading')).toBeNull();
    expect(shownUris()).toEqual(first);
    // Gives a stray request 50 ms to reach the server; without the wait, the unchanged count below
    // could pass too early.
    await act(() => new Promise((ok) => setTimeout(ok, 50)));
    expect(photoRequests() - before).toBe(3);
    expect(photoFiles()).toHaveLength(3);

    // The showing ends: its files go, and the next showing asks again.
    act(() => setScope(false));
    expect(photoFiles()).toEqual([]);
    act(() => setScope(true));
    await waitFor(() => expect(shownUris()).toHaveLength(3));
    // Three requests from the first showing plus three from the second make 6.
    expect(photoRequests() - before).toBe(6);
    // New uris show that the second showing does not point at the files deleted with the first.
    expect(shownUris().some((u) => first.includes(u))).toBe(false);
  });

  it('a card that comes back soon keeps its download: one request', async () => {
    const answer = holdPhoto(2);
    const before = photoRequests(2);
    const cut = local.server.abandoned.length;
    renderHosted(<Shelf />, LOGGED_IN);
    // The request must have reached the server before the card is taken away, or there would be no
    // download to keep.
    await waitFor(() => expect(photoRequests(2) - before).toBe(1));
    act(() => setShown([1, 3]));
    // A third of the cancel delay passes, so the card returns before the download would be
    // dropped.
    await act(() => new Promise((ok) => setTimeout(ok, CANCEL_AFTER_MS / 3)));
    act(() => setShown(IDS));
    // Waits longer than the whole delay, counted from the card's return. A cancel timer still
    // running from the unmount would fire in this time and show up as an abandoned request.
    await act(() => new Promise((ok) => setTimeout(ok, CANCEL_AFTER_MS + 200)));
    answer();
    await waitFor(() => expect(shownUris()).toHaveLength(3));
    expect(photoRequests(2) - before).toBe(1);
    expect(local.server.abandoned.length - cut).toBe(0);
  });

  it('a card that stays away while its photo loads cancels the download; back, it asks again', async () => {
    const answer = holdPhoto(2);
    const before = photoRequests(2);
    const cut = local.server.abandoned.length;
    renderHosted(<Shelf />, LOGGED_IN);
    await waitFor(() => expect(photoRequests(2) - before).toBe(1));
    act(() => setShown([1, 3]));
    // Half the delay has passed, so the connection must still be open. This shows that the cancel
    // is delayed and does not happen at the unmount.
    await act(() => new Promise((ok) => setTimeout(ok, CANCEL_AFTER_MS / 2)));
    expect(local.server.abandoned.length - cut).toBe(0);
    // The service sees the client go: the card's bytes are not downloaded for nobody.
    await waitFor(() => expect(local.server.abandoned.length - cut).toBe(1));
    expect(local.server.abandoned.at(-1)!.url).toMatch(/\/media-attachments\/2\//);
    act(() => setShown(IDS));
    await waitFor(() => expect(photoRequests(2) - before).toBe(2));
    // Opens the gate for both requests; only the second still has a client waiting.
    answer();
    await waitFor(() => expect(shownUris()).toHaveLength(3));
    // The cancelled download wrote nothing and said nothing.
    expect(photoFiles()).toHaveLength(3);
    expect(console.log).not.toHaveBeenCalledWith('Error fetching image: ', expect.anything());
  });

  it('cards of one incident share its download: it goes on while one of them stays', async () => {
    const answer = holdPhoto(2);
    const before = photoRequests(2);
    const cut = local.server.abandoned.length;
    renderHosted(<Twins />, LOGGED_IN);
    await waitFor(() => expect(photoRequests(2) - before).toBe(1));
    // One of the two cards leaves while the shared download is held, and the answer follows at
    // once. The photo must still reach the card that stayed.
    act(() => setTwins(1));
    answer();
    await waitFor(() => expect(shownUris()).toHaveLength(1));
    expect(local.server.abandoned.length - cut).toBe(0);
    expect(photoRequests(2) - before).toBe(1);
  });

  it('an answer that comes after the showing ended writes no file', async () => {
    const answer = holdPhoto(3);
    const before = photoRequests(3);
    renderHosted(<Shelf />, LOGGED_IN);
    await waitFor(() => expect(shownUris()).toHaveLength(2));
    // Photo 3 must be in flight before the scope goes, since a request that was never made would
    // also leave no file.
    await waitFor(() => expect(photoRequests(3) - before).toBe(1));
    act(() => setScope(false));
    expect(photoFiles()).toEqual([]);
    answer();
    // Leaves 100 ms for a late write to happen, so that the empty list after it means something.
    await act(() => new Promise((ok) => setTimeout(ok, 100)));
    expect(photoFiles()).toEqual([]);
  });

  it('a photo that failed is asked for again when its card comes back', async () => {
    local.routes['GET /media-attachments/1/incident/file'] = () => ({ status: 500 });
    const before = photoRequests(1);
    renderHosted(<Shelf />, LOGGED_IN);
    await screen.findByTestId('photo-failed');
    // Unlike a loaded photo, a failed one must not be remembered: removing card 1 and bringing it
    // back has to raise its count from 1 to 2.
    act(() => setShown([2, 3]));
    act(() => setShown(IDS));
    await waitFor(() => expect(photoRequests(1) - before).toBe(2));
    await screen.findByTestId('photo-failed');
  });
});
