// Generators of requests from the service's OpenAPI description: valid ones and mutations.
import fc from 'fast-check';

import { CRLF } from './wire.js';

/**
 * Keywords as the description gives them. validValue turns to them only after the field's name has
 * matched none of its special cases.
 */
export interface Schema {
  type?: string;
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  properties?: Record<string, Schema>;
  required?: string[];
  anyOf?: Schema[];
  enum?: unknown[];
  format?: string;
}

export interface Param {
  /**
   * operationsOf copies parameters unchecked, so a header parameter would still land here;
   * requestFor filters by these two values and passes it over.
   */
  in: 'path' | 'query';
  name: string;
  required?: boolean;
  schema: Schema;
}

/**
 * When both json and multipart are set, requestFor builds multipart bodies only; with neither, it
 * mostly sends no body.
 */
export interface Operation {
  method: string;
  path: string;
  parameters: Param[];
  json?: Schema;
  multipart?: Schema;
}

/**
 * A request ready to send: path is already percent-encoded and carries the query string, and body
 * is raw bytes so that malformed JSON or a cut-off form goes out unchanged.
 */
export interface Sent {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

/** The operations an OpenAPI description lists, with their parameters and bodies. */
export function operationsOf(api: { paths: Record<string, Record<string, any>> }): Operation[] {
  const ops: Operation[] = [];
  for (const [path, methods] of Object.entries(api.paths)) {
    for (const [method, op] of Object.entries<any>(methods)) {
      // Without a requestBody the content map is empty, which leaves json and multipart undefined.
      const content = op.requestBody?.content ?? {};
      ops.push({
        method: method.toUpperCase(),
        path,
        parameters: op.parameters ?? [],
        json: content['application/json']?.schema,
        multipart: content['multipart/form-data']?.schema,
      });
    }
  }
  return ops;
}

// --- values

/** Strings meant to break things: odd unicode, controls, huge, injection-shaped. */
const nasty = fc.oneof(
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.integer({ min: 1000, max: 70_000 }).map((n) => 'x'.repeat(n)) },
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    '\u202e\u0007\u001b[2J',
    "' OR 1=1 --",
    '../../etc/passwd',
    '%zz',
    '%C0%AF',
    '\ud800',
    '__proto__',
    'constructor',
    'null',
    '-1',
    '1e308',
    '0x10',
    '9'.repeat(30),
    '0712345678',
    'imefungwa',
  ),
);

/** Any JSON at all, deeply nested at times. */
const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }),
  nasty,
  fc.constant(null),
  fc.integer({ min: 2, max: 3000 }).map((depth) => {
    // Wraps 1 from the inside out, objects and arrays in turn: depth 3 gives {a: [{a: 1}]}.
    let v: unknown = 1;
    for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { a: v };
    return v;
  }),
);

/** Percent-encodes any text, lone surrogates included (as UTF-8 of U+FFFD). */
const enc = (v: unknown) =>
  [...Buffer.from(String(v))]
    .map((b) =>
      /[A-Za-z0-9_.~-]/.test(String.fromCharCode(b))
        ? String.fromCharCode(b)
        : `%${b.toString(16).padStart(2, '0')}`,
    )
    .join('');

/**
 * About four in six values are well-formed and encoded. The literals skip enc on purpose: it would
 * turn %zz into %25zz, and the malformed escape would never reach the service.
 */
const segment = (value: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 4, arbitrary: value.map(enc) },
    { weight: 1, arbitrary: nasty.map(enc) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '%zz',
        '%C0%AF',
        '%00',
        '..',
        '%2e%2e',
        '%2F',
        '%',
        '1;x',
        '1.5',
        '-3',
        '%ff%fe',
      ),
    },
  );

/** What the requests are made of: the test's accounts, their incidents and a real photo. */
export interface Fixture {
  /**
   * Must not be empty, because fc.constantFrom throws when it has nothing to choose from. Ids and
   * phones feed generated fields, tokens feed the Authorization header.
   */
  accounts: { id: number; phone: string; token: string }[];
  incidentIds: number[];
  photo: Buffer;
}

