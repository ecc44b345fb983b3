// Shared pieces of the route schemas.
import type { Readable } from 'node:stream';

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';

import { envelopeSchema } from '../errors.js';

/** Route types come from the route schemas; a binary answer is sent as a stream. */
export type SchemaTypes = JsonSchemaToTsProvider<{
  SerializerSchemaOptions: {
    deserialize: [{ pattern: { type: 'string'; format: 'binary' }; output: Readable }];
  };
}>;

export const PHONE = { type: 'string', pattern: '^0[0-9]{9}$' } as const;
export const PASSWORD = { type: 'string', minLength: 8, maxLength: 128 } as const;
export const FULL_NAME = { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' } as const;
// Empty, or something shaped like an address.
export const EMAIL = {
  type: 'string',
  maxLength: 254,
  pattern: '^$|^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
} as const;

export const userDto = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    phoneNumber: { type: 'string' },
    fullName: { type: 'string' },
    email: { type: 'string' },
  },
} as const;

const okBase = { status: { type: 'boolean' }, message: { type: 'string' } } as const;

/** A success answer, with its "data" when it has one. */
export function ok(): { type: 'object'; properties: typeof okBase };
export function ok<const D extends object>(
  data: D,
): { type: 'object'; properties: typeof okBase & { data: D } };
export function ok(data?: object) {
  return { type: 'object', properties: { ...okBase, ...(data ? { data } : {}) } };
}

export const errors = {
  400: envelopeSchema,
  401: envelopeSchema,
  403: envelopeSchema,
  404: envelopeSchema,
  409: envelopeSchema,
  413: envelopeSchema,
  415: envelopeSchema,
  429: envelopeSchema,
  500: envelopeSchema,
} as const;

export const bearer = [{ bearer: [] }];

export const toUserDto = (u: {
  id: number;
  phoneNumber: string;
  fullName: string;
  email: string;
}) => ({
  id: u.id,
  phoneNumber: u.phoneNumber,
  fullName: u.fullName,
  email: u.email,
});
