// Refusals made before a route runs: by Node's HTTP parser, the router and the CORS plugin.
// Each answers in the envelope like every other refusal, and none echoes what was sent.
import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { envelope } from './errors.js';

/** The router's refusals of an address (bad percent-encoding, a parameter over the limit). */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  // These answers skip the hooks that mark every other one as not to be kept.
  reply.header('Cache-Control', 'no-store');
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return reply.code(414).send(envelope('The address of this request is too long.'));
  }
  if (error.code === 'FST_ERR_BAD_URL') {
    return reply.code(400).send(envelope('The address of this request is not valid.'));
  }
  return reply.code(400).send(envelope('This request cannot be handled.'));
}

function rawAnswer(status: number, message: string, head: boolean): string {
  const body = JSON.stringify(envelope(message));
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    'Cache-Control: no-store\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    // The answer to a HEAD has headers only.
    `Connection: close\r\n\r\n${head ? '' : body}`
  );
}

/** What Node's HTTP parser refuses (headers too large, bytes that are not HTTP, timeouts). */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let message = 'The request could not be read.';
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    message = 'The request took too long to arrive.';
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    message = 'The request address or headers are too large.';
  }
  // The error's raw packet may hold a code or a token from the request line: only its kind is logged.
  this.log.info({ code: error.code, status }, 'client error');
  // Never write into an answer that has already begun on this connection.
  const current = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  if (socket.writable && !current?.headersSent) {
    const packet = (error as { rawPacket?: unknown }).rawPacket;
    const head = Buffer.isBuffer(packet) && packet.subarray(0, 5).toString('latin1') === 'HEAD ';
    socket.write(rawAnswer(status, message, head));
  }
  socket.destroy();
}

/**
 * The CORS plugin refuses an incomplete preflight in plain text; this hook, added before it,
 * refuses the same requests in the envelope.
 */
export async function preflightGuard(request: FastifyRequest, reply: FastifyReply) {
  if (
    request.method === 'OPTIONS' &&
    (!request.headers.origin || !request.headers['access-control-request-method'])
  ) {
    return reply
      .code(400)
      .send(envelope('An OPTIONS request needs Origin and Access-Control-Request-Method.'));
  }
}
