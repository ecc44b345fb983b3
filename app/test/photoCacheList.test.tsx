// The photo cache as the incident list uses it: React Native's own FlatList unmounts the cards
// scrolled out of its window and mounts them anew when they come back.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { IncidentList } from '../src/components/IncidentList';
import { LOGGED_IN } from './support/app';
import { renderHosted } from './support/host';
import { startRouteServerForFile } from './support/localServer';
import { photoFiles } from './support/nodeFileSystem';

const local = startRouteServerForFile();
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]);
const COUNT = 30;
const CARD = 200;
const VIEW = 400;
const RECORDS = Array.from({ length: COUNT }, (_, i) => ({
  id: i + 1,
  description: `Tukio ${i + 1}`,
}));

type Node = { type: unknown; props: Record<string, unknown>; findAll: Function };

const requestsFor = (id: number) =>
  local.server.requests.filter((r) => r.url.includes(`/media-attachments/${id}/`)).length;
const titleOf = (cell: Node) =>
  (cell.findAll((n: Node) => /^Tukio \d+$/.test(String(n.props.children)))[0] as Node | undefined)
    ?.props.children as string | undefined;
const idOf = (title: string) => Number(title.slice('Tukio '.length));
/** The cards mounted now, by incident id. */
const mounted = () =>
  screen
    .queryAllByText(/^Tukio \d+$/)
    .map((t) => idOf(String(t.props.children)))
    .sort((a, b) => a - b);

/** The list's cells, each with the card inside it. */
function cells(): Node[] {
  const list = screen.getByTestId('incident-list');
  return list.findAll(
    (n: Node) =>
      typeof n.type === 'string' &&
      typeof n.props.onLayout === 'function' &&
      n !== list &&
      titleOf(n) !== undefined &&
      // the innermost such view: the cell itself
      !n.findAll((c: Node) => c !== n && typeof c.props.onLayout === 'function' && titleOf(c))
        .length,
  );
}

/** The photo each mounted card shows, by incident id. */
function photos(): Map<number, string> {
  const shown = new Map<number, string>();
  for (const cell of cells()) {
    const image = cell.findAll(
      (n: Node) => typeof n.type === 'string' && n.props.testID === 'incident-photo',
    )[0] as Node | undefined;
    if (image) shown.set(idOf(titleOf(cell)!), (image.props.source as { uri: string }[])[0]!.uri);
  }
  return shown;
}

/** Lays out the list and its cards as the platform would, scrolled to `y`, and lets it settle. */
async function scrollTo(y: number) {
  const list = screen.getByTestId('incident-list');
  for (let round = 0; round < 3; round++) {
    await act(async () => {
      for (const cell of cells()) {
        const index = idOf(titleOf(cell)!) - 1;
        (cell.props.onLayout as Function)({
          nativeEvent: { layout: { x: 0, y: index * CARD, width: 320, height: CARD } },
        });
      }
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 320, height: COUNT * CARD },
          layoutMeasurement: { width: 320, height: VIEW },
        },
      });
      await new Promise((ok) => setTimeout(ok, 80));
    });
  }
}

let setShown!: (on: boolean) => void;
function ListShowing() {
  const [shown, show] = useState(true);
  useEffect(() => {
    setShown = show;
  }, [show]);
  if (!shown) return <View />;
  return (
    <IncidentList
      load={async () => ({ status: true, data: RECORDS }) as never}
      emptyText="Hakuna"
      variant="recent"
    />
  );
}

beforeEach(() => {
  for (const { id } of RECORDS) {
    local.routes[`GET /media-attachments/${id}/incident/file`] = () => ({
      status: 200,
      body: JPEG,
    });
  }
});

it('a card scrolled away and back shows the photo it had, without a request; closing the list deletes its files', async () => {
  const before = new Map(RECORDS.map(({ id }) => [id, requestsFor(id)]));
  renderHosted(<ListShowing />, LOGGED_IN);
  await screen.findByText('Tukio 1');
  const list = screen.getByTestId('incident-list');
  await act(async () => {
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: VIEW } },
    });
    fireEvent(list, 'contentSizeChange', 320, COUNT * CARD);
  });

  await scrollTo(12 * CARD);
  const middle = photos();
  expect(middle.get(13)).toBeDefined();
  await scrollTo(25 * CARD);
  // The real list has unmounted the middle cards.
  expect(mounted()).not.toContain(13);
  await scrollTo(12 * CARD);
  expect(mounted()).toContain(13);
  const back = photos();
  for (const id of [12, 13, 14]) expect(back.get(id)).toBe(middle.get(id));

  // One request for each incident whose card was ever mounted, and a file for each.
  const asked = RECORDS.map(({ id }) => requestsFor(id) - before.get(id)!);
  expect(Math.max(...asked)).toBe(1);
  // (an answer still on its way is written before the list closes)
  await waitFor(() => expect(photoFiles()).toHaveLength(asked.filter((n) => n === 1).length));

  act(() => setShown(false));
  expect(photoFiles()).toEqual([]);
});