/** Requests to any of the operations, made from the fixture's values and broken ones. */
export function requestsTo(ops: Operation[], f: Fixture): fc.Arbitrary<Sent> {
  const phones = () => fc.constantFrom(...f.accounts.map((a) => a.phone));
  // Account and incident ids share one pool, so an account's id may arrive where an incident's
  // belongs, and the other way round.
  const ids = () =>
    fc.constantFrom(...[...f.accounts.map((a) => String(a.id)), ...f.incidentIds.map(String)]);

  // Goes by the field's name first and by its schema second, since a schema cannot say that a
  // phone number or an id should belong to an existing row. A phoneNumber, for example, becomes a
  // fixture phone or ten random digits starting with 0, whatever its own pattern says.
  function validValue(name: string, schema: Schema): fc.Arbitrary<unknown> {
    if (['phoneNumber', 'username', 'phone'].includes(name)) {
      return fc.oneof(phones(), fc.stringMatching(/^0[0-9]{9}$/));
    }
    // A field with one of these names but an object schema is generated property by property
    // further down.
    if (['id', 'userId', 'incidentId'].includes(name) && schema.type !== 'object') {
      return fc.oneof(ids(), fc.stringMatching(/^[0-9]{1,4}$/));
    }
    if (name === 'status') return fc.constantFrom('imefungwa', 'imeanzishwa', 'Pending');
    if (name.toLowerCase().includes('password')) {
      return fc.oneof(fc.constantFrom('first-pass-1', 'password'), fc.string({ minLength: 8 }));
    }
    // Each alternative is laid over the outer schema, so shared keywords such as maxLength
    // survive. Clearing anyOf ends the recursion, which would otherwise come back to this branch
    // forever.
    if (schema.anyOf)
      return fc.oneof(
        ...schema.anyOf.map((a) => validValue(name, { ...schema, ...a, anyOf: undefined })),
      );
    if (schema.enum) return fc.constantFrom(...schema.enum);
    switch (schema.type) {
      case 'object': {
        const props = schema.properties ?? {};
        const model: Record<string, fc.Arbitrary<unknown>> = {};
        for (const [k, v] of Object.entries(props)) model[k] = validValue(k, v);
        // Properties outside required are left out at random. A required name with no entry in
        // properties is filtered away, because fc.record throws on a required key it has no
        // generator for.
        return fc.record(model, {
          requiredKeys: (schema.required ?? []).filter((k) => k in props),
        });
      }
      case 'integer':
        return fc.integer({ min: 0, max: 1000 });
      case 'number':
        // NaN and the infinities are excluded because JSON cannot express them: JSON.stringify
        // would write null.
        return fc.double({ noNaN: true, noDefaultInfinity: true });
      case 'boolean':
        return fc.boolean();
      case 'array':
        return fc.array(fc.jsonValue(), { maxLength: 3 });
      default: {
        // Text without a declared maximum is capped at 60 characters, so huge strings come from
        // nasty and not from here.
        const max = schema.maxLength ?? 60;
        const min = schema.minLength ?? 0;
        const base = schema.pattern
          ? fc.stringMatching(new RegExp(schema.pattern))
          : fc.string({ minLength: min, maxLength: max });
        // fc.stringMatching knows only the pattern, so the length is checked afterwards: with
        // ^[0-9]+$ and a maxLength of 4, 12345 is dropped and another value drawn. A pattern that
        // seldom meets its bounds makes this slow.
        return base.filter((v) => v.length >= min && v.length <= max);
      }
    }
  }

  /** A valid value, or now and then one of the wrong type, null, huge or odd. */
  const maybeBroken = (name: string, schema: Schema) =>
    fc.oneof({ weight: 3, arbitrary: validValue(name, schema) }, { weight: 1, arbitrary: anyJson });

  // Mixes wholly valid bodies, bodies with single fields broken, the same with odd extra keys, and
  // any JSON at all. The weights 4, 4, 1 and 1 favour the declared shape, so that checks on single
  // fields are exercised and not just the check on the outer shape. Extra keys are spread first,
  // so one that happens to match a generated field cannot replace it.
  function jsonBody(schema: Schema): fc.Arbitrary<unknown> {
    const props = schema.properties ?? {};
    const model: Record<string, fc.Arbitrary<unknown>> = {};
    for (const [k, v] of Object.entries(props)) model[k] = maybeBroken(k, v);
    const record = fc.record(model, { requiredKeys: schema.required ?? [] });
    return fc.oneof(
      { weight: 4, arbitrary: validValue('', schema) },
      { weight: 4, arbitrary: record },
      {
        weight: 1,
        arbitrary: fc
          .tuple(record, fc.dictionary(nasty, anyJson, { maxKeys: 3 }))
          .map(([r, extra]) => ({ ...extra, ...(r as object) })),
      },
      { weight: 1, arbitrary: anyJson },
    );
  }

  // --- requests

  const tokens = () =>
    fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom(...f.accounts.map((a) => `Bearer ${a.token}`)) },
      { weight: 1, arbitrary: fc.constant(undefined) },
      {
        weight: 1,
        arbitrary: fc.constantFrom(
          'Bearer ',
          'Bearer null',
          'Basic YWRtaW46YWRtaW4=',
          `Bearer ${'A'.repeat(5000)}`,
        ),
      },
    );

  function multipartBody(schema: Schema): fc.Arbitrary<{ type: string; body: Buffer }> {
    // The file part is built separately because it needs a filename, a content type and raw bytes.
    const fields = Object.entries(schema.properties ?? {}).filter(([k]) => k !== 'file');
    // Name and value go in unescaped, so a generated value that holds a line break or the boundary
    // yields one more kind of malformed form.
    const part = (boundary: string, name: string, value: string) =>
      `--${boundary}${CRLF}Content-Disposition: form-data; name="${name}"${CRLF}${CRLF}${value}${CRLF}`;
    const good = fc
      .tuple(
        fc.tuple(...fields.map(([k, v]) => maybeBroken(k, v).map((x) => [k, String(x)] as const))),
        fc.oneof(
          fc.constant(f.photo),
          fc.uint8Array({ maxLength: 2000 }).map((b) => Buffer.from(b)),
        ),
        fc.constantFrom('photo.jpg', '../../x.jpg', 'a"b.jpg', ''),
      )
      .map(([values, file, filename]) => {
        // Has to equal the boundary in the content types below; the variants that name another
        // boundary, or none, differ from it on purpose.
        const boundary = 'fuzz-boundary';
        const head = values.map(([k, v]) => part(boundary, k, v)).join('');
        // Joined as bytes, because a photo passed through a UTF-8 string would come out altered.
        return Buffer.concat([
          Buffer.from(
            `${head}--${boundary}${CRLF}Content-Disposition: form-data; name="file"; filename="${filename}"${CRLF}` +
              `Content-Type: image/jpeg${CRLF}${CRLF}`,
          ),
          file,
          Buffer.from(`${CRLF}--${boundary}--${CRLF}`),
        ]);
      });
    // Sends the form intact, cut short, under a wrong boundary, with no boundary, with bare line
    // feeds, or as random bytes. The cut can fall anywhere from an empty body to the whole one:
    // for 10 bytes, a cut of 25 gives 25 % 11 = 3 bytes. Latin-1 maps each byte to one character
    // and back, so the line feed variant changes nothing but the CRLF pairs.
    return fc.oneof(
      good.map((body) => ({ type: 'multipart/form-data; boundary=fuzz-boundary', body })),
      fc.tuple(good, fc.nat()).map(([body, cut]) => ({
        type: 'multipart/form-data; boundary=fuzz-boundary',
        body: body.subarray(0, cut % (body.length + 1)),
      })),
      good.map((body) => ({ type: 'multipart/form-data; boundary=other', body })),
      good.map((body) => ({ type: 'multipart/form-data', body })),
      good.map((body) => ({
        type: 'multipart/form-data; boundary=fuzz-boundary',
        body: Buffer.from(body.toString('latin1').replaceAll('\r\n', '\n'), 'latin1'),
      })),
      fc.uint8Array({ maxLength: 3000 }).map((b) => ({
        type: 'multipart/form-data; boundary=fuzz-boundary',
        body: Buffer.from(b),
      })),
    );
  }

  function requestFor(op: Operation): fc.Arbitrary<Sent> {
    const pathParams = op.parameters.filter((p) => p.in === 'path');
    const query = op.parameters.filter((p) => p.in === 'query');
    const path = fc
      .tuple(...pathParams.map((p) => segment(validValue(p.name, p.schema))))
      .map((values) => {
        let out = op.path;
        // A $ has a special meaning in a replacement string, but none can occur here: enc writes
        // it as %24 and the literals in segment contain none.
        pathParams.forEach((p, i) => (out = out.replace(`{${p.name}}`, values[i]!)));
        return out;
      });
    // Each parameter comes out as a value, missing, doubled, or in bracket notation. Empty parts
    // are dropped before joining, so no stray & appears, and when nothing is left the path gets no
    // question mark.
    const queryString = fc
      .tuple(
        ...query.map((p) =>
          fc.oneof(
            {
              weight: 4,
              arbitrary: segment(validValue(p.name, p.schema)).map((v) => `${p.name}=${v}`),
            },
            { weight: 1, arbitrary: fc.constant('') },
            { weight: 1, arbitrary: segment(nasty).map((v) => `${p.name}=${v}&${p.name}=${v}`) },
            { weight: 1, arbitrary: fc.constant(`${p.name}[]=1&${p.name}[x]=2`) },
          ),
        ),
        fc.option(
          segment(nasty).map((v) => `extra=${v}`),
          { nil: '' },
        ),
      )
      .map(([...parts]) => parts.filter(Boolean).join('&'));
    // One draw in ten comes from this list, which may still give the documented method again.
    const method = fc.oneof(
      { weight: 9, arbitrary: fc.constant(op.method) },
      {
        weight: 1,
        arbitrary: fc.constantFrom('DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'POST', 'GET'),
      },
    );
    // A documented JSON body is used eight times in ten; the rest are random text and fixed cases
    // such as prototype keys, another content type or no bytes. JSON.stringify returns undefined
    // for a value with no JSON form, and the fallback keeps Buffer.from from throwing on it. An
    // operation without a body still gets truncated JSON one time in ten.
    const body: fc.Arbitrary<{ type?: string; body?: Buffer }> = op.multipart
      ? multipartBody(op.multipart)
      : op.json
        ? fc.oneof(
            {
              weight: 8,
              arbitrary: jsonBody(op.json).map((v) => ({
                type: 'application/json',
                body: Buffer.from(JSON.stringify(v) ?? 'null'),
              })),
            },
            {
              weight: 1,
              arbitrary: fc
                .string({ unit: 'binary', maxLength: 200 })
                .map((t) => ({ type: 'application/json', body: Buffer.from(t) })),
            },
            {
              weight: 1,
              arbitrary: fc.constantFrom(
                { type: 'application/json', body: Buffer.from('{"__proto__":{"admin":true}}') },
                {
                  type: 'application/json',
                  body: Buffer.from('{"constructor":{"prototype":{"x":1}}}'),
                },
                { type: 'text/plain', body: Buffer.from('hello') },
                {
                  type: 'application/x-www-form-urlencoded',
                  body: Buffer.from('username=1&password=2'),
                },
                { type: 'application/json; charset=latin1', body: Buffer.from('{}') },
                { type: 'application/json', body: Buffer.alloc(0) },
                { type: undefined, body: Buffer.from('{}') },
              ),
            },
          )
        : fc.oneof(
            { weight: 9, arbitrary: fc.constant({}) },
            {
              weight: 1,
              arbitrary: fc.constant({ type: 'application/json', body: Buffer.from('[1,2') }),
            },
          );
    return fc.tuple(method, path, queryString, tokens(), body).map(([m, p, q, auth, b]) => {
      const headers: Record<string, string> = {};
      // An undefined token leaves the header out altogether, unlike the empty 'Bearer ' case.
      if (auth) headers.Authorization = auth;
      if (b.type) headers['Content-Type'] = b.type;
      // Browsers send Origin with a preflight, so OPTIONS requests carry one too.
      if (m === 'OPTIONS') headers.Origin = 'http://localhost:8081';
      // Node's client cannot read the answer to a HEAD that carried a body; such a HEAD goes bare.
      if (m === 'HEAD')
        return {
          method: m,
          path: q ? `${p}?${q}` : p,
          headers: { Authorization: headers.Authorization ?? '' },
        };
      return { method: m, path: q ? `${p}?${q}` : p, headers, body: b.body };
    });
  }

  // Operations are drawn with equal weight. The list must not be empty, since fc.oneof throws
  // without a generator.
  return fc.oneof(...ops.map(requestFor));
}
