/*
 * Draws one page of the queue as a table and holds no state of its own. Which rows are ticked
 * comes in as `selected`, and both the head's checkbox and the rows' report changes through
 * `onSelect`, leaving the parent to update the set. An incident opens either through its number's
 * link or through a click elsewhere on the row; both go to the same address and carry the same
 * `back` state.
 */
import { Link, useLocation, useNavigate } from 'react-router';

import type { QueueItem } from '../api/types/incidents';
import { localTime } from './dates';
import { Photo } from './Photo';
import { StatusBadge } from './StatusBadge';
import { ColumnHeads } from './Table';

/** The queue's rows. A row opens its incident on a click anywhere; its number is the link. */
export function QueueTable({
  items,
  caption,
  selected,
  onSelect,
}: {
  items: QueueItem[];
  caption: string;
  selected: ReadonlySet<number>;
  /**
   * The head's checkbox passes the ids of the whole page, a row's passes one. `on` is the wanted
   * state, not a toggle, so ids that are already ticked may be among them.
   */
  onSelect: (ids: number[], on: boolean) => void;
}) {
  // `every` is true for an empty list, so without the length check an empty page would show its
  // head ticked. Only this page's rows count: with rows 4, 5 and 6, a selection of 4, 5 and 90
  // leaves it unticked.
  const all = items.length > 0 && items.every((i) => selected.has(i.id));
  const navigate = useNavigate();
  // The incident's way back leads to this queue, with its filters, page and the pages before.
  const location = useLocation();
  // `location.state` is null when the page was opened directly, hence the optional access. The
  // trail is passed on untouched and stays `unknown`, since nothing here checks its shape.
  const back = {
    queue: location.search,
    trail: (location.state as { trail?: unknown } | null)?.trail,
  };
  return (
    <table className="table queue-table">
      <caption className="visually-hidden">{caption}</caption>
      <ColumnHeads
        first={
          <th scope="col" className="cell-pick">
            <input
              type="checkbox"
              aria-label="Chagua matukio yote ya ukurasa huu"
              checked={all}
              onChange={(e) =>
                onSelect(
                  items.map((i) => i.id),
                  e.target.checked,
                )
              }
            />
          </th>
        }
        names={['Na.', 'Muda', 'Aina', 'Mahali', 'Maelezo', 'Hali', 'Anayeshughulikia', 'Picha']}
        last="Mapya"
      />
      <tbody>
        {items.map((item) => (
          <tr
            key={item.id}
            className={
              [item.hasNew && 'row-new', selected.has(item.id) && 'row-picked']
                .filter(Boolean)
                .join(' ') || undefined
            }
            onClick={(e) => {
              // The link and the checkbox handle their own clicks (a middle click opens a tab).
              if ((e.target as HTMLElement).closest('a, input, label')) return;
              // Reached only when the click was outside a link, checkbox or label. Without the
              // return above, ticking a row would bubble up here and leave the queue, and a click
              // on the link would navigate twice.
              void navigate(`/incidents/${item.id}`, { state: back });
            }}
          >
            <td className="cell-pick">
              <input
                type="checkbox"
                aria-label={`Chagua tukio namba ${item.id}`}
                checked={selected.has(item.id)}
                onChange={(e) => onSelect([item.id], e.target.checked)}
              />
            </td>
            <td className="cell-number">
              <Link
                to={`/incidents/${item.id}`}
                state={back}
                aria-label={`Fungua tukio namba ${item.id}`}
              >
                #{item.id}
              </Link>
            </td>
            <td className="cell-time">{localTime(item.createdAt)}</td>
            <td className="cell-text cell-type">
              <span className="clamp-2">{item.incidentType.title}</span>
            </td>
            <td className="cell-text cell-place">
              <span className="clamp-3">{item.location}</span>
            </td>
            <td className="cell-text cell-excerpt">{item.excerpt}</td>
            <td>
              <StatusBadge status={item.status} />
              {item.duplicateOf !== null && (
                <span className="muted duplicate-note">nakala ya #{item.duplicateOf}</span>
              )}
            </td>
            <td className="cell-assignee">
              {item.assignee ? item.assignee.username : <span className="muted">—</span>}
            </td>
            <td className="cell-photo">
              <Photo
                src={item.thumbnailUrl}
                alt={`Picha ya tukio ${item.id}`}
                className="thumb"
                lazy
              />
            </td>
            <td className="cell-new">
              {item.hasNew && (
                <span className="new-mark" title="Maoni au mrejesho mpya">
                  Mpya<span className="visually-hidden">: maoni au mrejesho mpya</span>
                </span>
              )}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
