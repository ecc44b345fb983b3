/**
 * Shapes what a client is told when a request is refused. `fieldErrors` turns Ajv failures into
 * `FieldError` items, `ApiError` carries such items with a status code, and `envelope` lays a
 * message and its items out in the form `envelopeSchema` declares.
 */
export interface FieldError {
  field: string;
  message: string;
}

/** A refusal with the status code and the texts a person reads. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly details: FieldError[] = [],
  ) {
    super(message);
  }
}

export const CHECK_FIELDS = 'Please check the highlighted fields.';

/** A value the schema let through but a route refuses, told under its field. */
export const fieldRefused = (field: string, message: string) =>
  new ApiError(400, CHECK_FIELDS, [{ field, message }]);

/** The one error body: every shape the app's screens read, with the same texts. */
export function envelope(message: string, details: FieldError[] = []) {
  // With no details, both `errorDetails` are an empty array, not absent.
  return {
    status: false,
    message,
    errorMessage: message,
    errorDetails: details,
    error: { errorMessage: message, errorDetails: details },
  };
}

const detailsSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: { field: { type: 'string' }, message: { type: 'string' } },
  },
} as const;

/**
 * Keep in step with `envelope`: a serializer built from a schema, as Fastify's is, drops
 * properties the schema does not list.
 */
export const envelopeSchema = {
  type: 'object',
  properties: {
    status: { type: 'boolean' },
    message: { type: 'string' },
    errorMessage: { type: 'string' },
    errorDetails: detailsSchema,
    error: {
      type: 'object',
      properties: { errorMessage: { type: 'string' }, errorDetails: detailsSchema },
    },
  },
} as const;

interface AjvError {
  keyword: string;
  instancePath: string;
  /**
   * The keys depend on the keyword: `missingProperty` for required, `limit` for the length checks,
   * `additionalProperty` for unknown fields.
   */
  params: Record<string, unknown>;
  message?: string;
}

const KEY_TEXT = "Idempotency-Key must be 8 to 128 letters, digits, '-' or '_'";

/**
 * Keyed by the name before aliasing, then by Ajv keyword; a keyword not listed gets the general
 * text.
 */
const FIELD_TEXTS: Record<string, Record<string, string>> = {
  phoneNumber: { pattern: 'Phone must start with 0 and be exactly 10 digits long' },
  username: { pattern: 'Phone must start with 0 and be exactly 10 digits long' },
  email: {
    format: 'Please enter a valid e-mail address',
    pattern: 'Please enter a valid e-mail address',
  },
  latitude: { pattern: 'Latitude must be a number' },
  longitude: { pattern: 'Longitude must be a number' },
  'idempotency-key': { minLength: KEY_TEXT, maxLength: KEY_TEXT, pattern: KEY_TEXT },
};

/** Schema failures as field errors a person can act on. */
export function fieldErrors(
  errors: AjvError[],
  aliases: Record<string, string> = {},
): FieldError[] {
  const all = errors.map((e) => {
    const path = e.instancePath.split('/').filter(Boolean);
    // Ajv reports a missing property at its parent, so the name comes from `params`. Otherwise the
    // first path segment counts: `/tags/0` gives `tags`, and an unknown field at the root, with an
    // empty path, gives `request`.
    const raw =
      e.keyword === 'required'
        ? String(e.params.missingProperty)
        : (path[0] ?? String(e.params.missingProperty ?? 'request'));
    // Aliased before duplicates are dropped, so two raw names sharing an alias leave one entry,
    // the earlier.
    const field = aliases[raw] ?? raw;
    const custom = FIELD_TEXTS[raw]?.[e.keyword];
    let message: string;
    // Field texts win over the general ones. Without one, a `minLength` limit of 1 reads as a
    // required field, while 8 gives "Must be at least 8 characters".
    if (custom) message = custom;
    else if (e.keyword === 'required') message = 'This field is required';
    else if (e.keyword === 'minLength')
      message =
        Number(e.params.limit) <= 1
          ? 'This field is required'
          : `Must be at least ${String(e.params.limit)} characters`;
    else if (e.keyword === 'maxLength')
      message = `Must be at most ${String(e.params.limit)} characters`;
    else if (e.keyword === 'type') message = 'This value has the wrong type';
    else if (e.keyword === 'additionalProperties')
      message = `Unknown field ${String(e.params.additionalProperty)}`;
    else message = 'This value is not valid';
    return { field, message };
  });
  // One message per field is enough for a person to act on.
  return all.filter((e, i) => all.findIndex((o) => o.field === e.field) === i);
}
