// What an operator's change tells the reporter by SMS: the incident by its type, place and
// number, and its new state; nothing about anyone else.

import { STATUS_NEWS, type Status } from '../statuses.js';

/** One line of at most `max` characters: control characters and runs of spaces become one space. */
function clip(text: string, max: number): string {
  const flat = text.replace(/[\u0000-\u001f\u007f-\u009f\s]+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1).trimEnd()}…` : flat;
}

export function statusNews(
  incident: { id: number; typeTitle: string; location: string },
  status: Status,
): string {
  return (
    `ZUVALO: Tukio lako namba ${incident.id} ` +
    `(${clip(incident.typeTitle, 40)}, ${clip(incident.location, 40)}) ${STATUS_NEWS[status]}.`
  );
}

/** The first words of a description, for a row of the queue. */
export function excerpt(text: string, words = 20, max = 120): string {
  const all = clip(text, Number.MAX_SAFE_INTEGER).split(' ');
  let out = all.slice(0, words).join(' ');
  let cut = all.length > words;
  if (out.length > max) {
    // At the last whole word that fits; inside a long word when cutting before it would leave
    // less than half the room ("Maelezo…" said nothing of a description).
    const head = out.slice(0, max);
    const space = head.lastIndexOf(' ');
    out = (space >= max / 2 ? head.slice(0, space) : head.slice(0, max - 1)).trimEnd();
    cut = true;
  }
  return cut ? `${out}…` : out;
}
