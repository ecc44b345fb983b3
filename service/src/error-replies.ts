// The answers to a failed request once a route was found, and to an address no route serves.
// Every one is the envelope; only an unforeseen failure is logged.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { ApiError, CHECK_FIELDS, envelope, fieldErrors } from './errors.js';

const TOO_LARGE = 'The upload is too large.';

/** The framework's and the plugins' refusals by status, told as this service tells them. */
const BY_STATUS = new Map<number, string>([
  [413, TOO_LARGE],
  [415, 'This kind of content is not accepted here.'],
  [429, 'Too many requests. Please wait a little and try again.'],
  [503, 'The service is busy. Please try again in a moment.'],
]);

/** Codes whose status alone would not say what went wrong. */
const NOT_JSON = 'The request body is not valid JSON.';
const BY_CODE = new Map<string, { status: number; message: string }>([
  ['FST_REQ_FILE_TOO_LARGE', { status: 413, message: TOO_LARGE }],
  ['FST_ERR_CTP_BODY_TOO_LARGE', { status: 413, message: TOO_LARGE }],
  ['FST_ERR_CTP_INVALID_JSON_BODY', { status: 400, message: NOT_JSON }],
  ['FST_ERR_CTP_EMPTY_JSON_BODY', { status: 400, message: NOT_JSON }],
]);

const OTHER_REFUSAL = 'This request cannot be handled.';
const FAILED = 'Something went wrong on our side. Please try again later.';

export function errorHandler(
  error: FastifyError & { details?: unknown },
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof ApiError) {
    return reply.code(error.statusCode).send(envelope(error.message, error.details));
  }
  if (error.validation) {
    const details = fieldErrors(error.validation, request.routeOptions.config.fieldAliases);
    // One problem is told as itself; screens without per-field texts show only the message.
    const message = details.length === 1 ? details[0]!.message : CHECK_FIELDS;
    return reply.code(400).send(envelope(message, details));
  }
  const status = error.statusCode ?? 500;
  const told = BY_STATUS.get(status);
  const answer = told !== undefined ? { status, message: told } : BY_CODE.get(error.code);
  if (answer) return reply.code(answer.status).send(envelope(answer.message));
  if (status >= 400 && status < 500) return reply.code(status).send(envelope(OTHER_REFUSAL));
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(envelope(FAILED));
}

export function notFoundHandler(request: FastifyRequest, reply: FastifyReply) {
  const path = request.url.split('?')[0];
  return reply.code(404).send(envelope(`There is nothing at ${request.method} ${path}.`));
}
