// Shared pieces of the route schemas.
import { envelopeSchema } from '../errors.js';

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

export const ok = (data?: object) => ({
  type: 'object',
  properties: {
    status: { type: 'boolean' },
    message: { type: 'string' },
    ...(data ? { data } : {}),
  },
});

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
};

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
