// The shapes the staff route files share, written once so that every route that names an
// operator, a type or an incident's number writes it alike.
import { CONSOLE_API } from '../cookies.js';
import { STATUSES } from '../../statuses.js';

export const NO_INCIDENT = 'Tukio hili halipo.';
export const WRONG_CODE = 'Msimbo wa uthibitishaji si sahihi.';
export const NO_OPERATOR = 'Mhudumu huyu hayupo.';

/** A number in a path or a cursor, as its text. */
export const NUMBER_TEXT = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: NUMBER_TEXT },
} as const;
export const DATE = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
export const STATUS = { type: 'string', enum: [...STATUSES] } as const;
/** A comment or an answer. */
export const TEXT = { type: 'string', minLength: 1, maxLength: 1000, pattern: '\\S' } as const;

export const incidentType = {
  type: 'object',
  properties: { id: { type: 'integer' }, title: { type: 'string' } },
} as const;
/** The type as administrators see it: retired or not, and how many incidents have it. */
export const adminType = {
  type: 'object',
  properties: {
    ...incidentType.properties,
    retired: { type: 'boolean' },
    incidents: { type: 'integer' },
  },
} as const;

/** An operator by name, or nobody: an assignee, who changed a status, who wrote an entry. */
export const person = {
  type: ['object', 'null'],
  properties: { id: { type: 'integer' }, username: { type: 'string' } },
} as const;
export const operatorSchema = {
  type: 'object',
  properties: { ...person.properties, isAdmin: { type: 'boolean' } },
} as const;
export const adminOperator = {
  type: 'object',
  properties: {
    ...operatorSchema.properties,
    disabled: { type: 'boolean' },
    twoFactor: { type: 'boolean' },
    createdAt: { type: 'string' },
  },
} as const;

/** The queue's filters, which the map and the export take too. */
export const filterProperties = {
  status: { type: 'string', minLength: 1, maxLength: 40 },
  type: { type: 'string', pattern: '^[0-9]{1,9}$' },
  within: { type: 'string', enum: ['day', 'week', 'month'] },
  from: DATE,
  to: DATE,
  q: { type: 'string', minLength: 1, maxLength: 100 },
  assignee: { type: 'string', pattern: '^(me|none|[0-9]{1,9})$' },
} as const;

/** A page of a list, newest first: its items and the cursor of the next page, null at the end. */
export const pageProperties = <const Item extends object>(item: Item) =>
  ({
    items: { type: 'array', items: item },
    nextCursor: { type: ['string', 'null'] },
  }) as const;

/** A page from one row more than it shows: that row tells that more follow. */
export function cutPage<Row extends { id: number }>(rows: Row[], limit: number) {
  const page = rows.slice(0, limit);
  return { page, nextCursor: rows.length > limit ? String(page.at(-1)!.id) : null };
}

/** A body of one field, which it must have, and nothing more. */
export const bodyOf = <const Key extends string, const Field extends object>(
  key: Key,
  field: Field,
) =>
  ({
    type: 'object',
    required: [key],
    additionalProperties: false,
    properties: { [key]: field } as { [K in Key]: Field },
  }) as const;

/** A change of some of these fields: at least one, and nothing more. */
export const changeOf = <const Fields extends object>(properties: Fields) =>
  ({ type: 'object', additionalProperties: false, minProperties: 1, properties }) as const;

/** How many rows a page of an administrator's list has, at most 100. */
export const LIMIT = { type: 'string', pattern: '^(100|[1-9][0-9]?)$' } as const;

/** The filters alone, as the map and the export take them. */
export const filterQuery = {
  type: 'object',
  additionalProperties: false,
  properties: filterProperties,
} as const;

/** What the queue's rows and an incident's page both begin with, and end with: its marks. */
export const incidentHead = {
  id: { type: 'integer' },
  createdAt: { type: 'string' },
  incidentType,
  location: { type: 'string' },
} as const;
export const incidentMarks = {
  hasNew: { type: 'boolean' },
  assignee: person,
  duplicateOf: { type: ['integer', 'null'] },
} as const;

export const historyEntry = {
  type: 'object',
  properties: {
    at: { type: 'string' },
    operator: person,
    from: { type: 'string' },
    to: { type: 'string' },
    smsQueued: { type: 'boolean' },
  },
} as const;
export const commentSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    createdAt: { type: 'string' },
    text: { type: 'string' },
    author: {
      type: 'object',
      properties: {
        kind: { type: 'string', enum: ['reporter', 'citizen', 'operator'] },
        name: { type: 'string' },
      },
    },
  },
} as const;

export const photoUrl = (id: number) => `${CONSOLE_API}/incidents/${id}/photo`;
export const thumbnailUrl = (id: number) => `${CONSOLE_API}/incidents/${id}/photo/thumbnail`;
